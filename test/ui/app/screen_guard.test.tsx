// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LanguageContext } from "../../../src/ui/app/language_context";
import { guarded, ScreenGuard, useScreenFailure } from "../../../src/ui/app/screen_guard";
import { Mounted } from "../game/alert/screen_fixture";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.restoreAllMocks();
});

/**
 * Fails during rendering itself, which is the case an error boundary catches without further help.
 */
function Throws(): never {
  throw new TypeError("The stored value is not an integer.");
}

/**
 * Filled in while the screen renders, so that a test can start the round later from outside, as an
 * event handler would.
 */
let startRound: () => void = () => {};
/** A screen whose round start throws, as one fed a value it cannot use would. */
function StartsABadRound() {
  const fail = useScreenFailure();
  // An error thrown outside rendering does not reach an error boundary. The guarded wrapper
  // catches it and hands it to fail, which brings it to the enclosing ScreenGuard.
  startRound = guarded(fail, () => {
    throw new RangeError("maxExclusive out of range: 0");
  });
  return <p>caption</p>;
}

const message = () => mounted?.root.querySelector('[role="alert"]')?.textContent ?? null;
/**
 * The footer is a sibling of the guard, so its text shows that the failure stayed inside the
 * guarded part.
 */
const siblings = () => mounted?.root.querySelector("footer")?.textContent ?? null;

describe("ScreenGuard", () => {
  it.each([
    ["en", "Something went wrong on this screen.", "MENU"],
    ["uk", "На цьому екрані сталася помилка.", "МЕНЮ"],
    ["ru", "На этом экране произошла ошибка.", "МЕНЮ"],
  ])(
    "in %s: a screen that fails to render shows the app's own message, the rest goes on",
    (code, text, menu) => {
      // The local name hides the global console, hence the globalThis in the same line. The spy
      // also keeps the expected error out of the test output.
      const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => {});
      const onLeave = vi.fn();
      mounted = new Mounted(
        <LanguageContext.Provider value={code}>
          <ScreenGuard onLeave={onLeave}>
            <Throws />
          </ScreenGuard>
          <footer>still here</footer>
        </LanguageContext.Provider>,
      );
      expect(message()).toBe(text);
      expect(mounted.root.textContent).not.toContain("not an integer");
      expect(siblings()).toBe("still here");
      // The detail goes to the console.
      expect(String(console.mock.calls.flat().at(-1))).toContain("not an integer");
      act(() => mounted?.button(menu).click());
      expect(onLeave).toHaveBeenCalledOnce();
    },
  );

  it("closes a screen whose round start throws, and without a way out builds the screen afresh", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    mounted = new Mounted(
      <ScreenGuard>
        <StartsABadRound />
      </ScreenGuard>,
    );
    // The screen renders normally at first; only the round start below fails.
    expect(mounted.root.textContent).toBe("caption");
    // The error must end in the message and not come back to the caller.
    expect(() => act(() => startRound())).not.toThrow();
    expect(message()).toBe("Something went wrong on this screen.");
    // With no onLeave given, MENU clears the failure and builds the child again. It renders the
    // caption because its fault lies in the round start and not in rendering.
    act(() => mounted?.button("MENU").click());
    expect(mounted.root.textContent).toBe("caption");
  });
});
