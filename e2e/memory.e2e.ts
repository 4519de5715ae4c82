/**
 * A long visit: 50 rounds played in one page, fast-forwarded with the browser clock. Ended rounds
 * and dropped game objects must leave nothing behind: the heap stays flat, and no timer, listener,
 * DOM node or piece of the field outlives its round.
 */
import type { CDPSession, Page } from "@playwright/test";
import { chromiumLaunchOptions } from "./chromium";
import { liveGame, skipCaption, Touch } from "./support/game_view";
import { expect, test } from "./support/test";

const ROUNDS = 50;
/** Rounds left through NO and the menu: the next one runs in a fresh game object. */
const VIA_MENU = new Set([7, 15, 23, 31, 39]);
/** Rounds in which the player shoots a few times before the balls get through. */
const WITH_DRAGS = new Set([3, 4, 10, 18, 26, 27, 34, 42, 47]);
const LANE_X = [147.6, 278.8, 410, 541.2, 672.4] as const;
const HEAP_TOLERANCE = 0.1;
/** Game time per fast-forward step: one frame each, short enough for every contact to be seen. */
const STEP_MS = 200;

// Interpreter only: machine code that the JIT compiles as functions get hot would grow the heap
// for dozens of rounds without anything of the game being kept.
test.use({
  launchOptions: chromiumLaunchOptions(["--js-flags=--jitless"]),
});

const VIEW = "[data-game-view]";
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Test instrumentation, run after the fake clock is in place: every timer and frame callback still
 * pending, with where it was asked for.
 */
function countLiveTimers(): void {
  const live = new Map<string, string>();
  const w = window as unknown as Record<string, unknown>;
  // The timers wrapped here must be the fake clock's, or fast-forwarding would not reach them.
  w.__fakeClock = !String(window.setTimeout).includes("[native code]");
  const where = () => (new Error().stack ?? "").split("\n").slice(2, 5).join(" | ");
  /** A one-shot callback is live until it runs or is cleared; an interval until it is cleared. */
  const wrap = (set: string, clear: string, kind: string, oneShot: boolean) => {
    const original = w[set] as (fn: unknown, ...rest: unknown[]) => number;
    const originalClear = w[clear] as (id: number) => void;
    w[set] = (fn: unknown, ...rest: unknown[]): number => {
      const run = (...args: unknown[]) => {
        if (oneShot) live.delete(`${kind}:${id}`);
        if (typeof fn === "function") return fn(...args);
      };
      const id = original.call(window, run, ...rest);
      live.set(`${kind}:${id}`, `${kind} ${where()}`);
      return id;
    };
    w[clear] = (id: number) => {
      live.delete(`${kind}:${id}`);
      originalClear.call(window, id);
    };
  };
  wrap("setTimeout", "clearTimeout", "timeout", true);
  wrap("setInterval", "clearInterval", "interval", false);
  wrap("requestAnimationFrame", "cancelAnimationFrame", "frame", true);
  w.__liveTimers = () => [...live.values()];
  w.__gameRefs = [];
  window.addEventListener("unhandledrejection", (event) => console.error(`unhandled: ${event.reason}`));
}

/** What an ended round may have left behind, read in the page. */
interface Leftovers {
  timers: string[];
  canvases: number;
  views: number;
  nodes: number;
  /** The live game object, found through the view library's own tree (no hook in the app). */
  game: null | {
    worldChildren: number;
    pieces: number;
    hitboxes: number;
    pending: number;
    /** Timers on the game's clock (the wave's pause, the power countdowns). */
    clockTimers: number;
    launched: number;
    listeners: { playState: number; level: number; count: number; overlays: number };
  };
  /** Game objects of earlier visits still reachable. */
  oldGames: number;
}

async function leftovers(page: Page): Promise<Leftovers> {
  // The handle is let go at once: held, it would keep the game object of every round alive.
  const live = await liveGame(page);
  try {
    return await page.evaluate((game) => {
      const w = window as unknown as { __liveTimers: () => string[]; __gameRefs: WeakRef<object>[] };
      if (game !== null && !w.__gameRefs.some((r) => r.deref() === game))
        w.__gameRefs.push(new WeakRef(game));
      // biome-ignore lint/suspicious/noExplicitAny: the app's internals, read without types
      const count = (c: any): number => c.children.reduce((n: number, k: unknown) => n + 1 + count(k), 0);
      return {
        timers: w.__liveTimers(),
        canvases: document.querySelectorAll("canvas").length,
        views: document.querySelectorAll("[data-game-view]").length,
        nodes: document.getElementsByTagName("*").length,
        game:
          game === null
            ? null
            : {
                worldChildren: game.world.children.length,
                pieces: count(game.world),
                hitboxes: game.collisionDetection.hitboxes.length,
                pending: game.pendingChanges,
                clockTimers: game.clock.pendingCount,
                launched: game.gamePlay.balls.length,
                listeners: {
                  playState: game.playStateValue.listenerCount,
                  level: game.levelValue.listenerCount,
                  count: game.countValue.listenerCount,
                  overlays: game.overlays.listenerCount,
                },
              },
        oldGames: w.__gameRefs.filter((r) => r.deref() !== undefined && r.deref() !== game).length,
      };
    }, live);
  } finally {
    await live.dispose();
  }
}

