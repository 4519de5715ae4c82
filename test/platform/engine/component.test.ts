/*
 * Checks how the component tree changes while a game runs, mostly through Probe pieces that write
 * their lifecycle calls to a shared log. In a running game, adds and removals are queued and take
 * effect at the start of the next tick, before the updates; without one, a child joins at once.
 * Tests therefore tick once to settle the tree, clear the log and then look at what the next step
 * adds. The final group covers the position arithmetic and the 32-bit storage of vectors.
 */
import { describe, expect, it } from "vitest";
import { Component } from "../../../src/platform/engine/component";
import { Game } from "../../../src/platform/engine/game";
import { CircleHitbox } from "../../../src/platform/engine/hitbox";
import { Anchor, CircleComponent, PositionComponent } from "../../../src/platform/engine/position_component";
import { Vector2 } from "../../../src/platform/engine/vector";
import { FIELD } from "../../support/field_game";

/** Logs its lifecycle calls into a shared list. */
class Probe extends Component {
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {
    super();
  }
  override onLoad(): void {
    this.log.push(`load ${this.name}`);
  }
  override update(): void {
    this.log.push(`update ${this.name}`);
  }
  override onRemove(): void {
    this.log.push(`remove ${this.name}`);
  }
}

/**
 * Adds nothing of its own; it exists so that queries can be tried with a class and its subclass.
 */
class OtherProbe extends Probe {}

function runningGame(): Game {
  const game = new Game(FIELD);
  game.mount();
  return game;
}

function names(c: Component): string[] {
  // Valid only where every child is a Probe, as in the tests that use it.
  return c.children.map((x) => (x as Probe).name);
}

