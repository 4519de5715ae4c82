/*
 * Checks how the game chooses one piece for a pointer and delivers drag and tap events to it. The
 * tests put recording pieces into the world, call tick(0) so that they join it, then feed pointer
 * calls straight to the game; one test leaves the tick out on purpose. Lane writes what it hears
 * as strings and Button keeps its tap events, so the assertions cover the chosen piece, the
 * event's contents and the order of calls. A drag stays with its piece by pointer id from start to
 * end.
 */
import { describe, expect, it } from "vitest";
import { Game } from "../../../src/platform/engine/game";
import type {
  DragCallbacks,
  DragEndEvent,
  DragStartEvent,
  DragUpdateEvent,
  TapCallbacks,
  TapDownEvent,
} from "../../../src/platform/engine/input";
import { Anchor, CircleComponent, RectangleComponent } from "../../../src/platform/engine/position_component";
import { Vector2 } from "../../../src/platform/engine/vector";
import { FIELD } from "../../support/field_game";

class Lane extends RectangleComponent implements DragCallbacks {
  readonly dragRole = true;
  /**
   * Lane never writes this itself. The log reads it inside the callbacks, which shows that it is
   * already true at the start and already false at the end.
   */
  dragging = false;
  readonly log: string[] = [];
  constructor(
    readonly name: string,
    x: number,
    y: number,
  ) {
    // Like a launch lane: 104.96 x 400, anchored at its bottom centre.
    super({ position: new Vector2(x, y), size: new Vector2(104.96, 400), anchor: Anchor.bottomCenter });
  }
  onDragStart(e: DragStartEvent): void {
    this.log.push(
      `start ${e.pointerId} dragging=${this.dragging} at ${e.canvasPosition.x},${e.canvasPosition.y} local ${e.localPosition.x},${e.localPosition.y}`,
    );
  }
  onDragUpdate(e: DragUpdateEvent): void {
    this.log.push(`update ${e.pointerId} ${e.delta.x},${e.delta.y}`);
  }
  onDragEnd(e: DragEndEvent): void {
    this.log.push(`end ${e.pointerId} dragging=${this.dragging} v ${e.velocity.x},${e.velocity.y}`);
  }
}

class Button extends CircleComponent implements TapCallbacks {
  readonly tapRole = true;
  readonly taps: TapDownEvent[] = [];
  onTapDown(e: TapDownEvent): void {
    this.taps.push(e);
  }
}

/**
 * With the camera anchored at its top left, the tests can use world coordinates as pointer
 * coordinates. onLoad is replaced before mount() so that the anchor is set by the time a test
 * acts.
 */
function setup() {
  const game = new Game(FIELD);
  game.onLoad = () => {
    game.camera.anchor = Anchor.topLeft;
  };
  game.mount();
  return game;
}