/** Listeners by target and type, through the DevTools protocol. */
async function listeners(cdp: CDPSession): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [name, expression] of [
    ["window", "window"],
    ["document", "document"],
    ["canvas", "document.querySelector('canvas')"],
  ] as const) {
    const { result } = await cdp.send("Runtime.evaluate", { expression });
    if (result.objectId === undefined) continue;
    const { listeners: found } = await cdp.send("DOMDebugger.getEventListeners", {
      objectId: result.objectId,
    });
    for (const l of found) out[`${name}:${l.type}`] = (out[`${name}:${l.type}`] ?? 0) + 1;
    await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
  }
  return out;
}

/** The JavaScript heap after full collections, and the page's own counts of nodes and listeners. */
async function heap(cdp: CDPSession): Promise<{ used: number; nodes: number; listeners: number }> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { used: usedSize, nodes: metric("Nodes"), listeners: metric("JSEventListeners") };
}

/** A few shots up the lanes, early in the wave. */
async function shoot(page: Page, touch: Touch, round: number): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const x = LANE_X[(round + i) % LANE_X.length] as number;
    await touch.start([1, x, 1560]);
    await touch.move([1, x, 1500]);
    await touch.end();
    await page.clock.runFor(300);
  }
}

/** Lets the balls through until the failed dialog is up. */
async function untilFailed(page: Page): Promise<void> {
  for (let t = 0; t < 60_000; t += STEP_MS) {
    await page.clock.fastForward(STEP_MS);
    if (t % 2000 === 0 && (await page.locator(VIEW).getAttribute("data-overlays")) === "failed") return;
  }
  throw new Error("the round did not fail within a minute of play");
}

test("50 rounds in one visit leave the heap flat and nothing of an ended round behind", async ({ page }) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await page.addInitScript(countLiveTimers);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto("/");
  expect(await page.evaluate(() => (window as unknown as { __fakeClock: boolean }).__fakeClock)).toBe(true);
  await button(page, "PLAY").click();

  let first: {
    heap: Awaited<ReturnType<typeof heap>>;
    listeners: Record<string, number>;
    left: Leftovers;
  } | null = null;
  // One set of fingers for the whole test: the box lies at the same place in every round.
  let touch: Touch | null = null;
  for (let round = 1; round <= ROUNDS; round++) {
    await skipCaption(page);
    if (touch === null) {
      touch = await Touch.on(page);
      // While the wave runs, its next pause is pending on the game's clock: the count sees it.
      expect((await leftovers(page)).game?.clockTimers).toBeGreaterThan(0);
    }
    if (WITH_DRAGS.has(round)) await shoot(page, touch, round);
    await untilFailed(page);
    // One more frame: the field's removals are applied at the start of a frame.
    await page.clock.runFor(50);

    const left = await leftovers(page);
    // The frame loop's next frame, and nothing else.
    expect(
      left.timers.filter((t) => !t.startsWith("frame")),
      `round ${round}: timers still pending`,
    ).toEqual([]);
    expect(left.timers.filter((t) => t.startsWith("frame")).length).toBe(1);
    expect(left.canvases).toBe(1);
    expect(left.views).toBe(1);
    expect(left.game, `round ${round}: the game object`).toEqual({
      // Only the play field and its hitbox stay.
      worldChildren: 1,
      pieces: 2,
      hitboxes: 1,
      pending: 0,
      clockTimers: 0,
      launched: 0,
      // The screen and the view listen (the screen keeps the header's values), and the screen's
      // keeper of the round's snapshot hears the round end; the header is gone with the round.
      listeners: { playState: 2, level: 1, count: 1, overlays: 1 },
    });

    if (round === 1 || round === ROUNDS) {
      const sample = { heap: await heap(cdp), listeners: await listeners(cdp), left: await leftovers(page) };
      if (first === null) {
        first = sample;
      } else {
        console.log(
          `heap after round 1: ${first.heap.used} B, after round ${ROUNDS}: ${sample.heap.used} B ` +
            `(${(((sample.heap.used - first.heap.used) / first.heap.used) * 100).toFixed(1)} %); ` +
            `nodes ${first.heap.nodes} -> ${sample.heap.nodes}, listeners ${first.heap.listeners} -> ${sample.heap.listeners}`,
        );
        expect(sample.heap.used).toBeLessThanOrEqual(first.heap.used * (1 + HEAP_TOLERANCE));
        // Nodes counts detached ones too, which a collection may leave for a moment: a few either way.
        expect(sample.heap.nodes).toBeLessThanOrEqual(first.heap.nodes * (1 + HEAP_TOLERANCE));
        expect(sample.heap.listeners).toBe(first.heap.listeners);
        expect(sample.listeners).toEqual(first.listeners);
        expect(sample.left.nodes).toBe(first.left.nodes);
        // Every game object of an earlier visit has been collected.
        expect(sample.left.oldGames).toBe(0);
      }
    }
    if (round === ROUNDS) break;

    if (VIA_MENU.has(round)) {
      await button(page, "NO").click();
      await expect(button(page, "PLAY")).toBeVisible();
      await expect(page.locator(VIEW)).toHaveCount(0);
      await page.clock.runFor(1000);
      const menu = await leftovers(page);
      expect(menu.game).toBeNull();
      expect(menu.canvases).toBe(0);
      expect(menu.timers, `round ${round}: timers left on the menu`).toEqual([]);
      await button(page, "PLAY").click();
    } else {
      await button(page, "YES").click();
    }
  }
});