describe("queued tree changes", () => {
  type Op = ["add" | "remove", string];
  const cases: { title: string; before: string[]; ops: Op[]; children: string[]; removed: string[] }[] = [
    {
      title: "adds join in the order queued",
      before: [],
      ops: [
        ["add", "a"],
        ["add", "b"],
      ],
      children: ["a", "b"],
      removed: [],
    },
    {
      title: "add then remove in one frame: joins and leaves, in order",
      before: [],
      ops: [
        ["add", "a"],
        ["remove", "a"],
      ],
      children: [],
      removed: ["a"],
    },
    {
      title: "removing twice removes once",
      before: ["a", "b"],
      ops: [
        ["remove", "a"],
        ["remove", "a"],
      ],
      children: ["b"],
      removed: ["a"],
    },
    {
      title: "remove then add again: leaves and joins anew, at the end",
      before: ["a", "b"],
      ops: [
        ["remove", "a"],
        ["add", "a"],
      ],
      children: ["b", "a"],
      removed: ["a"],
    },
    {
      title: "remove, add, remove: applied in order, the last word wins",
      before: ["a"],
      ops: [
        ["remove", "a"],
        ["add", "a"],
        ["remove", "a"],
      ],
      children: [],
      removed: ["a", "a"],
    },
    {
      title: "adding a present child does nothing",
      before: ["a", "b"],
      ops: [["add", "a"]],
      children: ["a", "b"],
      removed: [],
    },
    {
      title: "removing a stranger does nothing",
      before: ["a"],
      ops: [["remove", "z"]],
      children: ["a"],
      removed: [],
    },
  ];

  it.each(cases)("$title", ({ before, ops, children, removed }) => {
    const game = runningGame();
    const log: string[] = [];
    const pieces = new Map<string, Probe>();
    // One name stands for one object within a case, so ["remove", "a"] followed by ["add", "a"]
    // acts on the same piece. A name not in `before`, such as "z", creates a piece that has never
    // been in the world.
    const piece = (n: string) => {
      let p = pieces.get(n);
      if (!p) {
        p = new Probe(n, log);
        pieces.set(n, p);
      }
      return p;
    };
    for (const n of before) game.world.add(piece(n));
    // Lets the `before` pieces join, so that the operations below meet present children and not
    // queued ones.
    game.tick(0);
    const snapshot = names(game.world);
    log.length = 0;
    // With children a and b, removing a and adding it again leaves a at the end, so the result is
    // b, a with one onRemove. Remove, add, remove on a lone a runs onRemove twice, since the piece
    // really joins in between.
    for (const [op, n] of ops) {
      if (op === "add") game.world.add(piece(n));
      else game.world.remove(piece(n));
    }
    expect(names(game.world)).toEqual(snapshot); // nothing changes before the next frame
    game.tick(0);
    expect(names(game.world)).toEqual(children);
    // `slice(7)` cuts off "remove " and leaves the name. Update lines from the same tick are
    // filtered out first.
    expect(log.filter((l) => l.startsWith("remove")).map((l) => l.slice(7))).toEqual(removed);
  });

  it("runs onLoad at add time, once per object life, and the piece joins at the next frame", () => {
    const game = runningGame();
    const log: string[] = [];
    const a = new Probe("a", log);
    game.world.add(a);
    expect(log).toEqual(["load a"]);
    // Between add and the next tick the piece is loaded but has no parent; `pendingParent` tells
    // where it will go.
    expect(a.parent).toBeNull();
    expect(a.pendingParent).toBe(game.world);
    game.tick(0.1);
    expect(a.parent).toBe(game.world);
    expect(a.isMounted).toBe(true);
    // The piece is already updated in the frame in which it joins.
    expect(log).toEqual(["load a", "update a"]);

    a.removeFromParent();
    game.tick(0.1);
    expect(a.isMounted).toBe(false);
    // The same object joins a second time, and the count below shows that onLoad is not run again.
    game.world.add(a);
    game.tick(0.1);
    expect(a.parent).toBe(game.world);
    expect(log.filter((l) => l === "load a")).toHaveLength(1);
  });

  it("adds at once to a parent that is not running, and mounts it with its children later", () => {
    const log: string[] = [];
    const piece = new Probe("p", log);
    const child = new Probe("c", log);
    piece.add(child);
    expect(piece.children).toEqual([child]);

    const game = new Game(FIELD);
    let seenDuringLoad: readonly Component[] = [];
    // While the game's onLoad runs, the world is not yet running, so the piece becomes a child at
    // once. The spread copies the list to keep what it held at that moment.
    game.onLoad = () => {
      game.world.add(piece);
      seenDuringLoad = [...game.world.children];
    };
    game.mount();
    expect(seenDuringLoad).toEqual([piece]);
    expect(child.isMounted).toBe(true);
  });

  it("leaving: stays a child, updated and queried until the next frame; onRemove for it and its descendants", () => {
    const game = runningGame();
    const log: string[] = [];
    const a = new Probe("a", log);
    const inner = new Probe("inner", log);
    const deep = new Probe("deep", log);
    a.add(inner);
    inner.add(deep);
    game.world.add(a);
    game.tick(0);
    a.removeFromParent();
    expect(a.isRemoving).toBe(true);
    // The query gives a alone, because it looks at direct children and not at inner or deep.
    expect(game.world.query(Probe)).toEqual([a]);
    log.length = 0;
    game.tick(0);
    // The order is top down, and no update follows, as the piece has left before the update step.
    expect(log).toEqual(["remove a", "remove inner", "remove deep"]);
    expect(a.isRemoving).toBe(false);
    expect(inner.isMounted || deep.isMounted).toBe(false);
    // Only the link from the world to a is cut.
    expect(a.children).toEqual([inner]); // a leaving piece takes its children with it
  });

  it("a removal asked during the update step leaves the rest of that frame untouched", () => {
    const game = runningGame();
    const log: string[] = [];
    const a = new Probe("a", log);
    const b = new Probe("b", log);
    let armed = false;
    // a comes before b in child order, so its request is made before b's turn in the same frame.
    // `armed` keeps the first, settling tick free of removals.
    a.update = () => {
      log.push("update a");
      if (armed) b.removeFromParent();
    };
    game.world.addAll([a, b]);
    game.tick(0);
    armed = true;
    log.length = 0;
    game.tick(0);
    expect(log).toEqual(["update a", "update b"]);
    expect(game.world.query(Probe)).toEqual([a, b]);
    log.length = 0;
    game.tick(0);
    // The queued removal is applied before any update of this frame, so it is the first entry.
    expect(log[0]).toBe("remove b");
    expect(game.world.children).toEqual([a]);
  });

  it("query and countOf: children of the class in child order, pending joins excluded, leaving pieces included", () => {
    const game = runningGame();
    const log: string[] = [];
    const a = new Probe("a", log);
    const o = new OtherProbe("o", log);
    const b = new Probe("b", log);
    game.world.addAll([a, o, b]);
    game.tick(0);
    b.removeFromParent();
    // Still queued when the queries run, so neither the query nor the count of 3 includes it.
    game.world.add(new Probe("late", log));
    expect(game.world.query(Probe).map((p) => p.name)).toEqual(["a", "o", "b"]);
    // Asking for the subclass gives o alone, while asking for Probe gives o as well.
    expect(game.world.query(OtherProbe)).toEqual([o]);
    expect([game.world.countOf(Probe), game.world.countOf(OtherProbe)]).toEqual([3, 1]);
  });

  it("orders children by priority, then by join order", () => {
    const game = runningGame();
    const log: string[] = [];
    const make = (n: string, priority: number) => {
      const p = new Probe(n, log);
      // Set before the piece is added, so this covers sorting at join time and not a later change
      // of priority.
      p.priority = priority;
      return p;
    };
    game.world.addAll([make("a0", 0), make("b1", 1), make("c0", 0), make("d-1", -1), make("e1", 1)]);
    game.tick(0);
    // Equal priorities keep the order of adding: a0 before c0, b1 before e1.
    expect(names(game.world)).toEqual(["d-1", "a0", "c0", "b1", "e1"]);
    log.length = 0;
    game.tick(0);
    expect(log).toEqual(["update d-1", "update a0", "update c0", "update b1", "update e1"]);
  });

  it("updates parents before their children, children in order", () => {
    const game = runningGame();
    const log: string[] = [];
    const p = new Probe("p", log);
    // p has no running parent, so p1 and p2 are its children at once and enter the world with it.
    p.addAll([new Probe("p1", log), new Probe("p2", log)]);
    game.world.addAll([p, new Probe("q", log)]);
    game.tick(0);
    log.length = 0;
    game.tick(0);
    expect(log).toEqual(["update p", "update p1", "update p2", "update q"]);
  });

  it("refuses a piece that already belongs to another parent", () => {
    const game = runningGame();
    const a = new Component();
    game.world.add(a);
    // a is merely queued for the world here, and that already counts as belonging to it. The
    // second check repeats this once a has joined.
    expect(() => new Component().add(a)).toThrow();
    game.tick(0);
    expect(() => new Component().add(a)).toThrow();
  });

  it("hitboxes join and leave collision detection with their piece", () => {
    const game = runningGame();
    const piece = new CircleComponent({ position: new Vector2(100, 100), radius: 10, anchor: Anchor.center });
    const hitbox = new CircleHitbox();
    piece.add(hitbox);
    game.world.add(piece);
    // The hitbox is already a child of the piece, but it is not registered until the piece itself
    // joins the running game.
    expect(game.collisionDetection.hitboxes).toEqual([]);
    game.tick(0);
    expect(game.collisionDetection.hitboxes).toEqual([hitbox]);
    piece.removeFromParent();
    game.tick(0);
    expect(game.collisionDetection.hitboxes).toEqual([]);
  });

  it("unmount: onRemove once for the game and every piece, including those queued to leave", () => {
    const game = runningGame();
    const log: string[] = [];
    const a = new Probe("a", log);
    const b = new Probe("b", log);
    game.world.addAll([a, b]);
    game.tick(0);
    b.removeFromParent();
    // Never joins, because no tick follows, and so gets no onRemove; the log below has no entry
    // for it.
    game.world.add(new Probe("pending", log));
    game.onRemove = () => log.push("remove game");
    log.length = 0;
    game.unmount();
    // The game comes first, then the children in order. b was queued to leave but is told just
    // once.
    expect(log).toEqual(["remove game", "remove a", "remove b"]);
    expect(a.isMounted).toBe(false);
    expect(b.isRemoving).toBe(false);
  });
});

