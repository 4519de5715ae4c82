import { BoxLockedError, BoxUnavailableError } from "./box_errors";
import { anotherHolder, answerAsHolder } from "./presence";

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

/** A page's claim on a box: its Web Lock and its answers to other pages that ask for the box. */
export interface PageLock {
  /**
   * Lets the Web Lock go and goes on answering: for a backend whose files hold a lock of their own. Firefox
   * keeps no page in its back-forward cache while the page holds a Web Lock, and it decides before the page
   * hears pagehide, so a page that held one then could never be cached.
   */
  dropWebLock(): void;
  /** Lets both go. */
  release(): void;
}

/**
 * The origin-wide part of a box's lock: the Web Lock of its lock file where the browser has Web Locks, and
 * no other live page answering that it holds the box (what still keeps a second tab out once the site's
 * data, Web Locks included, was cleared under an open box).
 */
export async function takePageLock(locks: LockManager | undefined, lockPath: string): Promise<PageLock> {
  const asked = anotherHolder(lockPath);
  let letGo = () => {};
  try {
    if (locks?.request) letGo = await takeWebLock(locks, boxLockName(lockPath));
  } catch (error) {
    await asked;
    throw error;
  }
  if (await asked) {
    letGo();
    throw new BoxLockedError(lockPath);
  }
  const stopAnswering = answerAsHolder(lockPath);
  return {
    dropWebLock: () => letGo(),
    release: () => {
      stopAnswering();
      letGo();
    },
  };
}
