import { BoxLockedError, BoxUnavailableError } from "./box_errors";

/** How long a lock request or a database open may go unanswered before the box says it is unavailable. */
export const STORAGE_PATIENCE_MS = 3_000;

/** The Web Lock that stands for a box's lock file, in every tab of the origin and on every backend. */
export function boxLockName(lockPath: string): string {
  return `zelvar-box-lock:${lockPath}`;
}

/**
 * Holds the Web Lock `name` until the returned function is called, without waiting for it: BoxLockedError
 * when another page holds it, BoxUnavailableError when the browser gives no answer within `patienceMs`
 * (a lock granted after that is let go at once). The browser lets it go when the page goes away.
 */
export function takeWebLock(
  locks: LockManager,
  name: string,
  patienceMs: number = STORAGE_PATIENCE_MS,
): Promise<() => void> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const timer = setTimeout(() => {
      if (answered) return;
      answered = true;
      reject(new BoxUnavailableError(`The lock ${name} gave no answer in ${patienceMs} ms.`));
    }, patienceMs);
    const answer = (outcome: () => void) => {
      if (answered) return false;
      answered = true;
      clearTimeout(timer);
      outcome();
      return true;
    };
    try {
      locks
        .request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
          if (lock === null) {
            answer(() => reject(new BoxLockedError(name)));
            return undefined;
          }
          // The lock lasts as long as this promise is pending.
          return new Promise<void>((letGo) => {
            if (!answer(() => resolve(letGo))) letGo();
          });
        })
        .catch((error: unknown) => answer(() => reject(error)));
    } catch (error) {
      answer(() => reject(error));
    }
  });
}
