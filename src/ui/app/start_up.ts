import { BoxLockedError, BoxUnavailableError, NoFileStorageError } from "../../platform/box/box_errors";
import { openWhileLocked } from "../../platform/box/locked_retry";

/** Why start-up stopped before the app could be shown. */
export type StartUpFailure = {
  readonly kind: "locked" | "noFileStorage" | "storageFull" | "unavailable" | "other";
};

/** What the failure screen offers for each kind: trying again, playing on without saving, or both. */
export const FAILURE_CHOICES: Readonly<Record<StartUpFailure["kind"], { retry: boolean; play: boolean }>> = {
  // A second tab plays nothing of its own: the player goes back to the tab that has the game.
  locked: { retry: true, play: false },
  noFileStorage: { retry: false, play: true },
  storageFull: { retry: true, play: true },
  unavailable: { retry: true, play: true },
  other: { retry: true, play: true },
};

/** What the failure screen offers: try the whole start-up again, or play on without saving. */
export interface StartUpChoices {
  retry(): void;
  playWithoutSaving(): void;
}

/** The steps of start-up, in the browser or in a test. */
export interface StartUpSteps {
  /** Reads the stored language choice. */
  prepareLanguage(): Promise<void>;
  lockPortrait(): Promise<void>;
  setStatusBarStyle(): void;
  /** The box store in the app's documents directory, and the progress box open in it. */
  openProgressBox(): Promise<void>;
  /** The progress box in memory only, for a browser that keeps no files. */
  openMemoryProgressBox(): Promise<void>;
  /** Started at once and waited for just before the app is shown, so it loads alongside the rest. */
  loadFont(): Promise<void>;
  /**
   * With the box open, just before the app is shown: brings back the tab's round if it has one to go on
   * with (the app then opens on the game screen); optional.
   */
  restoreRound?(): void;
  /** Start-up failed (the box could not be opened): the tab's round, if any, is not gone on with. */
  dropRound?(): void;
  showApp(): void;
  showFailure(failure: StartUpFailure, choices: StartUpChoices): void;
  /**
   * Once the box is first open: keep it with the page's life from then on, calling `onLost` when the page,
   * shown again, cannot take the box back.
   */
  keepBoxWithPage?(onLost: (error: unknown) => void): void;
  /** Waits between tries of a box that is locked; a timer by default. */
  wait?(ms: number): Promise<void>;
}

/**
 * How long start-up keeps trying a locked box before saying the game is open elsewhere. A page that was just
 * left (a navigation within the tab) lets go of the box shortly after, so the first start waits a little;
 * TRY AGAIN waits longer, for a tab that is closing.
 */
export const FIRST_START_PATIENCE_MS = 1_000;
export const RETRY_PATIENCE_MS = 3_000;

/** What the screen says is one of the app's own texts; what really failed goes to the console. */
export function classifyFailure(error: unknown): StartUpFailure {
  if (error instanceof BoxLockedError) return { kind: "locked" };
  if (error instanceof NoFileStorageError) return { kind: "noFileStorage" };
  console.error("Zelvar could not start:", error);
  if (error instanceof BoxUnavailableError) return { kind: "unavailable" };
  if ((error as { name?: unknown } | null)?.name === "QuotaExceededError") return { kind: "storageFull" };
  return { kind: "other" };
}

/** The steps whose box already follows the page's life: that is set up once per page. */
const keptWithPage = new WeakSet<StartUpSteps>();

/**
 * Runs start-up, each step after the previous one. A failing step stops it and shows what failed,
 * with the way on that the failure allows.
 */
export async function startUp(
  steps: StartUpSteps,
  patienceMs: number = FIRST_START_PATIENCE_MS,
): Promise<void> {
  const font = steps.loadFont().catch(() => {});
  const show = async () => {
    await font;
    if (!keptWithPage.has(steps)) {
      keptWithPage.add(steps);
      steps.keepBoxWithPage?.(fail);
    }
    steps.restoreRound?.();
    steps.showApp();
  };
  function fail(error: unknown): void {
    steps.dropRound?.();
    steps.showFailure(classifyFailure(error), {
      retry: () => void startUp(steps, RETRY_PATIENCE_MS),
      playWithoutSaving: () => void steps.openMemoryProgressBox().then(show).catch(fail),
    });
  }
  try {
    await steps.prepareLanguage();
    await steps.lockPortrait();
    steps.setStatusBarStyle();
    await openWhileLocked(() => steps.openProgressBox(), patienceMs, steps.wait);
    await show();
  } catch (error) {
    fail(error);
  }
}
