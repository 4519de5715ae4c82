import { describe, expect, it } from "vitest";
import type { Canvas } from "../../../src/platform/engine/canvas";
import { FieldEffect } from "../../../src/platform/engine/field_effects";
import type { Game } from "../../../src/platform/engine/game";
import { Anchor, PositionComponent } from "../../../src/platform/engine/position_component";
import { Vector2 } from "../../../src/platform/engine/vector";
import { fieldOf } from "../../support/field_game";
import { RecordingCanvas } from "../../support/recording_canvas";

/** An effect that writes its name where it is drawn. */
class Spark extends FieldEffect {
  name = "";
  constructor() {
    super({ anchor: Anchor.center, size: new Vector2(20, 20) });
  }
  start(name: string, x: number, y: number, duration = 0.5): void {
    this.name = name;
    this.position.setValues(x, y);
    this.begin(duration);
  }
  override render(canvas: Canvas): void {
    canvas.fillText(this.name, 0, 0);
  }
}

class Piece extends PositionComponent {
  constructor(readonly name: string) {
    super({ position: new Vector2(100, 100), size: new Vector2(10, 10) });
  }
  override render(canvas: Canvas): void {
    canvas.fillText(this.name, 0, 0);
  }
}

const drawn = (g: Game): string[] => {
  const canvas = new RecordingCanvas();
  g.render(canvas);
  return canvas.named("fillText").map((c) => String(c.args[0]));
};

describe("field effects", () => {
  it("run for their time on the game's frames, drawn over the pieces; none while paused", () => {
    const g = fieldOf();
    const sparks = g.world.effects.pool(() => new Spark(), 2);
    g.world.add(new Piece("piece"));
    g.tick(0);
    sparks.take().start("a", 50, 50, 0.1);
    expect(drawn(g)).toEqual(["piece", "a"]);
    g.paused = true;
    for (let i = 0; i < 10; i++) g.tick(0.05);
    expect(sparks.runningCount).toBe(1);
    g.paused = false;
    g.tick(0.05);
    expect(sparks.runningCount).toBe(1);
    g.tick(0.05);
    expect(sparks.runningCount).toBe(0);
    expect(drawn(g)).toEqual(["piece"]);
  });

  it("hold their number: a full pool gives its oldest effect again", () => {
    const g = fieldOf();
    const sparks = g.world.effects.pool(() => new Spark(), 3);
    const started = ["a", "b", "c", "d", "e"].map((name, i) => {
      const s = sparks.take();
      s.start(name, 10 * i, 10);
      g.tick(0.01);
      return s;
    });
    expect(sparks.runningCount).toBe(3);
    expect(started[3]).toBe(started[0]);
    expect(started[4]).toBe(started[1]);
    expect(drawn(g)).toEqual(["d", "e", "c"]);
  });

  it("a hold keeps drawing the pieces of its start while the world moves on, then lets go", () => {
    const g = fieldOf();
    const piece = new Piece("leaving");
    g.world.add(piece);
    g.tick(0);
    let ended = 0;
    g.hold(0.1, () => ended++);
    g.world.remove(piece);
    // Input waits while held.
    g.tapDown(1, 100, 100);
    g.tick(0.05);
    expect(g.world.children).toEqual([]);
    expect(drawn(g)).toEqual(["leaving"]);
    g.tick(0.04);
    expect([g.held, ended]).toEqual([true, 0]);
    g.tick(0.02);
    expect([g.held, ended]).toEqual([false, 1]);
    expect(drawn(g)).toEqual([]);
  });
});
