/**
 * The app's addresses and the moves between its screens. Screens import this module to navigate;
 * it imports no screen (the route table, which does, is `app_router`).
 */
import { useLocation } from "preact-iso";

export const MENU_PATH = "/";
export const GAME_PATH = "/appGame";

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
export function isGamePath(pathname: string): boolean {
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
 * game entry that already lies over the menu changes nothing. Paths the router would read as another
 * host's become the menu's.
 */
export function stackMenuUnderGame(history: HistoryLike, location: Pick<Location, "pathname" | "search">) {
  if (!isGamePath(location.pathname)) {
    // The router reads an address whose path starts with "//" as one on another host
    // ("//host/appGame" as "/appGame"), which would open the game with nothing beneath it: such
    // an address shows the menu, under the menu's own address.
    if (location.pathname.startsWith("//")) history.replaceState(null, "", MENU_PATH);
    return;
  }
  if (isOverMenu(history.state)) {
    if (location.pathname !== GAME_PATH) history.replaceState(history.state, "", GAME_PATH + location.search);
    return;
  }
  history.replaceState(null, "", MENU_PATH);
  history.pushState({ [OVER_MENU]: true }, "", GAME_PATH + location.search);
}

/**
 * Opens the game screen over the menu at start-up (a round is brought back), unless the address is
 * that already.
 */
export function openGameOverMenu(history: HistoryLike, location: Pick<Location, "pathname">): void {
  if (isGamePath(location.pathname) && isOverMenu(history.state)) return;
  history.replaceState(null, "", MENU_PATH);
  history.pushState({ [OVER_MENU]: true }, "", GAME_PATH);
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

/** Marks the current entry as lying over the menu's, for a screen shown over the menu. */
export function markOverMenu(history: HistoryLike): void {
  if (!isOverMenu(history.state)) history.replaceState({ [OVER_MENU]: true }, "");
}