describe("PositionComponent", () => {
  it("places its top-left from position, anchor and size, through positioned parents", () => {
    const outer = new PositionComponent({
      position: new Vector2(100, 200),
      size: new Vector2(50, 40),
      anchor: Anchor.bottomCenter,
    });
    const inner = new PositionComponent({
      position: new Vector2(10, 5),
      size: new Vector2(4, 4),
      anchor: Anchor.center,
    });
    outer.add(inner);
    // The bottom centre lies at (100, 200), so the corner is 100 - 50 / 2 = 75 and 200 - 40 = 160.
    expect(outer.topLeft).toEqual({ x: 75, y: 160 });
    // The child's position counts from the parent's top-left corner: 75 + 10 - 2 = 83 and 160 + 5
    // - 2 = 163. `toLocal` subtracts that corner again, so (85, 165) becomes (2, 2).
    expect(inner.topLeft).toEqual({ x: 83, y: 163 });
    expect(inner.toLocal(85, 165)).toEqual({ x: 2, y: 2 });
  });

  it("stores its vectors as 32-bit floats", () => {
    const v = new Vector2(0.1, 45.92);
    expect(v.x).toBe(Math.fround(0.1));
    // Reads the rounded value, adds in double precision and rounds again on storing, which is why
    // the expected value has two roundings.
    v.y += 0.1;
    expect(v.y).toBe(Math.fround(Math.fround(45.92) + 0.1));
  });
});
