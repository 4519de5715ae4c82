import type { CDPSession, Page } from "@playwright/test";
import { chromiumLaunchOptions } from "./chromium";
import { frames, hitTheFirstBall, startPlaying, VIEW } from "./support/game_view";
import { expect, test } from "./support/test";

// A phone's rule for audio: a context starts only from a press that carries the player's activation,
// and a finger's press carries it only when the finger lifts. Nothing here grants activation on the
// side: input is touch events only, and the page is read through the DevTools protocol with
// `userGesture: false` (the test tool's own calls into the page would count as a gesture).
test.use({
  serviceWorkers: "block",
  hasTouch: true,
  isMobile: true,
  launchOptions: chromiumLaunchOptions(["--autoplay-policy=document-user-activation-required"]),
});

/** Evaluates `expression` in the page as a script of its own would: no user gesture. */
async function read<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    userGesture: false,
  });
  if (exceptionDetails !== undefined) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

/** Waits, reading as above, until `expression` is true. */
async function until(cdp: CDPSession, what: string, expression: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await read<boolean>(cdp, `!!(${expression})`))) {
    if (Date.now() > end) throw new Error(`not seen within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A finger's tap at the centre of the element `selector` picks: down, then up. */
async function tap(cdp: CDPSession, selector: string): Promise<void> {
  const { x, y } = await read<{ x: number; y: number }>(
    cdp,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const SOUND_STATE = "(document.documentElement.dataset.sound ?? 'none').split(' ')[0]";
const PLAY = ".app-main__item";

async function openMenu(page: Page): Promise<CDPSession> {
  await page.goto("/");
  const cdp = await page.context().newCDPSession(page);
  await until(
    cdp,
    "the menu's PLAY",
    `document.querySelector(${JSON.stringify(PLAY)})?.textContent === "PLAY"`,
  );
  // Nothing so far has granted the page activation.
  expect(await read<boolean>(cdp, "navigator.userActivation.hasBeenActive")).toBe(false);
  return cdp;
}

test("the first tap, PLAY on the menu, starts the audio", async ({ page }) => {
  const cdp = await openMenu(page);
  await tap(cdp, PLAY);
  await until(cdp, "the game screen", "document.querySelector('[data-game-view]')");
  await until(cdp, "the audio context running after the first tap", `${SOUND_STATE} === "running"`, 3000);
});

// The other presses that carry activation: a mouse's press (a desktop) and a key.
for (const [name, press] of [
  [
    "a mouse's click",
    async (cdp: CDPSession) => {
      for (const type of ["mousePressed", "mouseReleased"] as const) {
        await cdp.send("Input.dispatchMouseEvent", { type, x: 20, y: 20, button: "left", clickCount: 1 });
      }
    },
  ],
  [
    "a key",
    async (cdp: CDPSession) => {
      for (const type of ["keyDown", "keyUp"] as const) {
        await cdp.send("Input.dispatchKeyEvent", { type, key: "a", code: "KeyA", text: "a" });
      }
    },
  ],
] as const) {
  test(`${name} on the menu starts the audio`, async ({ page }) => {
    const cdp = await openMenu(page);
    await press(cdp);
    await until(cdp, `the audio context running after ${name}`, `${SOUND_STATE} === "running"`, 3000);
  });
}

test("a tap after something else stopped the audio starts it again", async ({ page }) => {
  // The page's audio context, kept where the test can reach it.
  await page.addInitScript(() => {
    const Own = AudioContext;
    window.AudioContext = class extends Own {
      constructor(options?: AudioContextOptions) {
        super(options);
        (window as unknown as { __audio: AudioContext }).__audio = this;
      }
    };
  });
  const cdp = await openMenu(page);
  await tap(cdp, PLAY);
  await until(cdp, "the audio context running", "window.__audio?.state === 'running'", 3000);
  // Something else takes the audio (a call, another app) while the page stays in sight.
  await read(cdp, "(window.__audio.suspend(), true)");
  await until(cdp, "the audio context suspended from outside", "window.__audio.state === 'suspended'");
  await tap(cdp, "[data-game-view]");
  await until(cdp, "the audio context running again after a tap", "window.__audio.state === 'running'", 3000);
});

for (const on of [true, false]) {
  test(`with SOUND ${on ? "on" : "off"}, a round's shot, hit and pop ${on ? "play" : "play nothing"}`, async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto("/");
    if (!on) await page.getByRole("button", { name: "SOUND", exact: true }).tap();
    await page.getByRole("button", { name: "PLAY", exact: true }).tap();
    await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
    await startPlaying(page);
    await hitTheFirstBall(page);
    await frames(page, 500);
    const [, played, failed] = (
      (await page.evaluate(() => document.documentElement.dataset.sound)) ?? "none 0 0"
    ).split(" ");
    expect(failed).toBe("0");
    if (on) expect(Number(played)).toBeGreaterThanOrEqual(3);
    else expect(played).toBe("0");
  });
}
