/*
 * Tests the two halves of loading the game screen ahead of need: onceLoader, which shares one
 * import among its callers, and loadWhenIdle, which puts off the start of a load. Nothing real is
 * imported; the tests settle promises by hand and run queued callbacks themselves. This makes the
 * moments between start, success, failure and cancel visible to the assertions.
 */
import { describe, expect, it, vi } from "vitest";
import { loadWhenIdle, onceLoader } from "../../../src/ui/app/game_screen_loader";

/** An import that the test settles by hand, counting how often it was started. */
function pendingImport<T>() {
  const calls: Array<{ resolve: (value: T) => void; reject: (error: unknown) => void }> = [];
  const importer = () =>
    new Promise<T>((resolve, reject) => {
      // A promise runs its executor at once, so calls grows as soon as the importer is called. The
      // tests can therefore count starts directly after load(), without waiting.
      calls.push({ resolve, reject });
    });
  return { importer, calls };
}

describe("onceLoader", () => {
  it("gives every caller the one load under way, then the module without loading again", async () => {
    const { importer, calls } = pendingImport<{ name: string }>();
    const loader = onceLoader(importer);
    const first = loader.load();
    const second = loader.load();
    expect(calls).toHaveLength(1);
    // While the load is under way, loaded stays null, so a reader never mistakes a pending load
    // for a finished one.
    expect(loader.loaded).toBeNull();
    const module = { name: "screen" };
    calls[0]?.resolve(module);
    expect(await first).toBe(module);
    expect(await second).toBe(module);
    expect(loader.loaded).toBe(module);
    expect(await loader.load()).toBe(module);
    expect(calls).toHaveLength(1);
  });

  it("forgets a failed load: every caller of it sees the error, and the next call tries again", async () => {
    const { importer, calls } = pendingImport<string>();
    const loader = onceLoader(importer);
    const first = loader.load();
    const joined = loader.load();
    const error = new TypeError("Failed to fetch dynamically imported module");
    // Only the one import is rejected, yet both callers must receive this same error object.
    calls[0]?.reject(error);
    await expect(first).rejects.toBe(error);
    await expect(joined).rejects.toBe(error);
    expect(loader.loaded).toBeNull();

    const retry = loader.load();
    // The failed promise must not be kept, or this retry would get the old error and no second
    // import would start.
    expect(calls).toHaveLength(2);
    calls[1]?.resolve("screen");
    expect(await retry).toBe("screen");
    expect(loader.loaded).toBe("screen");
  });
});

describe("loadWhenIdle", () => {
  // Shared by the fake timers and the fake idle callback, so each test has to empty it before use.
  let queued: Array<() => void> = [];
  function timers() {
    return {
      setTimeout: vi.fn((callback: () => void, _ms: number) => {
        queued.push(callback);
        // The handle is the queue length after the push: 1 for the first timer, 2 for the second.
        return queued.length;
      }),
      clearTimeout: vi.fn(),
    };
  }

  it.each([
    ["with idle callbacks", true],
    ["without them, after a short timer", false],
  ])("starts the load once the page is idle, %s, and a cancel before that stops it", (_, hasIdle) => {
    queued = [];
    // Without idle support the two idle functions are absent altogether, as in a browser that
    // lacks them, and the load must fall back to setTimeout.
    const win = {
      ...timers(),
      ...(hasIdle
        ? {
            requestIdleCallback: vi.fn((callback: () => void, _options?: { timeout: number }) => {
              queued.push(callback);
              return 7;
            }),
            cancelIdleCallback: vi.fn(),
          }
        : {}),
    };
    const load = vi.fn(() => Promise.resolve());
    loadWhenIdle(load, win);
    expect(load).not.toHaveBeenCalled();
    // Running the queued callback by hand plays the part of the idle moment or the elapsed timer.
    queued[0]?.();
    expect(load).toHaveBeenCalledOnce();
    if (hasIdle) {
      // An idle moment may never come on a busy page: the load starts anyway after a bound.
      expect(win.requestIdleCallback?.mock.calls[0]?.[1]?.timeout).toBeGreaterThan(0);
      expect(win.setTimeout).not.toHaveBeenCalled();
    }

    // This is the second request on the same window, so in the timer case its handle is 2. With
    // idle callbacks the fixed handle 7 must come back instead.
    const cancel = loadWhenIdle(load, win);
    cancel();
    if (hasIdle) expect(win.cancelIdleCallback).toHaveBeenCalledWith(7);
    else expect(win.clearTimeout).toHaveBeenCalledWith(2);
  });

  it("leaves a failed load to the next one: nothing is thrown or left unhandled", async () => {
    queued = [];
    const unhandled = vi.fn();
    // An unhandled rejection is never thrown into the test, so only a listener on the process can
    // notice it.
    process.on("unhandledRejection", unhandled);
    try {
      loadWhenIdle(() => Promise.reject(new TypeError("offline")), timers());
      queued[0]?.();
      // Uses the real timer, because Node reports an unhandled rejection only after the pending
      // microtasks have run.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even when the assertion fails, so the listener cannot reach into other tests.
      process.off("unhandledRejection", unhandled);
    }
  });
});
