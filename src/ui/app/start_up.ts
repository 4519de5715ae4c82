import { BoxLockedError, NoFileStorageError } from "../../platform/box/box_errors";

/** Why start-up stopped before the app could be shown. */
export type StartUpFailure =
  | { readonly kind: "locked" }
  | { readonly kind: "noFileStorage" }
  | { readonly kind: "other"; readonly detail: string };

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
  showApp(): void;
  showFailure(failure: StartUpFailure, choices: StartUpChoices): void;
}

export function classifyFailure(error: unknown): StartUpFailure {
  if (error instanceof BoxLockedError) return { kind: "locked" };
  if (error instanceof NoFileStorageError) return { kind: "noFileStorage" };
  const detail = error instanceof Error ? error.message || error.name : String(error);
  return { kind: "other", detail };
}

/**
 * Runs start-up, each step after the previous one. A failing step stops it and shows what failed,
 * with the way on that the failure allows.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const font = steps.loadFont().catch(() => {});
  const show = async () => {
    await font;
    steps.showApp();
  };
  const fail = (error: unknown) => {
    steps.showFailure(classifyFailure(error), {
      retry: () => void startUp(steps),
      playWithoutSaving: () => void steps.openMemoryProgressBox().then(show).catch(fail),
    });
  };
  try {
    await steps.prepareLanguage();
    await steps.lockPortrait();
    steps.setStatusBarStyle();
    await steps.openProgressBox();
    await show();
  } catch (error) {
    fail(error);
  }
}
