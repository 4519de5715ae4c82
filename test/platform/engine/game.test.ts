/*
 * Checks a whole Game from mounting to drawing, by the calls that reach a RecordingCanvas and the
 * shift in force at each. Most tests mount a game, add pieces to its world, tick once and then
 * render. Marker draws its name at its own origin, so the recorded shift is the place of its
 * top-left corner.
 */
import { describe, expect, it } from "vitest";
import type { Canvas } from "../../../src/platform/engine/canvas";
import { Component } from "../../../src/platform/engine/component";
import { Game } from "../../../src/platform/engine/game";
import { Paint } from "../../../src/platform/engine/paint";
import {
  Anchor,
  CircleComponent,
  PositionComponent,
  RectangleComponent,
} from "../../../src/platform/engine/position_component";
import { Vector2 } from "../../../src/platform/engine/vector";
import { FIELD } from "../../support/field_game";
import { RecordingCanvas } from "../../support/recording_canvas";

/**
 * Anchored at the centre of a 10 x 10 box, so the corner lies 5 up and left of the given point:
 * (105, 205) draws at (100, 200).
 */
class Marker extends PositionComponent {
  constructor(
    readonly name: string,
    x: number,
    y: number,
  ) {
    super({ position: new Vector2(x, y), size: new Vector2(10, 10), anchor: Anchor.center });
  }
  override render(canvas: Canvas): void {
    canvas.fillText(this.name, 0, 0);
  }
}

function topLeftGame(): Game {
  const game = new Game(FIELD);
  // Set before mount, because mounting is what runs onLoad.
  game.onLoad = () => {
    game.camera.anchor = Anchor.topLeft;
  };
  game.mount();
  return game;
}

describe("Game", () => {
  it("is a fixed 820 x 1600 field", () => {
    const game = new Game(FIELD);
    expect(game.size).toEqual({ x: 820, y: 1600 });
    expect([game.camera.width, game.camera.height]).toEqual([820, 1600]);
  });

  it("does nothing before mount, and mounts once", () => {
    const game = new Game(FIELD);
    let loads = 0;
    game.onLoad = () => loads++;
    const c = new Component();
    game.world.add(c);
    // A whole second passes with the piece already added, yet nothing is mounted until the game
    // itself is.
    game.tick(1);
    expect(c.isMounted).toBe(false);
    game.mount();
    game.mount();
    expect(loads).toBe(1);
    expect(c.isMounted).toBe(true);
  });

  it("draws each piece at its top-left in world units, later pieces on top, children after parents", () => {
    const game = topLeftGame();
    const a = new Marker("a", 105, 205); // top-left (100, 200)
    // Its own corner is at (5 - 5, 5 - 5), so it lands exactly on its parent's corner.
    const inner = new Marker("inner", 5, 5); // relative to a's top-left
    a.add(inner);
    game.world.addAll([a, new Marker("b", 15, 25)]);
    game.tick(0);
    const canvas = new RecordingCanvas();
    game.render(canvas);
    expect(canvas.named("fillText").map((c) => [c.args[0], c.tx, c.ty])).toEqual([
      ["a", 100, 200],
      ["inner", 100, 200],
      ["b", 10, 20],
    ]);
    expect(canvas.depth).toBe(0);
    // Equal numbers of saves and restores, and a depth of zero, mean that drawing leaves no
    // transform or clip behind on the canvas.
    expect(canvas.named("save")).toHaveLength(canvas.named("restore").length);
  });

  it("places world (0, 0) at the view's top-left with the top-left camera anchor, else at the anchor", () => {
    const game = new Game(FIELD);
    game.mount();
    game.world.add(new Marker("m", 5, 5));
    game.tick(0);
    const centred = new RecordingCanvas();
    game.render(centred);
    // The marker's corner is world (0, 0), which the default anchor puts in the middle of the
    // view: 820 / 2 = 410 and 1600 / 2 = 800.
    expect(centred.named("fillText")[0]).toMatchObject({ tx: 410, ty: 800 });
    // Changing the anchor shows in the next render with no tick between.
    game.camera.anchor = Anchor.topLeft;
    const topLeft = new RecordingCanvas();
    game.render(topLeft);
    expect(topLeft.named("fillText")[0]).toMatchObject({ tx: 0, ty: 0 });
  });

  it("default shapes: a disc at (r, r), a filled box, nothing for a transparent paint", () => {
    const game = topLeftGame();
    const disc = new CircleComponent({
      position: new Vector2(50, 50),
      radius: 20,
      anchor: Anchor.center,
      paint: new Paint(0xe61e6091),
    });
    const box = new RectangleComponent({
      position: new Vector2(0, 0),
      size: new Vector2(820, 1600),
      paint: new Paint(0xfff2e8cf),
    });
    const clear = new RectangleComponent({ size: new Vector2(10, 10), paint: new Paint(0x00000000) });
    game.world.addAll([box, disc, clear]);
    game.tick(0);
    const canvas = new RecordingCanvas();
    game.render(canvas);
    // Centre (50, 50) less the radius puts the corner at (30, 30), and the arc is drawn at (20,
    // 20) from there.
    expect(canvas.named("arc")[0]).toMatchObject({ args: [20, 20, 20, 0, Math.PI * 2], tx: 30, ty: 30 });
    // The paint's number has alpha first and the CSS text has it last: 0xe61e6091 becomes
    // #1e6091e6.
    expect(canvas.named("fill")[0]?.fillStyle).toBe("#1e6091e6");
    // One fill for two rectangles: the one with alpha zero is skipped.
    expect(canvas.named("fillRect")).toHaveLength(1);
    expect(canvas.named("fillRect")[0]).toMatchObject({
      args: [0, 0, 820, 1600],
      fillStyle: "#f2e8cfff",
    });
  });

  it("Paint.css follows colour changes", () => {
    const a = new Paint(0xffdcb8b8);
    const b = new Paint(0x59dcb8b8);
    const first = a.css;
    // Read once before the change, so a text kept from the first reading would be caught here.
    a.color = 0x59dcb8b8;
    expect(a.css).toBe("#dcb8b859");
    expect(a.css).toBe(b.css);
    a.color = 0xffdcb8b8;
    expect(a.css).toBe(first);
  });
});
