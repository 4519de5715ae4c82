import { BoxLockedError } from "./box_errors";

/** Pause between tries of a box that is locked. */
export const LOCKED_RETRY_INTERVAL_MS = 100;

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Tries `open` until it succeeds, fails other than locked, or `patienceMs` of waits have passed. */
export async function openWhileLocked<T>(
  open: () => Promise<T>,
  patienceMs: number,
  wait: (ms: number) => Promise<void> = timer,
): Promise<T> {
  for (let waited = 0; ; waited += LOCKED_RETRY_INTERVAL_MS) {
    try {
      return await open();
    } catch (error) {
      if (!(error instanceof BoxLockedError) || waited >= patienceMs) throw error;
    }
    await wait(LOCKED_RETRY_INTERVAL_MS);
  }
}
