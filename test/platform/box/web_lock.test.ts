/*
 * Checks two ways a page keeps a box to itself: a Web Lock, and answers between pages over a
 * broadcast channel. The lock tests drive a hand-operated lock manager, so the test decides the
 * order of request, grant, timeout and release. The claim test runs two claims in one process as
 * if they were two pages.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoxLockedError, BoxUnavailableError } from "../../../src/platform/box/box_errors";
import { PageClaim } from "../../../src/platform/box/page_claim";
import { PRESENCE_CHANNEL } from "../../../src/platform/box/presence_protocol";
import { takeWebLock } from "../../../src/platform/box/web_lock";

type Grant = (lock: Lock | null) => Promise<unknown> | undefined;

/** A lock manager whose answers the test gives: each request waits in `requests` until granted or refused. */
function manualLocks() {
  const requests: Array<{ name: string; answer(held: boolean): Promise<unknown> | undefined }> = [];
  const locks = {
    request: (name: string, _options: LockOptions, callback: Grant) =>
      new Promise((resolve) => {
        // The promise executor runs at once, so the request is in `requests` as soon as
        // `takeWebLock` has asked, and the tests can answer it without waiting.
        requests.push({
          name,
          answer: (held) => {
            // null tells the callback that the lock is held elsewhere. As in the browser, the hold
            // lasts until the promise returned by the callback settles.
            const kept = callback(held ? ({ name, mode: "exclusive" } as Lock) : null);
            void Promise.resolve(kept).then(resolve);
            return kept;
          },
        });
      }),
  } as unknown as LockManager;
  return { locks, requests };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("takeWebLock", () => {
  it("holds the lock until let go, and says when another page holds it", async () => {
    const { locks, requests } = manualLocks();
    const taking = takeWebLock(locks, "a");
    const kept = requests[0]?.answer(true);
    const letGo = await taking;
    let ended = false;
    void Promise.resolve(kept).then(() => {
      ended = true;
    });
    // One microtask is enough for `ended` to turn true if the hold had already ended.
    await Promise.resolve();
    expect(ended).toBe(false);
    letGo();
    await kept;
    expect(ended).toBe(true);

    const refused = takeWebLock(locks, "a");
    requests[1]?.answer(false);
    await expect(refused).rejects.toBeInstanceOf(BoxLockedError);
  });

  it("gives up on a request that stays unanswered, and lets a late grant go at once", async () => {
    vi.useFakeTimers();
    const { locks, requests } = manualLocks();
    const taking = takeWebLock(locks, "a", 3_000);
    // The rejection is caught before the clock moves, as otherwise it would come up unhandled
    // while the timers advance.
    const outcome = taking.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await outcome).toBeInstanceOf(BoxUnavailableError);
    // The browser grants it after all: it is not kept.
    const kept = requests[0]?.answer(true);
    await expect(kept).resolves.toBeUndefined();
  });
});

describe("a page's claim on a box", () => {
  // Each claim gets a channel object of its own, because a broadcast channel does not hear its own
  // messages but reaches the others of the same name.
  const claim = () =>
    new PageClaim({ channel: () => new BroadcastChannel(PRESENCE_CHANNEL) as never, waitMs: 50 });

  it("keeps a second page out while a live page answers that it holds the box, even with no Web Locks", async () => {
    const [a, b] = [claim(), claim()];
    const heldByA = await a.take("/box.lock");
    expect(await b.anotherHolder("/other.lock")).toBe(false);
    await expect(b.take("/box.lock")).rejects.toBeInstanceOf(BoxLockedError);
    // A holder does not take its own answers for another's.
    await expect(a.confirm("/box.lock")).resolves.toBeUndefined();
    heldByA.release();
    const heldByB = await b.take("/box.lock");
    // Now B answers for it, with or without its Web Lock.
    expect(await a.anotherHolder("/box.lock", 50, true)).toBe(true);
    // Giving up the Web Lock does not end the claim: B goes on answering until `release`.
    heldByB.dropWebLock();
    await expect(a.confirm("/box.lock")).rejects.toBeInstanceOf(BoxLockedError);
    heldByB.release();
    expect(await a.anotherHolder("/box.lock", 50, true)).toBe(false);
  });
});