describe("drag dispatch", () => {
  // The lane at (200, 1592) is 104.96 wide and reaches 400 up from its bottom centre, so it covers
  // x 147.52 to 252.48 and y 1192 to 1592. Its four borders count as inside; 200 + 52.49 misses by
  // 0.01.
  it.each([
    { title: "inside", x: 200, y: 1400, taken: true },
    { title: "on the left border", x: 200 - 52.48, y: 1400, taken: true },
    { title: "on the right border", x: 200 + 52.48, y: 1400, taken: true },
    { title: "on the top border", x: 200, y: 1192, taken: true },
    { title: "on the bottom border", x: 200, y: 1592, taken: true },
    {
      title: "on the border of a lane at a float32 centre",
      x: Math.fround(606.8) + 52.48,
      y: 1400,
      taken: true,
      cx: Math.fround(606.8),
    },
    { title: "just outside", x: 200 + 52.49, y: 1400, taken: false },
    { title: "above", x: 200, y: 1191.9, taken: false },
  ])("a start $title: taken $taken", ({ x, y, taken, cx }) => {
    const game = setup();
    const lane = new Lane("lane", cx ?? 200, 1592);
    game.world.add(lane);
    game.tick(0);
    game.dragStart(1, x, y);
    expect(lane.log.length).toBe(taken ? 1 : 0);
    expect(lane.dragging).toBe(taken);
  });

  it("gives the start's point in world and local units, with dragging already true", () => {
    const game = setup();
    const lane = new Lane("lane", 200, 1592);
    game.world.add(lane);
    game.tick(0);
    game.dragStart(3, 180, 1500);
    // Local units start at the lane's top left, so y is 1500 - 1192 = 308. The x is computed from
    // topLeft because the log is compared as text, where a typed 32.48 could differ in the last
    // digits.
    expect(lane.log).toEqual([`start 3 dragging=true at 180,1500 local ${180 - lane.topLeft.x},308`]);
  });

  it("routes updates and the end to the piece that took the start, per pointer, wherever the pointer is", () => {
    const game = setup();
    const a = new Lane("a", 200, 1592);
    const b = new Lane("b", 400, 1592);
    game.world.addAll([a, b]);
    game.tick(0);
    game.dragStart(1, 200, 1500);
    game.dragStart(2, 400, 1500);
    game.dragUpdate(1, 300, -2000); // far outside a, over b, then outside the view
    game.dragUpdate(2, 0, -10);
    game.dragEnd(1, 0, -500);
    game.dragUpdate(1, 0, 5); // pointer 1 has no drag any more
    // A cancel reaches the piece as an ordinary onDragEnd with zero velocity.
    game.dragCancel(2);
    expect(a.log.slice(1)).toEqual(["update 1 300,-2000", "end 1 dragging=false v 0,-500"]);
    expect(b.log.slice(1)).toEqual(["update 2 0,-10", "end 2 dragging=false v 0,0"]);
    expect(a.dragging || b.dragging).toBe(false);
  });

  // x 210 lies in both lanes, 147.52 to 252.48 and 167.52 to 272.48; the one added later is on
  // top.
  it("the top-most piece containing the point takes the drag, no other hears of it", () => {
    const game = setup();
    const under = new Lane("under", 200, 1592);
    const over = new Lane("over", 220, 1592);
    game.world.addAll([under, over]);
    game.tick(0);
    game.dragStart(1, 210, 1500);
    expect(over.log).toHaveLength(1);
    expect(under.log).toEqual([]);
    expect(under.dragging).toBe(false);
  });

  it("a child drawn over its parent is on top; pieces without the role never catch drags", () => {
    const game = setup();
    const parent = new Lane("parent", 200, 1592);
    // In the parent's local units (52.48, 400) is its bottom centre, so the child covers the same
    // area as the parent.
    const child = new Lane("child", 52.48, 400);
    parent.add(child);
    // Lies over both lanes and is added last, but has no dragRole, so the search must pass through
    // it.
    const cover = new RectangleComponent({ position: new Vector2(0, 0), size: new Vector2(820, 1600) });
    game.world.addAll([parent, cover]);
    game.tick(0);
    game.dragStart(1, 200, 1500);
    expect(child.log).toHaveLength(1);
    expect(parent.log).toEqual([]);
  });

  it("a drag still running when its piece left the world ends on that piece", () => {
    const game = setup();
    const lane = new Lane("lane", 200, 1592);
    game.world.add(lane);
    game.tick(0);
    game.dragStart(1, 200, 1500);
    lane.removeFromParent();
    // Lets the removal take effect before the drag's end arrives.
    game.tick(0);
    game.dragEnd(1);
    expect(lane.log.at(-1)).toBe("end 1 dragging=false v 0,0");
  });
});

