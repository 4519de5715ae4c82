import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { LocationProvider, Route, Router, useLocation } from "preact-iso";
import { AppGame } from "../game/alert/app_game";
import { AppMain } from "../main/app_main";

export const MENU_PATH = "/";
export const GAME_PATH = "/appGame";

/** One entry of the route table; a child's path is relative to its parent's. */
export interface AppRoute {
  readonly path: string;
  readonly component: ComponentType;
  readonly children: readonly AppRoute[];
}

/** The screens: the menu at "/", and the game screen as its child, so the menu lies beneath the game. */
export const appRouter: AppRoute = {
  path: MENU_PATH,
  component: AppMain,
  children: [{ path: "appGame", component: AppGame, children: [] }],
};

/** Every route of the table with its full path, parents first. */
export function fullPaths(route: AppRoute, parent = ""): Array<{ path: string; component: ComponentType }> {
  const path = route.path.startsWith("/") ? route.path : `${parent.replace(/\/$/, "")}/${route.path}`;
  return [{ path, component: route.component }, ...route.children.flatMap((child) => fullPaths(child, path))];
}

/** Marks a history entry of the game screen as one with the menu's entry right beneath it. */
const OVER_MENU = "zelvarOverMenu";

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
}

/**
 * Whether `pathname` names the game screen. The router matches paths segment by segment, so
 * "/appGame/" and "//appGame" open the game screen too.
 */
function isGamePath(pathname: string): boolean {
  const segments = pathname.split("/").filter((s) => s !== "");
  return segments.length === 1 && `/${segments[0]}` === GAME_PATH;
}

function isOverMenu(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[OVER_MENU] === true
  );
}

/**
 * Opening the game screen's address directly still puts the menu beneath it, so that the back action
 * returns to the menu; any spelling of that address ("/appGame/") becomes "/appGame". A reload of a
 * game entry that already lies over the menu changes nothing.
 */
export function stackMenuUnderGame(history: HistoryLike, location: Pick<Location, "pathname" | "search">) {
  if (!isGamePath(location.pathname)) return;
  if (isOverMenu(history.state)) {
    if (location.pathname !== GAME_PATH) history.replaceState(history.state, "", GAME_PATH + location.search);
    return;
  }
  history.replaceState(null, "", MENU_PATH);
  history.pushState({ [OVER_MENU]: true }, "", GAME_PATH + location.search);
}

/** Navigation between the two screens. */
export interface AppNavigation {
  /** Puts the game screen over the menu. */
  goToGame(): void;
  /** Shows the menu alone: the game's history entry is replaced, so back never returns to it. */
  goToMenu(): void;
}

export function useAppNavigation(): AppNavigation {
  const { route } = useLocation();
  return { goToGame: () => route(GAME_PATH), goToMenu: () => leaveGame(history, route) };
}

/**
 * Back to the menu from the game screen. The game's entry lies over the menu's (see
 * stackMenuUnderGame), so stepping back to that entry leaves the menu in the history once, and the
 * next back action leaves the app. An entry with nothing known beneath it is replaced by the menu.
 */
export function leaveGame(
  history: HistoryLike & { back(): void },
  route: (url: string, replace?: boolean) => void,
) {
  if (isOverMenu(history.state)) history.back();
  else route(MENU_PATH, true);
}

/** Wraps a screen that lies over the menu: its history entry remembers that (see stackMenuUnderGame). */
function overMenu(Screen: ComponentType): ComponentType {
  return function OverMenu() {
    useEffect(() => {
      if (!isOverMenu(history.state)) history.replaceState({ [OVER_MENU]: true }, "");
    }, []);
    return <Screen />;
  };
}

/** An address the app does not know shows the menu. */
function UnknownRoute() {
  const { route } = useLocation();
  useEffect(() => {
    route(MENU_PATH, true);
  }, [route]);
  return null;
}

const routes = fullPaths(appRouter).map(({ path, component }) => ({
  path,
  component: path === MENU_PATH ? component : overMenu(component),
}));

/** The router over the browser's history, with the screens of `appRouter`. */
export function AppRoutes() {
  return (
    <LocationProvider>
      <Router>
        {[
          ...routes.map(({ path, component }) => <Route key={path} path={path} component={component} />),
          <Route key="unknown" default component={UnknownRoute} />,
        ]}
      </Router>
    </LocationProvider>
  );
}
