/**
 * Helpers for browser tests of the game view: open the game screen under a fake clock, run frames
 * on demand, touch the field in world units through the DevTools protocol, and find shots on the
 * canvas by their colour.
 */
import { type CDPSession, expect, type JSHandle, type Page } from "@playwright/test";
import { findLiveGame } from "./gl_scenes";

export const VIEW = "[data-game-view]";
export const BOX = "[data-game-box]";

/** A shot's fill (0xE61E6091) over the field's background, as the canvas stores it. */
const SHOT_RGB = [51, 109, 151] as const;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Opens the game screen with the page's clock faked; resolves once the level caption is up. */
export async function openGame(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto("/appGame");
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
}

/**
 * Lets the caption run out and the wave start, then stops the clock: from here frames and the
 * wave's pauses run only through `frames`.
 */
export async function startPlaying(page: Page): Promise<void> {
  // A caption driven by timers ends here; one driven by the animation timeline ends in real time.
  await page.clock.runFor(6100);
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "", { timeout: 15_000 });
  // A short step: a jump of more than a second between two frames would pause the round.
  await pauseClockAhead(page, 200);
}

/**
 * Stops the page's clock about `ms` ahead of its time now. The clock runs in real time until then, so on a
 * busy machine the mark may be past before the call lands: the clock is stopped by then all the same, and
 * one more try from its stopped time takes the step.
 */
export async function pauseClockAhead(page: Page, ms: number): Promise<void> {
  for (let tries = 0; ; tries++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ms);
      return;
    } catch (error) {
      if (tries > 0 || !String(error).includes("fast-forward to the past")) throw error;
    }
  }
}

/** Runs `ms` of game time: display frames and due timers. */
export async function frames(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** The scaled 820 x 1600 box, in CSS px of the page. */
export async function boxRect(page: Page): Promise<Rect> {
  const r = await page.locator(BOX).evaluate((el) => el.getBoundingClientRect().toJSON());
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Fingers on the touch screen, placed in world units. */
export class Touch {
  private constructor(
    private readonly _cdp: CDPSession,
    private readonly _box: Rect,
  ) {}

  static async on(page: Page): Promise<Touch> {
    const cdp = await page.context().newCDPSession(page);
    return new Touch(cdp, await boxRect(page));
  }

  private _points(fingers: ReadonlyArray<readonly [id: number, x: number, y: number]>) {
    const s = this._box.width / 820;
    return fingers.map(([id, x, y]) => ({ id, x: this._box.left + x * s, y: this._box.top + y * s }));
  }

  async start(...fingers: Array<readonly [id: number, x: number, y: number]>): Promise<void> {
    await this._cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: this._points(fingers),
    });
  }

  async move(...fingers: Array<readonly [id: number, x: number, y: number]>): Promise<void> {
    await this._cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: this._points(fingers),
    });
  }

  async end(): Promise<void> {
    await this._cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
}

/**
 * The bounding box, in world units, of the shot-coloured pixels inside a world rectangle of the
 * canvas, or null when there are none.
 */
export async function shotPixels(
  page: Page,
  area: Rect = { left: 0, top: 0, width: 820, height: 1600 },
): Promise<Rect | null> {
  return page.locator(`${BOX} canvas`).evaluate(
    (canvas: HTMLCanvasElement, { area, rgb }) => {
      const k = canvas.width / 820;
      const x0 = Math.max(0, Math.floor(area.left * k));
      const y0 = Math.max(0, Math.floor(area.top * k));
      const w = Math.min(canvas.width - x0, Math.ceil(area.width * k));
      const h = Math.min(canvas.height - y0, Math.ceil(area.height * k));
      const data = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(x0, y0, w, h).data;
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = 4 * (y * w + x);
          const near =
            Math.abs((data[i] as number) - rgb[0]) <= 10 &&
            Math.abs((data[i + 1] as number) - rgb[1]) <= 10 &&
            Math.abs((data[i + 2] as number) - rgb[2]) <= 10;
          if (!near) continue;
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
      }
      if (maxX < 0) return null;
      return {
        left: (x0 + minX) / k,
        top: (y0 + minY) / k,
        width: (maxX - minX + 1) / k,
        height: (maxY - minY + 1) / k,
      };
    },
    { area, rgb: SHOT_RGB },
  );
}