describe("tap dispatch", () => {
  // The centres are 137.104 apart and the radii add up to 124.64, so the discs do not overlap and
  // a press can hit only one of them.
  function withButtons() {
    const game = setup();
    // Like the power buttons: radius 62.32, centred; the lower one at x 41 reaches past the left edge.
    const upper = new Button({ position: new Vector2(41, 731.448), radius: 62.32, anchor: Anchor.center });
    const lower = new Button({ position: new Vector2(41, 868.552), radius: 62.32, anchor: Anchor.center });
    game.world.addAll([upper, lower]);
    game.tick(0);
    return { game, upper, lower };
  }

  // The offset (60, 60) is about 84.85 from the centre: inside the bounding box but beyond the
  // radius of 62.32. x -5 is only 46 from the centre, yet the press is refused because the point
  // is off the view.
  it.each([
    { title: "the centre", x: 41, y: 868.552, hit: true },
    { title: "the disc's border", x: 41 + 62.32, y: 868.552, hit: true },
    { title: "the disc's top border", x: 41, y: 868.552 - 62.32, hit: true },
    { title: "the box corner, outside the disc", x: 41 + 60, y: 868.552 - 60, hit: false },
    { title: "just outside the disc", x: 41 + 62.33, y: 868.552, hit: false },
    { title: "beyond the world's left edge", x: -5, y: 868.552, hit: false },
  ])("a press on $title: hit $hit", ({ x, y, hit }) => {
    const { game, lower, upper } = withButtons();
    game.tapDown(1, x, y);
    expect(lower.taps.length).toBe(hit ? 1 : 0);
    expect(upper.taps).toEqual([]);
  });

  it("delivers the local point to the top-most tappable piece only", () => {
    const game = setup();
    const a = new Button({ position: new Vector2(100, 100), radius: 50, anchor: Anchor.center });
    const b = new Button({ position: new Vector2(120, 100), radius: 50, anchor: Anchor.center });
    game.world.addAll([a, b]);
    game.tick(0);
    game.tapDown(7, 110, 100);
    expect(a.taps).toEqual([]);
    // b's box starts at (70, 50), which makes the local point (40, 50). The point is inside a as
    // well, 10 from its centre.
    expect(b.taps).toEqual([
      { pointerId: 7, canvasPosition: { x: 110, y: 100 }, localPosition: { x: 40, y: 50 } },
    ]);
  });

  it.each([
    { title: "the centre of the lower button", x: 41, y: 868.552, found: "lower" },
    { title: "the upper button's border", x: 41 + 62.32, y: 731.448, found: "upper" },
    { title: "the box corner, outside the disc", x: 41 + 60, y: 868.552 - 60, found: null },
    // Unlike a press, the look-up does not ask whether the point lies on the view.
    { title: "the part past the world's left edge", x: -5, y: 868.552, found: "lower" },
  ])("tappableAt names the piece under $title: $found", ({ x, y, found }) => {
    const { game, lower, upper } = withButtons();
    const expected = found === null ? null : found === "lower" ? lower : upper;
    expect(game.tappableAt(x, y)).toBe(expected);
    // Asking taps nothing.
    expect([...lower.taps, ...upper.taps]).toEqual([]);
  });

  it("tappableAt follows the camera and names the top-most piece, also while paused", () => {
    const game = setup();
    const a = new Button({ position: new Vector2(100, 100), radius: 50, anchor: Anchor.center });
    const b = new Button({ position: new Vector2(120, 100), radius: 50, anchor: Anchor.center });
    game.world.addAll([a, b]);
    game.tick(0);
    expect(game.tappableAt(110, 100)).toBe(b);
    // x 55 is 45 from a's centre and 65 from b's, so only a contains it.
    expect(game.tappableAt(55, 100)).toBe(a);
    game.camera.anchor = Anchor.center;
    // The world point at the view's origin. Subtracting it turns a world point into pointer
    // coordinates, as long as the view is not scaled.
    const w = game.camera.viewToWorld(0, 0);
    expect(game.tappableAt(55 - w.x, 100 - w.y)).toBe(a);
    game.paused = true;
    expect(game.tappableAt(110 - w.x, 100 - w.y)).toBe(b);
  });

  it("pieces waiting to join take no presses", () => {
    const game = setup();
    const a = new Button({ position: new Vector2(100, 100), radius: 50, anchor: Anchor.center });
    game.world.add(a);
    game.tapDown(1, 100, 100);
    expect(a.taps).toEqual([]);
  });
});
