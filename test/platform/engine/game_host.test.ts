// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FrameLoopPlatform } from "../../../src/platform/engine/frame_loop";
import { Game } from "../../../src/platform/engine/game";
import { attachGame } from "../../../src/platform/engine/game_host";
import type { TapDownEvent } from "../../../src/platform/engine/input";
import { Paint } from "../../../src/platform/engine/paint";
import { Anchor, RectangleComponent } from "../../../src/platform/engine/position_component";
import { CanvasTextLayout } from "../../../src/platform/engine/text_layout";
import { Vector2, type XY } from "../../../src/platform/engine/vector";
import { LayerRecordingCanvas, RecordingCanvas } from "../../support/recording_canvas";

const BACKGROUND = 0xff102030;
const BACKGROUND_CSS = "#102030ff";
/**
 * The button's paint 0xffc80000 as CSS text, with alpha moved to the end; the tests use it to tell
 * the button's fill from the background's.
 */
const BUTTON_CSS = "#c80000ff";

class Button extends RectangleComponent {
  readonly tapRole = true;
  readonly taps: XY[] = [];
  constructor() {
    super({ position: new Vector2(0, 0), size: new Vector2(100, 100), paint: new Paint(0xffc80000) });
  }
  onTapDown(e: TapDownEvent): void {
    // Copies the two numbers instead of keeping the event's position, so an entry cannot change
    // after the tap.
    this.taps.push({ x: e.canvasPosition.x, y: e.canvasPosition.y });
  }
}

/** A 200 x 400 game with one button in its top-left corner, recording the frame times it is given. */
class Small extends Game {
  readonly button = new Button();
  readonly ticks: number[] = [];
  constructor() {
    super({ width: 200, height: 400, backgroundColor: BACKGROUND });
  }
  override onLoad(): void {
    // Puts world (0, 0) at the view's corner, so the button covers 0..100 each way and the tests
    // can reckon with view units directly.
    this.camera.anchor = Anchor.topLeft;
    this.world.add(this.button);
  }
  override tick(dt: number): void {
    // Noted before the game's own tick, so the list holds every frame length that arrives.
    this.ticks.push(dt);
    super.tick(dt);
  }
}

/** Frames on demand: `frame(ms)` runs the requested frame, if any, at that timestamp. */
function fakeFrames() {
  // Room for one request only: a new one replaces the one before it, and cancelling empties the
  // place whatever the number given.
  let callback: ((ms: number) => void) | null = null;
  const platform: FrameLoopPlatform = {
    requestFrame(cb) {
      callback = cb;
      return 1;
    },
    cancelFrame() {
      callback = null;
    },
    now: () => 0,
    visibility: { hidden: false, subscribe: () => () => {} },
  };
  return {
    platform,
    frame(ms: number) {
      const cb = callback;
      // Emptied before the call, because the callback may ask for the next frame while it runs,
      // and clearing afterwards would lose that request.
      callback = null;
      cb?.(ms);
    },
    // A getter, so the tests read the state at that moment and not the one when the object was
    // made.
    get requested() {
      return callback !== null;
    },
  };
}

function setDevicePixelRatio(ratio: number): void {
  // Configurable, so that the property can be defined again for the next test.
  Object.defineProperty(window, "devicePixelRatio", { value: ratio, configurable: true });
}

/** The elements of a view, the root laid out at `width` x `height` CSS px. */
function page(width: number, height: number) {
  const root = document.createElement("div");
  const box = document.createElement("div");
  const canvas = document.createElement("canvas");
  box.append(canvas);
  root.append(box);
  document.body.append(root);
  const context = new RecordingCanvas();
  // Replaced before the game is attached, so whatever asks this canvas for a context gets the one
  // recorder.
  canvas.getContext = (() => context) as unknown as HTMLCanvasElement["getContext"];
  // The test page does no layout, so the root's size is defined by hand and the window's resize
  // event is sent after it. A view attached by then reads the new size when it hears the event.
  const resize = (w: number, h: number) => {
    Object.defineProperty(root, "clientWidth", { value: w, configurable: true });
    Object.defineProperty(root, "clientHeight", { value: h, configurable: true });
    window.dispatchEvent(new Event("resize"));
  };
  // Gives the root its first size; no game is attached yet, so nothing answers the event.
  resize(width, height);
  return { elements: { root, box, canvas }, box, canvas, context, resize };
}

function press(target: EventTarget, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent("pointerdown", { pointerId: 1, clientX: x, clientY: y, pointerType: "touch" }),
  );
}

// Some tests set the ratio to 2, so each test starts again from 1.
beforeEach(() => setDevicePixelRatio(1));
afterEach(() => document.body.replaceChildren());

