/**
 * The game screen's code (engine, game, effects, the round's sounds and vibrations) is a chunk of
 * its own: the menu's page does not wait for it. It is loaded once, on the first need or ahead of it
 * when the menu's page is idle; start-up may wait for it too, to open the game screen at once. The
 * app's sound itself stays with the menu: its audio context starts inside the player's first press,
 * which is most often on the menu, and some browsers allow that only within the press.
 */
import type { ComponentType } from "preact";

/** What the game screen's chunk gives the app. */
export interface GameScreenModule {
  readonly AppGame: ComponentType;
}

/** A module loaded at most once at a time, and kept once it came. */
export interface OnceLoader<T> {
  /** The module, as soon as one load of it has finished; null before. */
  readonly loaded: T | null;
  /**
   * Starts the load, or joins the one under way. A failed load is forgotten, so that the next
   * call tries again (the network may be back, or the file in the cache by then).
   */
  load(): Promise<T>;
}

export function onceLoader<T>(importer: () => Promise<T>): OnceLoader<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (loaded !== null) return Promise.resolve(loaded);
      loading ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

export const gameScreen: OnceLoader<GameScreenModule> = onceLoader(() => import("../game/alert/app_game"));

/** The game screen's chunk, loaded (once) and evaluated. */
export function loadGameScreen(): Promise<GameScreenModule> {
  return gameScreen.load();
}

interface IdleWindow {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** The longest wait for an idle moment before the load starts anyway. */
const IDLE_TIMEOUT_MS = 2000;
/** Where the browser has no idle callbacks: a pause after the menu's first frames. */
const FALLBACK_DELAY_MS = 300;

/**
 * Runs `load` once the page is idle, so that PLAY finds the game screen ready. A failure is left
 * for the load that PLAY starts, which shows it. Returns a function that cancels a load not yet
 * started.
 */
export function loadWhenIdle(load: () => Promise<unknown>, win: IdleWindow): () => void {
  const run = () => {
    load().catch(() => {});
  };
  if (win.requestIdleCallback !== undefined) {
    const handle = win.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => win.cancelIdleCallback?.(handle);
  }
  const handle = win.setTimeout(run, FALLBACK_DELAY_MS);
  return () => win.clearTimeout(handle);
}
