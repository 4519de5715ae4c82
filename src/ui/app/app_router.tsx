import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { LocationProvider, Route, Router, useLocation } from "preact-iso";
import { AppMain } from "../main/app_main";
import { MENU_PATH, markOverMenu, useAppNavigation } from "./app_navigation";
import { GameScreenRoute } from "./game_screen_route";
import { ScreenGuard } from "./screen_guard";

/** One entry of the route table; a child's path is relative to its parent's. */
export interface AppRoute {
  readonly path: string;
  readonly component: ComponentType;
  readonly children: readonly AppRoute[];
}

let _table: AppRoute | null = null;

/**
 * The screens: the menu at "/", and the game screen as its child, so the menu lies beneath the
 * game. The game screen's route loads that screen's chunk when it is first needed. Built on first
 * use, not while this module is first evaluated: the screens' modules may not have finished
 * evaluating by then.
 */
export function appRouter(): AppRoute {
  _table ??= {
    path: MENU_PATH,
    component: AppMain,
    children: [{ path: "appGame", component: GameScreenRoute, children: [] }],
  };
  return _table;
}

/** Every route of the table with its full path, parents first. */
export function fullPaths(route: AppRoute, parent = ""): Array<{ path: string; component: ComponentType }> {
  const path = route.path.startsWith("/") ? route.path : `${parent.replace(/\/$/, "")}/${route.path}`;
  return [{ path, component: route.component }, ...route.children.flatMap((child) => fullPaths(child, path))];
}

/** Wraps a screen that lies over the menu: its history entry remembers that (see stackMenuUnderGame). */
function overMenu(Screen: ComponentType): ComponentType {
  return function OverMenu() {
    useEffect(() => {
      markOverMenu(history);
    }, []);
    return <Screen />;
  };
}

/**
 * Wraps a screen in its own guard, so that an error in it closes that screen alone. The menu's guard
 * builds the menu afresh; a screen over the menu leads back to the menu.
 */
function guardedScreen(Screen: ComponentType, overTheMenu: boolean): ComponentType {
  if (!overTheMenu) {
    return function GuardedMenu() {
      return (
        <ScreenGuard>
          <Screen />
        </ScreenGuard>
      );
    };
  }
  return function GuardedScreen() {
    const { goToMenu } = useAppNavigation();
    return (
      <ScreenGuard onLeave={goToMenu}>
        <Screen />
      </ScreenGuard>
    );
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

let _routes: ReadonlyArray<{ path: string; component: ComponentType }> | null = null;

function routes() {
  _routes ??= fullPaths(appRouter()).map(({ path, component }) => ({
    path,
    component:
      path === MENU_PATH ? guardedScreen(component, false) : overMenu(guardedScreen(component, true)),
  }));
  return _routes;
}

/** The router over the browser's history, with the screens of `appRouter`. */
export function AppRoutes() {
  return (
    <LocationProvider>
      <Router>
        {[
          ...routes().map(({ path, component }) => <Route key={path} path={path} component={component} />),
          <Route key="unknown" default component={UnknownRoute} />,
        ]}
      </Router>
    </LocationProvider>
  );
}