export function centre(r: Rect): { x: number; y: number } {
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** The centre of the one shot inside `area` (world units); fails when there is none. */
export async function shotCentre(page: Page, area?: Rect): Promise<{ x: number; y: number }> {
  const found = await shotPixels(page, area);
  if (found === null) throw new Error(`no shot on the canvas in ${JSON.stringify(area ?? "the field")}`);
  return centre(found);
}

/**
 * The live game object, found through the view library's own tree (the app has no hook for tests),
 * as a handle to pass into `page.evaluate`; a handle to null when no game screen is up. Dispose of
 * it when done: a handle keeps the game object alive.
 */
export async function liveGame(page: Page): Promise<JSHandle<LiveGame | null>> {
  return page.evaluateHandle(findLiveGame);
}

/** The game object as the browser tests read it: its internals, untyped. */
// biome-ignore lint/suspicious/noExplicitAny: the app's internals, read without types
export type LiveGame = any;

/** What the running round holds: the header's count and the launched balls (on the field or joining). */
export interface Field {
  readonly count: number;
  /** [x, y, value] of every launched ball, in launch order. */
  readonly balls: ReadonlyArray<readonly [number, number, number]>;
}

/** Reads the running round from the live game object. */
export async function fieldOf(page: Page): Promise<Field> {
  const live = await liveGame(page);
  try {
    return await page.evaluate((game) => {
      if (game === null) throw new Error("no game on the page");
      const world = game.world;
      type Piece = {
        parent: unknown;
        pendingParent: unknown;
        position: { x: number; y: number };
        number: number;
      };
      const balls = (game.gamePlay.balls as Piece[])
        .filter((b) => b.parent === world || b.pendingParent === world)
        .map((b) => [b.position.x, b.position.y, b.number] as const);
      return { count: game.countValue.value as number, balls };
    }, live);
  } finally {
    await live.dispose();
  }
}

/**
 * The caption runs on the animation timeline, which the fake clock does not drive: end it now. Its
 * fade starts in an effect that waits for a frame, so frames run until it is there to be ended.
 */
export async function skipCaption(page: Page): Promise<void> {
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "start");
  for (let i = 0; i < 50; i++) {
    const ended = await page.evaluate(() => {
      const animations = document.getAnimations();
      for (const a of animations) a.finish();
      return animations.length > 0;
    });
    if (ended) break;
    await page.clock.runFor(20);
  }
  await expect(page.locator(VIEW)).toHaveAttribute("data-overlays", "");
}

/** Makes the page report itself hidden (or visible again) and tells it, as a phone does for a call. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    } else {
      // Back to the document's own answers.
      delete (document as unknown as Record<string, unknown>).visibilityState;
      delete (document as unknown as Record<string, unknown>).hidden;
    }
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/**
 * A finger's shot up the lane of the round's first ball, low in the lane; resolves with that ball as
 * it was ([x, y, value]). At level 1 both are worth 1, and both are gone after the hit.
 */
export async function shootUpTheFirstBall(page: Page): Promise<readonly [number, number, number]> {
  const [first] = (await fieldOf(page)).balls;
  if (first === undefined) throw new Error("no ball launched");
  const touch = await Touch.on(page);
  await touch.start([1, first[0], 1500]);
  await frames(page, 50);
  await touch.end();
  return first;
}

/** Shoots up the lane of the round's first ball until its hit shows (a burst on the field). */
export async function hitTheFirstBall(page: Page): Promise<void> {
  await shootUpTheFirstBall(page);
  for (let i = 0; i < 800; i++) {
    await frames(page, 16);
    const game = await liveGame(page);
    const hit = await page.evaluate(
      (g) => (g.feel.bursts.items as Array<{ running: boolean }>).some((b) => b.running),
      game,
    );
    await game.dispose();
    if (hit) return;
  }
  throw new Error("no hit");
}
