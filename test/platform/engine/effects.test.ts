/*
 * Checks RemoveEffect, a child that counts up frame time and, once its delay is reached, asks for
 * its parent's removal and calls onComplete. The removal is queued, so the piece leaves at the
 * start of the next tick. The later tests make sure that an effect belongs to one stay of its
 * piece in the game: if the piece leaves first, the effect must not fire after a return.
 */
import { describe, expect, it } from "vitest";
import { Component } from "../../../src/platform/engine/component";
import { RemoveEffect } from "../../../src/platform/engine/effects";
import { Game } from "../../../src/platform/engine/game";
import { FIELD } from "../../support/field_game";

class Piece extends Component {
  constructor(readonly log: string[]) {
    super();
  }
  override update(): void {
    this.log.push("piece update");
  }
  override onRemove(): void {
    this.log.push("piece removed");
  }
}

function setup() {
  const game = new Game(FIELD);
  game.mount();
  const log: string[] = [];
  const piece = new Piece(log);
  game.world.add(piece);
  game.tick(0);
  // Drops the update logged by the settling tick, so each test starts with an empty log and a
  // piece already in the world.
  log.length = 0;
  return { game, log, piece };
}

describe("RemoveEffect", () => {
  it.each([
    { title: "delay 0 with dt 0 completes at its first update", delay: 0, dts: [0, 0], at: 0 },
    { title: "delay 0 with a long frame", delay: 0, dts: [5, 0], at: 0 },
    { title: "steps that add up to the delay", delay: 0.5, dts: [0.25, 0.25, 0], at: 1 },
    { title: "the step past the delay is clamped to it", delay: 0.35, dts: [0.2, 0.1, 0.2, 0], at: 2 },
    { title: "dt 0 frames never complete a positive delay", delay: 0.01, dts: [0, 0, 0, 0.02, 0], at: 3 },
  ])("$title", ({ delay, dts, at }) => {
    const { game, piece } = setup();
    const completions: number[] = [];
    // Each completion records the index of the frame it came in; -1 would show one that came
    // before the first tick.
    let frame = -1;
    const effect = new RemoveEffect({ delay, onComplete: () => completions.push(frame) });
    piece.add(effect);
    // The effect joins at step 1 of the next frame and is updated in that same frame.
    dts.forEach((dt, i) => {
      // With delay 0.35, the steps 0.2 and 0.1 reach about 0.3, and the next 0.2 completes it at
      // index 2. The closing dt 0 in each row gives the queued removal a frame to take effect.
      frame = i;
      game.tick(dt);
    });
    expect(completions).toEqual([at]);
    // Exact equality shows the clamp: the step beyond the delay is cut off, and the frame after
    // completion adds nothing.
    expect(effect.elapsed).toBe(delay);
    expect(piece.isMounted).toBe(false);
  });

  it("runs right after its piece's update: removal asked, then the callback, then its own removal", () => {
    const { game, log, piece } = setup();
    const world = game.world;
    const effect = new RemoveEffect({
      delay: 0,
      // Reads the state at the moment of the callback: the piece is marked as leaving but is still
      // found by the query, and the effect has not yet asked for its own removal.
      onComplete: () => {
        log.push(
          `complete: piece removing ${piece.isRemoving}, effect removing ${effect.isRemoving}, counted ${world.query(Piece).length}`,
        );
      },
    });
    piece.add(effect);
    game.tick(0.016);
    expect(log).toEqual(["piece update", "complete: piece removing true, effect removing false, counted 1"]);
    expect(effect.isRemoving).toBe(true);
    expect(piece.parent).toBe(world); // still a child for the rest of the frame
    log.length = 0;
    game.tick(0.016);
    expect(log).toEqual(["piece removed"]);
    expect(world.children).toEqual([]);
  });

  it("several effects completing in the same frame all run their callbacks; the piece leaves once", () => {
    const { game, log, piece } = setup();
    const calls: string[] = [];
    piece.add(new RemoveEffect({ delay: 0, onComplete: () => calls.push("first") }));
    piece.add(new RemoveEffect({ delay: 0, onComplete: () => calls.push("second") }));
    game.tick(0);
    // Both run in child order: the first one's removal request does not stop the second in that
    // frame.
    expect(calls).toEqual(["first", "second"]);
    game.tick(0);
    expect(log.filter((l) => l === "piece removed")).toHaveLength(1);
  });

  it("an effect not complete when its piece leaves never completes, even if the piece comes back", () => {
    const { game, piece } = setup();
    const calls: string[] = [];
    piece.add(new RemoveEffect({ delay: 0, onComplete: () => calls.push("quick") }));
    piece.add(new RemoveEffect({ delay: 0.35, onComplete: () => calls.push("slow") }));
    game.tick(0.1);
    game.tick(0.1); // the piece leaves with the slow effect half-way
    expect(calls).toEqual(["quick"]);
    game.world.add(piece);
    // Ten steps of 0.1 go far past the 0.35 delay, so an effect that had kept its 0.1 or started
    // over would have fired and removed the piece.
    for (let i = 0; i < 10; i++) game.tick(0.1);
    expect(calls).toEqual(["quick"]);
    expect(piece.parent).toBe(game.world);
    expect(piece.children).toEqual([]); // the dead effect cleaned itself up
  });

  it("an effect put on a piece that is already leaving is void", () => {
    const { game, piece } = setup();
    const calls: string[] = [];
    // The order matters: the piece is already marked as leaving when the effect is put on it.
    piece.removeFromParent();
    piece.add(new RemoveEffect({ delay: 0, onComplete: () => calls.push("late") }));
    game.tick(0);
    game.world.add(piece);
    game.tick(0);
    game.tick(0);
    expect(calls).toEqual([]);
    expect(piece.parent).toBe(game.world);
  });

  it("an effect added while the piece leaves (from its onRemove) does not carry over to a later round", () => {
    const { game, piece } = setup();
    const calls: string[] = [];
    // Replaces the hook on this one object, so the effect is added in the middle of the piece's
    // departure.
    piece.onRemove = () =>
      piece.add(new RemoveEffect({ delay: 0.01, onComplete: () => calls.push("carried") }));
    piece.removeFromParent();
    game.tick(0);
    // Clears the hook so that no further effect is added, whatever happens next. The five ticks
    // then cover several times the 0.01 delay.
    piece.onRemove = () => {};
    game.world.add(piece);
    for (let i = 0; i < 5; i++) game.tick(0.01);
    expect(calls).toEqual([]);
    expect(piece.parent).toBe(game.world);
  });

  it("does not run for a piece outside a running game", () => {
    const holder = new Component();
    const calls: string[] = [];
    // The holder has no parent, so the effect is its child at once, but no tick reaches it until
    // the holder is in the world.
    holder.add(new RemoveEffect({ delay: 0, onComplete: () => calls.push("x") }));
    const game = new Game(FIELD);
    game.mount();
    game.tick(0);
    expect(calls).toEqual([]);
    game.world.add(holder);
    // One tick is enough: the holder joins at its start, and the effect's first update completes
    // the zero delay.
    game.tick(0);
    expect(calls).toEqual(["x"]);
  });
});
