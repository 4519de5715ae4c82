// The collision step alone (broad phase, narrow phase, contact tracking) at growing piece counts.
// Layout: five lanes of falling balls and a few rising shots spread over the 820 x 1600 field,
// plus the play field and the dead line rectangles, like a crowded round. Prints the median time
// of one collision pass. Run: npx tsx bench/collisions.ts
import { Game } from "../src/platform/engine/game";
import { CircleHitbox, type Point, RectangleHitbox } from "../src/platform/engine/hitbox";
import {
  Anchor,
  CircleComponent,
  type PositionComponent,
  RectangleComponent,
} from "../src/platform/engine/position_component";
import { Vector2 } from "../src/platform/engine/vector";

const LANES = [148.64, 279.84, 410, 540.16, 671.36];
const BALL_R = 45.92;
const SHOT_R = 29.52;

let contactsStarted = 0;

class Mover extends CircleComponent {
  constructor(
    x: number,
    y: number,
    r: number,
    readonly vy: number,
  ) {
    super({ position: new Vector2(x, y), radius: r, anchor: Anchor.center });
    this.add(new CircleHitbox());
  }
  onCollisionStart(_points: readonly Point[], _other: PositionComponent): void {
    contactsStarted++;
  }
  step(dt: number): void {
    let y = this.position.y + this.vy * dt;
    if (y > 1650) y -= 1700;
    if (y < -50) y += 1700;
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

function build(circles: number): { game: Game; movers: Mover[] } {
  const game = new Game();
  game.onLoad = () => {
    game.camera.anchor = Anchor.topLeft;
  };
  game.mount();
  const field = new RectangleComponent({ size: new Vector2(820, 1600) });
  field.add(new RectangleHitbox());
  const deadLine = new RectangleComponent({
    position: new Vector2(410, 1596),
    size: new Vector2(820, 8),
    anchor: Anchor.center,
  });
  deadLine.add(new RectangleHitbox());
  game.world.addAll([field, deadLine]);
  const rand = rng(circles);
  const movers: Mover[] = [];
  const shots = Math.round(circles * 0.15);
  for (let i = 0; i < circles; i++) {
    const lane = LANES[i % LANES.length] as number;
    const isShot = i < shots;
    const y = rand() * 1600;
    movers.push(isShot ? new Mover(lane, y, SHOT_R, -320) : new Mover(lane, y, BALL_R, 220));
  }
  game.world.addAll(movers);
  game.tick(0); // everything joins
  return { game, movers };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

const DT = 1 / 60;
const rows: string[] = [];
for (const n of [100, 300, 1000]) {
  const { game, movers } = build(n);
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
  rows.push(
    `| ${n} | ${median(samples).toFixed(1)} µs | ${detection.contactCount} | ${(contactsStarted / frames).toFixed(1)} |`,
  );
}

console.log("| circles | median collision pass | contacts at end | starts per frame |");
console.log("|---:|---:|---:|---:|");
for (const r of rows) console.log(r);
