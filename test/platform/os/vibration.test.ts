import { describe, expect, it } from "vitest";
import { browserVibration, noVibration } from "../../../src/platform/os/vibration";

describe("browserVibration", () => {
  it("is the still one where the browser has no navigator.vibrate", () => {
    expect(browserVibration({})).toBe(noVibration);
    expect(browserVibration(undefined)).toBe(noVibration);
    expect(noVibration.available).toBe(false);
  });

  it("vibrates through the browser, and a refusal that throws is swallowed", () => {
    const asked: Array<number | number[]> = [];
    const vibration = browserVibration({
      vibrate: (pattern) => {
        asked.push(pattern);
        if (asked.length > 1) throw new DOMException("blocked", "NotAllowedError");
        return true;
      },
    });
    expect(vibration.available).toBe(true);
    vibration.vibrate(18);
    expect(() => vibration.vibrate(220)).not.toThrow();
    expect(asked).toEqual([18, 220]);
  });
});
