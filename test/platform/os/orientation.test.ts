/*
 * Checks that the portrait lock is only a request: whatever the browser does with it, the promise
 * resolves, so a caller can await it without handling errors.
 */
import { describe, expect, it } from "vitest";
import { lockPortrait } from "../../../src/platform/os/orientation";

describe("lockPortrait", () => {
  it("asks for portrait either way up", async () => {
    const asked: string[] = [];
    // The void operator drops the number that push returns, so the fake lock resolves to
    // undefined.
    await lockPortrait({ lock: async (o: string) => void asked.push(o) } as unknown as ScreenOrientation);
    expect(asked).toEqual(["portrait"]);
  });

  it.each([
    ["rejects the lock", { lock: () => Promise.reject(new DOMException("no", "NotSupportedError")) }],
    [
      "throws at once",
      {
        // Fails during the call itself, before there is a promise, so a catch attached to the
        // returned promise alone would miss it.
        lock: () => {
          throw new TypeError("not a function");
        },
      },
    ],
    ["has no lock", {}],
    ["has no orientation at all", undefined],
  ])("resolves when the browser %s", async (_, orientation) => {
    await expect(
      lockPortrait(orientation as unknown as ScreenOrientation | undefined),
    ).resolves.toBeUndefined();
  });
});
