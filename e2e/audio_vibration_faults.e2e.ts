/*
 * Runs one scenario per entry of a fault table: the fault is planted in the page, then the menu
 * opens, a round starts, a ball is hit, the page is hidden and shown, and Back leads to the menu
 * again. The faults replace browser prototypes or globals, so they must be in place before the app
 * first touches audio or vibration. Only the expected vibration switch differs between runs.
 */
import { frames, hitTheFirstBall, setHidden, startPlaying, VIEW } from "./support/game_view";
import { button, ENGLISH } from "./support/screens";
import { expect, test } from "./support/test";

// Audio and vibration that misbehave, injected before the app's own scripts: whatever they throw,
// the menu and a round work and nothing goes uncaught (the fixture fails a test on any page error).
test.use({ serviceWorkers: "block", hasTouch: true, isMobile: true });

/**
 * `inject` is sent to the page as source text, so it can use nothing from this module's scope.
 * `canVibrate` is whether the menu should still offer the switch.
 */
const FAULTS: ReadonlyArray<{ name: string; inject: () => void; canVibrate: boolean }> = [
  {
    name: "an audio context whose suspend() throws",
    inject: () => {
      // Throws at the call itself instead of returning a rejected promise, so a `.catch()` on the
      // result would not be enough.
      AudioContext.prototype.suspend = () => {
        throw new DOMException("refused", "InvalidStateError");
      };
    },
    canVibrate: true,
  },
  {
    name: "an audio context whose resume() throws",
    inject: () => {
      AudioContext.prototype.resume = () => {
        throw new DOMException("refused", "InvalidStateError");
      };
    },
    canVibrate: true,
  },
  {
    name: "an audio context whose state throws",
    inject: () => {
      // `state` is an accessor on the base prototype, which `AudioContext` inherits from, so every
      // read throws.
      Object.defineProperty(BaseAudioContext.prototype, "state", {
        get() {
          throw new DOMException("refused", "InvalidStateError");
        },
      });
    },
    canVibrate: true,
  },
  {
    name: "an audio context whose createOscillator() throws",
    inject: () => {
      BaseAudioContext.prototype.createOscillator = () => {
        throw new DOMException("refused", "InvalidStateError");
      };
    },
    canVibrate: true,
  },
  {
    name: "no AudioContext at all",
    inject: () => {
      const w = window as unknown as Record<string, unknown>;
      delete w.AudioContext;
      delete w.webkitAudioContext;
    },
    canVibrate: true,
  },
  {
    name: "a navigator.vibrate that throws when read",
    inject: () => {
      // Here even looking the property up throws, so the switch must be absent; in the next entry
      // the lookup succeeds and only the call fails, so it stays.
      Object.defineProperty(Navigator.prototype, "vibrate", {
        configurable: true,
        get() {
          throw new DOMException("blocked", "SecurityError");
        },
      });
    },
    canVibrate: false,
  },
  {
    name: "a navigator.vibrate that throws when called",
    inject: () => {
      Navigator.prototype.vibrate = () => {
        throw new DOMException("blocked", "NotAllowedError");
      };
    },
    canVibrate: true,
  },
];

for (const fault of FAULTS) {
  test(`with ${fault.name}, the menu and a round work`, async ({ page }) => {
    await page.addInitScript(fault.inject);
    await page.clock.install();
    await page.goto("/");
    await expect(button(page, ENGLISH.play)).toBeVisible();
    // The vibration switch shows only where vibration can be used.
    await expect(button(page, "VIBRATION")).toHaveCount(fault.canVibrate ? 1 : 0);
    await button(page, ENGLISH.play).tap();
    await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
    await startPlaying(page);
    await hitTheFirstBall(page);
    // Hidden and shown again mid-round (the sound is suspended and resumed), then a press.
    await setHidden(page, true);
    await setHidden(page, false);
    await frames(page, 50);
    // Showing the page again does not resume the round by itself: it stays paused.
    await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "paused");
    await page.goBack();
    await expect(button(page, ENGLISH.play)).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
}
