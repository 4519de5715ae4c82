// The collision step alone (broad phase, narrow phase, contact tracking) at growing piece counts.
// Prints the median and 99th-percentile time of one collision pass for two layouts:
// - spread: five lanes of falling balls as in play, a lane's balls at least one launch pause apart
//   (about 120 units, so they never overlap each other), and rising shots (15% of the circles); the
//   lanes reach up above the field as far as the count needs, so the density stays that of play;
// - crowded: the same pieces dropped at random heights within the 820 x 1600 field, so the balls of a
//   lane overlap heavily;
// - storm: a wave above level 740, balls launched back to back (about four a frame over five lanes at
//   1600 units per second, so a lane's balls are some 32 units apart), reaching above the field.
// Both add the play field and the dead line rectangles, and give the pieces the collision groups the
// game uses (balls hear the dead line, shots hear the field and balls).
// Run: npx tsx bench/collisions.ts
import { Game } from "../src/platform/engine/game";
import { CircleHitbox, RectangleHitbox, type ShapeHitbox } from "../src/platform/engine/hitbox";
import {
  Anchor,
  CircleComponent,
  type PositionComponent,
  RectangleComponent,
} from "../src/platform/engine/position_component";
import { Vector2, type XY } from "../src/platform/engine/vector";
import { AREA_GROUP } from "../src/ui/game/components/area";
import { BALL_GROUP } from "../src/ui/game/components/ball";
import { DEAD_LINE_GROUP } from "../src/ui/game/components/dead_line";
import { SHOT_GROUP } from "../src/ui/game/components/shot";

const LANES = [148.64, 279.84, 410, 540.16, 671.36];
const BALL_R = 45.92;
const SHOT_R = 29.52;
/** Closest two balls of one lane come in play: the shortest launch pause times the fall speed. */
const MIN_SPACING = 120;

// The game's collision groups.
const AREA = AREA_GROUP;
const DEAD_LINE = DEAD_LINE_GROUP;
const BALL = BALL_GROUP;
const SHOT = SHOT_GROUP;

type Layout = "spread" | "crowded" | "storm";

/** Distance between two balls of a lane in the layouts that keep one. */
const SPACING: Record<Layout, number> = { spread: MIN_SPACING + 40, crowded: 0, storm: 32 };

let contactsStarted = 0;

function mask(hitbox: ShapeHitbox, group: number, collidesWith: number): void {
  hitbox.collisionGroup = group;
  hitbox.collidesWith = collidesWith;
}

class Mover extends CircleComponent {
  constructor(
    x: number,
    y: number,
    r: number,
    readonly vy: number,
    readonly top: number,
    readonly bottom: number,
    group: number,
    collidesWith: number,
  ) {
    super({ position: new Vector2(x, y), radius: r, anchor: Anchor.center });
    const hitbox = new CircleHitbox();
    mask(hitbox, group, collidesWith);
    this.add(hitbox);
  }
  onCollisionStart(_points: readonly Readonly<XY>[], _other: PositionComponent): void {
    contactsStarted++;
  }
  step(dt: number): void {
    // Wraps around the layout's vertical extent, so the density stays the same.
    let y = this.position.y + this.vy * dt;
    const h = this.bottom - this.top;
    if (y > this.bottom) y -= h;
    if (y < this.top) y += h;
    this.position.y = y;
  }
}

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function build(circles: number, layout: Layout): { game: Game; movers: Mover[] } {
  const game = new Game({ width: 820, height: 1600, backgroundColor: 0xfff2e8cf });
  game.onLoad = () => {
    game.camera.anchor = Anchor.topLeft;
  };
  game.mount();
  const field = new RectangleComponent({ size: new Vector2(820, 1600) });
  const fieldBox = new RectangleHitbox();
  fieldBox.collisionType = "passive";
  mask(fieldBox, AREA, 0);
  field.add(fieldBox);
  const deadLine = new RectangleComponent({
    position: new Vector2(410, 1596),
    size: new Vector2(820, 8),
    anchor: Anchor.center,
  });
  const lineBox = new RectangleHitbox();
  lineBox.collisionType = "passive";
  mask(lineBox, DEAD_LINE, 0);
  deadLine.add(lineBox);
  game.world.addAll([field, deadLine]);

  const rand = rng(circles);
  const movers: Mover[] = [];
  const shots = Math.round(circles * 0.15);
  const balls = circles - shots;
  const perLane = Math.ceil(balls / LANES.length);
  // Spread and storm: each lane a column of balls from the bottom of the field upwards.
  const spacing = SPACING[layout];
  const top = spacing > 0 ? Math.min(-50, 1650 - perLane * spacing) : -50;
  const bottom = 1650;
  const ballSpeed = layout === "storm" ? 1602 : 220;
  const shotSpeed = layout === "storm" ? 1602 : 320;
  for (let i = 0; i < balls; i++) {
    const lane = LANES[i % LANES.length] as number;
    const k = Math.floor(i / LANES.length);
    const y =
      layout === "spread"
        ? bottom - k * spacing - rand() * (spacing - MIN_SPACING)
        : layout === "storm"
          ? bottom - k * spacing
          : top + rand() * (bottom - top);
    movers.push(new Mover(lane, y, BALL_R, ballSpeed, top, bottom, BALL, DEAD_LINE));
  }
  for (let i = 0; i < shots; i++) {
    const lane = LANES[i % LANES.length] as number;
    const y = top + rand() * (bottom - top);
    movers.push(new Mover(lane, y, SHOT_R, -shotSpeed, top, bottom, SHOT, AREA | BALL));
  }
  game.world.addAll(movers);
  game.tick(0); // everything joins
  return { game, movers };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] as number;
}

const DT = 1 / 60;
const rows: string[] = [];
for (const layout of ["spread", "crowded", "storm"] as const) {
  for (const n of [100, 300, 1000]) {
    const { game, movers } = build(n, layout);
    const detection = game.collisionDetection;
    const samples: number[] = [];
    const frames = 2000;
    contactsStarted = 0;
    for (let f = 0; f < frames; f++) {
      for (const m of movers) m.step(DT);
      const t0 = process.hrtime.bigint();
      detection.run();
      const t1 = process.hrtime.bigint();
      if (f >= 200) samples.push(Number(t1 - t0) / 1000);
    }
    samples.sort((a, b) => a - b);
    rows.push(
      `| ${layout} | ${n} | ${quantile(samples, 0.5).toFixed(1)} µs | ${quantile(samples, 0.99).toFixed(1)} µs | ${detection.contactCount} | ${(contactsStarted / frames).toFixed(1)} |`,
    );
  }
}

console.log(
  "| layout | circles (+ 2 rectangles) | median pass | p99 pass | contacts at end | starts per frame |",
);
console.log("|---|---:|---:|---:|---:|---:|");
for (const r of rows) console.log(r);
