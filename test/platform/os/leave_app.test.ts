import { describe, expect, it } from "vitest";
import { leaveApp } from "../../../src/platform/os/leave_app";

/** A window whose close() either takes effect or is refused, as browsers do for tabs a script did not open. */
function fakeWindow(closes: boolean) {
  const win = {
    closed: false,
    closeCalls: 0,
    close() {
      win.closeCalls++;
      if (closes) win.closed = true;
    },
    setTimeout: (fn: () => void) => setTimeout(fn, 0),
  };
  return win;
}

describe("leaveApp", () => {
  it.each([
    [true, true],
    [false, false],
  ])("asks to close once and reports whether the window went (closes: %s)", async (closes, expected) => {
    const win = fakeWindow(closes);
    await expect(leaveApp(win as unknown as Window)).resolves.toBe(expected);
    expect(win.closeCalls).toBe(1);
  });
});
