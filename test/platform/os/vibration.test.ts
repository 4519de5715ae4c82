/*
 * Checks how vibration is wrapped: a usable browser function is called through, and otherwise one
 * shared silent object is returned. Failures end in a console note and do not reach the game.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserVibration, noVibration } from "../../../src/platform/os/vibration";

describe("browserVibration", () => {
  afterEach(() => {
    // Puts the real console.warn back, so each test counts only its own notes.
    vi.restoreAllMocks();
  });

  it("is the still one, with a note, where reading navigator.vibrate throws", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const nav = {
      // A getter makes the mere read of the property throw, before any call is tried.
      get vibrate(): never {
        throw new DOMException("blocked by policy", "SecurityError");
      },
    };
    // Compares identity, so callers can recognise the silent object itself.
    expect(browserVibration(nav)).toBe(noVibration);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("is the still one where the browser has no navigator.vibrate", () => {
    expect(browserVibration({})).toBe(noVibration);
    expect(browserVibration(undefined)).toBe(noVibration);
    expect(noVibration.available).toBe(false);
  });

  it("vibrates through the browser, on the navigator, and a refusal that throws is swallowed and said once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const asked: Array<number | number[]> = [];
    const nav = {
      vibrate(this: unknown, pattern: number | number[]) {
        // The browser's own vibrate must be called on its navigator.
        if (this !== nav) throw new TypeError("Illegal invocation");
        // Recorded before the throw, so refused requests are counted as well.
        asked.push(pattern);
        // The first request, 18, succeeds; both requests of 220 are refused.
        if (asked.length > 1) throw new DOMException("blocked", "NotAllowedError");
        return true;
      },
    };
    const vibration = browserVibration(nav);
    expect(vibration.available).toBe(true);
    vibration.vibrate(18);
    expect(() => vibration.vibrate(220)).not.toThrow();
    expect(() => vibration.vibrate(220)).not.toThrow();
    expect(asked).toEqual([18, 220, 220]);
    // Two refusals give one note, while the list above shows the browser is still asked each time.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