describe("attachGame", () => {
  it("mounts the game, runs its frames, hands it the canvas's presses; detaching undoes all of it", () => {
    const game = new Small();
    const view = page(200, 400);
    const frames = fakeFrames();
    const detach = attachGame(game, view.elements, { frames: frames.platform });

    expect(game.isMounted).toBe(true);
    expect(game.text.layout).toBeInstanceOf(CanvasTextLayout);
    // Drops what was drawn while attaching, leaving only the two frames that follow.
    view.context.clear();
    frames.frame(1000);
    frames.frame(1016);
    expect(game.ticks).toEqual([0, 0.016]);
    // Each frame fills the button alone; the background's fill comes with the redraw after a
    // resize, as a later test shows.
    expect(view.context.named("fillRect").map((c) => c.fillStyle)).toEqual([BUTTON_CSS, BUTTON_CSS]);
    press(view.canvas, 10, 20);
    // The root has the game's own size, so one CSS px is one unit and the tap arrives at the
    // pressed numbers.
    expect(game.button.taps).toEqual([{ x: 10, y: 20 }]);

    detach();
    expect(game.isMounted).toBe(false);
    expect(frames.requested).toBe(false);
    // The canvas no longer speaks to the game at all.
    const tapDown = vi.spyOn(game, "tapDown");
    press(view.canvas, 30, 40);
    expect(tapDown).not.toHaveBeenCalled();
    // At 100 x 100 the box would be fitted with a scale of 100 / 400 = 0.25, so an unchanged
    // transform means the resize was not heard.
    const transform = view.box.style.transform;
    view.resize(100, 100);
    expect(view.box.style.transform).toBe(transform);
  });

  it.each([
    [
      "a frame",
      (_view: ReturnType<typeof page>, frames: ReturnType<typeof fakeFrames>) => frames.frame(2000),
    ],
    ["the redraw after a resize", (view: ReturnType<typeof page>) => view.resize(400, 800)],
  ])("a drawing that throws in %s stops the frames, pauses the game and is reported once", (_, provoke) => {
    const game = new Small();
    const view = page(200, 400);
    const frames = fakeFrames();
    const errors: unknown[] = [];
    const detach = attachGame(game, view.elements, {
      frames: frames.platform,
      onError: (e) => errors.push(e),
    });
    try {
      // One good frame first, so that the fault comes from the drawing provoked below and not from
      // attaching.
      frames.frame(1000);
      const fault = new Error("the canvas refuses");
      view.context.fillRect = () => {
        throw fault;
      };
      // Both helpers are passed and each case uses the one it needs. The resize to 400 x 800
      // doubles the backing store; one that kept the store would draw nothing and so never throw.
      provoke(view, frames);
      // More frames and another resize are offered after the fault, and neither may report a
      // second time.
      for (let t = 2016; t < 3000; t += 16) frames.frame(t);
      view.resize(300, 600);
      expect(errors).toEqual([fault]);
      expect(frames.requested).toBe(false);
      expect(game.paused).toBe(true);
      // The game keeps its pieces: it is stopped, not taken down.
      expect(game.isMounted).toBe(true);
      expect(game.button.isMounted).toBe(true);
    } finally {
      detach();
    }
  });

  it("names the tappable piece under a point of the page through the box's place and scale, while attached", () => {
    const game = new Small();
    const view = page(400, 800);
    let rect = { left: 50, top: 10, width: 400, height: 800 };
    // Stands in for layout: the box's place on the page is whatever `rect` holds at the time of
    // the call.
    view.box.getBoundingClientRect = () => DOMRect.fromRect({ x: rect.left, y: rect.top, ...rect });
    // Before attaching, the game knows of no box and finds nothing.
    expect(game.tappableAtClient(60, 20)).toBeNull();
    const detach = attachGame(game, view.elements, { frames: fakeFrames().platform });
    game.tick(0);

    // 2 CSS px per view unit: the button covers client x 50..250, y 10..210.
    expect(game.tappableAtClient(50 + 2 * 20, 10 + 2 * 30)).toBe(game.button);
    // 99 and 101 lie on either side of the button's edge at 100 units.
    expect(game.tappableAtClient(50 + 2 * 99, 10 + 2 * 99)).toBe(game.button);
    expect(game.tappableAtClient(50 + 2 * 101, 10 + 2 * 30)).toBeNull();
    // Client x 40 is left of the box itself, which begins at 50.
    expect(game.tappableAtClient(40, 20)).toBeNull();
    // The box moved and shrank since attaching: read afresh at every call.
    rect = { left: 0, top: 0, width: 200, height: 400 };
    // At one CSS px per unit 101 is just past the button. By the old place and scale it would be
    // (101 - 50) / 2 = 25.5, inside it.
    expect(game.tappableAtClient(101, 50)).toBeNull();
    expect(game.tappableAtClient(99, 50)).toBe(game.button);
    // A box without size gives no scale to divide by; the answer is null and not a piece.
    rect = { left: 0, top: 0, width: 0, height: 0 };
    expect(game.tappableAtClient(10, 10)).toBeNull();
    // Asking what lies under a point is not a tap, so the button has heard nothing.
    expect(game.button.taps).toEqual([]);

    // A place where (10, 10) would hit the button again, so the null below comes from detaching
    // alone.
    rect = { left: 0, top: 0, width: 200, height: 400 };
    detach();
    expect(game.tappableAtClient(10, 10)).toBeNull();
  });

  it("fits the box to the root, sizes the backing store up to the cap and redraws at once", () => {
    const game = new Small();
    const view = page(100, 300);
    setDevicePixelRatio(2);
    let cap = 1.5;
    const detach = attachGame(game, view.elements, {
      frames: fakeFrames().platform,
      // A function and not a number: the loop below changes `cap`, and the next resize goes by the
      // new value.
      maxBackingRatio: () => cap,
    });
    // 0.5 CSS px per unit at DPR 2: one backing pixel per unit, the box centred vertically.
    expect(view.box.style.transform).toBe("translate(0px, 50px) scale(0.5)");
    expect(view.box.style.getPropertyValue("--view-scale")).toBe("0.5");
    expect([view.canvas.width, view.canvas.height, view.canvas.dataset.backingRatio]).toEqual([
      200,
      400,
      "1",
    ]);
    expect(view.elements.root.style.background).not.toBe("");

    // At scale 1 and a ratio of 2 the wish is 2 pixels per unit. A cap of 1.5 gives 200 * 1.5 =
    // 300 across; a cap of 3 does not bind and leaves 400. The root's 300 px leave 50 beside the
    // box.
    const cases: Array<[w: number, h: number, cap: number, backing: [number, number], transform: string]> = [
      // Wanted 2 pixels per unit, capped.
      [300, 400, 1.5, [300, 600], "translate(50px, 0px) scale(1)"],
      [300, 400, 3, [400, 800], "translate(50px, 0px) scale(1)"],
    ];
    for (const [w, h, c, [bw, bh], transform] of cases) {
      cap = c;
      view.context.clear();
      view.resize(w, h);
      expect(view.box.style.transform).toBe(transform);
      expect([view.canvas.width, view.canvas.height]).toEqual([bw, bh]);
      // Scaled to the backing store, cleared to the background and drawn without waiting for a frame.
      const calls = view.context.calls.map((call) => [call.name, call.fillStyle]);
      // Backing pixels per unit, so that the game can go on drawing in its own 200 x 400 units:
      // 300 / 200 = 1.5 in the first case.
      expect(view.context.named("setTransform")[0]?.args).toEqual([bw / 200, 0, 0, bh / 400, 0, 0]);
      expect(calls.filter(([name]) => name === "fillRect")).toEqual([
        ["fillRect", BACKGROUND_CSS],
        ["fillRect", BUTTON_CSS],
      ]);
    }
    // A resize that keeps the backing store keeps the canvas as it is.
    view.context.clear();
    // Only the offset changes, to (400 - 200) / 2 = 100. The canvas's size must not even be
    // written again, since setting it clears a canvas and resets its state.
    view.resize(400, 400);
    expect(view.box.style.transform).toBe("translate(100px, 0px) scale(1)");
    expect(view.context.calls).toEqual([]);
    detach();
  });

  it("sizes the backing store for the space it is named, so that the root changing within it only moves the box", () => {
    const game = new Small();
    const view = page(100, 250);
    setDevicePixelRatio(2);
    // A header of 100 px while the round is played; none before it.
    let header = false;
    const detach = attachGame(game, view.elements, {
      frames: fakeFrames().platform,
      // Called with the root's size and answers with the space to size the store for: without the
      // header, the height less the 100 px it will take.
      backingSpace: (w, h) => (header ? [w, h] : [w, h - 100]),
    });
    // The box fills the root as it is, the width limiting it (0.5 CSS px per unit); the store is
    // sized for the box under the header, which the height limits: 0.375 CSS px per unit at DPR 2.
    expect(view.box.style.transform).toBe("translate(0px, 25px) scale(0.5)");
    // 0.375 CSS px per unit at a ratio of 2 is 0.75 pixels per unit: 200 * 0.75 = 150 and 400 *
    // 0.75 = 300.
    expect([view.canvas.width, view.canvas.height]).toEqual([150, 300]);

    // The header comes: the box shrinks, the canvas is left as it is and nothing is drawn.
    header = true;
    view.context.clear();
    // The root is now 100 x 150, the very space named before, so the store comes out the same. The
    // box is 75 px wide and has 12.5 on either side.
    view.resize(100, 150);
    expect(view.box.style.transform).toBe("translate(12.5px, 0px) scale(0.375)");
    expect([view.canvas.width, view.canvas.height]).toEqual([150, 300]);
    expect(view.context.calls).toEqual([]);

    // A space that does change the store still redraws at once: 150 x 300 CSS px, 0.75 per unit.
    header = false;
    view.resize(150, 400);
    // 0.75 CSS px per unit at a ratio of 2 gives 1.5 pixels per unit, twice the store of before.
    expect([view.canvas.width, view.canvas.height]).toEqual([300, 600]);
    expect(view.context.named("fillRect").map((c) => c.fillStyle)).toEqual([BACKGROUND_CSS, BUTTON_CSS]);
    detach();
  });

  it("measures text afresh once the page's fonts have loaded", () => {
    const fonts = new EventTarget();
    // A bare event target is enough in place of the page's fonts, as the test only sends an event
    // through it. It is deleted afterwards so that other tests do not see it.
    Object.defineProperty(document, "fonts", { value: fonts, configurable: true });
    try {
      const game = new Small();
      const detach = attachGame(game, page(200, 400).elements, { frames: fakeFrames().platform });
      const first = game.text.layout;
      fonts.dispatchEvent(new Event("loadingdone"));
      expect(game.text.layout).toBeInstanceOf(CanvasTextLayout);
      // A new layout object, so no width measured with a fallback font can live on in it.
      expect(game.text.layout).not.toBe(first);
      detach();
    } finally {
      Reflect.deleteProperty(document, "fonts");
    }
  });

  it("draws the frame after a lost context comes back, the fonts load or a resize whole", () => {
    // The layer draws again only what moved; whatever cleared the canvas must make it draw all.
    class Field extends RectangleComponent {
      override readonly paintsStatic = true;
    }
    class Layered extends Small {
      override onLoad(): void {
        // The camera's anchor and the button are set up first; the field is then added to the same
        // world.
        super.onLoad();
        this.world.add(new Field({ size: new Vector2(200, 400), paint: new Paint(BACKGROUND) }));
      }
    }
    const fonts = new EventTarget();
    Object.defineProperty(document, "fonts", { value: fonts, configurable: true });
    try {
      const game = new Layered();
      const view = page(200, 400);
      const context = new LayerRecordingCanvas(200, 400);
      // Takes the place of the recorder that page put in, and so has to come before attaching.
      view.canvas.getContext = (() => context) as unknown as HTMLCanvasElement["getContext"];
      const frames = fakeFrames();
      const detach = attachGame(game, view.elements, {
        frames: frames.platform,
        layerSurfaces: (w, h) => {
          // One object serves as both the surface drawn on and the image drawn from, since the
          // test needs only the calls and not real pixels.
          const surface = new LayerRecordingCanvas(w, h);
          return { context: surface, image: surface as unknown as CanvasImageSource };
        },
      });
      const layer = game.world.staticLayer;
      let ms = 0;
      // Runs one frame 16 ms after the last and tells whether the layer counted it as drawn in
      // part.
      const drawnInPart = () => {
        const before = layer.stats.partialFrames;
        ms += 16;
        frames.frame(ms);
        return layer.stats.partialFrames > before;
      };
      // The answer for the first frame is not checked; it only gives the second one something to
      // build on.
      drawnInPart();
      expect(drawnInPart()).toBe(true);
      for (const [what, interrupt] of [
        ["context restored", () => view.canvas.dispatchEvent(new Event("contextrestored"))],
        ["fonts loaded", () => fonts.dispatchEvent(new Event("loadingdone"))],
      ] as const) {
        interrupt();
        // The interruption costs exactly one whole frame: this one is drawn in full and the next
        // in part again.
        expect(drawnInPart(), what).toBe(false);
        expect(drawnInPart(), what).toBe(true);
      }
      // A resize draws the whole frame at once, without waiting for the next.
      const before = layer.stats.partialFrames;
      context.clear();
      // No frame is run here, so what the context records comes from the resize itself.
      view.resize(400, 800);
      expect(layer.stats.partialFrames).toBe(before);
      // The layer goes onto the canvas in a single piece and without a clip, which is what drawing
      // the whole frame means here.
      expect(context.named("drawImage")).toHaveLength(1);
      expect(context.named("clip")).toEqual([]);
      expect(drawnInPart()).toBe(true);
      detach();
    } finally {
      Reflect.deleteProperty(document, "fonts");
    }
  });

  it("attaches nothing to a canvas without a 2D context", () => {
    const game = new Small();
    const view = page(200, 400);
    // getContext may answer null by the canvas standard, and that is the case tried here.
    view.canvas.getContext = (() => null) as unknown as HTMLCanvasElement["getContext"];
    const frames = fakeFrames();
    const detach = attachGame(game, view.elements, { frames: frames.platform });
    expect(game.isMounted).toBe(false);
    expect(frames.requested).toBe(false);
    // A function is returned even though nothing was attached, so the caller can detach without
    // asking first.
    detach();
  });
});
