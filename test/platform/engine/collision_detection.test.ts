/*
 * Runs real games with small circle and rectangle pieces, ticks them with dt 0 and compares the
 * contact callbacks with what the geometry demands. Pieces move only when a test writes their
 * position, so each tick judges exactly the layout set before it or during its update step. The
 * discs of a test share one event list, which also shows the order in which the two sides are
 * told. The last tests check the pair search against a brute-force loop over all pairs.
 */
import { describe, expect, it } from "vitest";
import { Game } from "../../../src/platform/engine/game";
import { CircleHitbox, type CollisionCallbacks, RectangleHitbox } from "../../../src/platform/engine/hitbox";
import { circleCircle, PointBuffer } from "../../../src/platform/engine/intersections";
import {
  Anchor,
  CircleComponent,
  type PositionComponent,
  RectangleComponent,
} from "../../../src/platform/engine/position_component";
import { Vector2, type XY } from "../../../src/platform/engine/vector";
import { FIELD } from "../../support/field_game";

/**
 * `points` is set on start events alone; an end carries no geometry.
 */
type Event = { kind: "start" | "end"; self: string; other: string; points?: readonly Readonly<XY>[] };

class Disc extends CircleComponent implements CollisionCallbacks {
  readonly hitbox = new CircleHitbox();
  constructor(
    readonly name: string,
    readonly events: Event[],
    x: number,
    y: number,
    r: number,
  ) {
    super({ position: new Vector2(x, y), radius: r, anchor: Anchor.center });
    // The disc is not in a running game yet, so the hitbox becomes its child at once and enters
    // collision detection together with it.
    this.add(this.hitbox);
  }
  onCollisionStart(points: readonly Readonly<XY>[], other: PositionComponent): void {
    // The cast is there to read `name`. It also works when the other piece is a Field, which has a
    // `name` but is no Disc.
    this.events.push({ kind: "start", self: this.name, other: (other as Disc).name, points });
  }
  onCollisionEnd(other: PositionComponent): void {
    this.events.push({ kind: "end", self: this.name, other: (other as Disc).name });
  }
}

/** A rectangle without callbacks, like the play field. */
class Field extends RectangleComponent {
  /**
   * Every Field has the same name, so events against two different fields look alike in the log.
   */
  readonly name = "field";
  constructor(x: number, y: number, w: number, h: number) {
    super({ position: new Vector2(x, y), size: new Vector2(w, h) });
    this.add(new RectangleHitbox());
  }
}

function setup() {
  const game = new Game(FIELD);
  game.mount();
  const events: Event[] = [];
  // The `disc` helper binds the shared event list but does not add the piece to the world; each
  // test does that itself.
  return { game, events, disc: (n: string, x: number, y: number, r: number) => new Disc(n, events, x, y, r) };
}

/**
 * Shortens events to text such as "start a>b", meaning that a was told about b. Points are left
 * out.
 */
const brief = (events: Event[]) => events.map((e) => `${e.kind} ${e.self}>${e.other}`);

describe("contact start and end", () => {
  it("starts once per contact on both pieces with one point list, ends when apart, starts again later", () => {
    const { game, events, disc } = setup();
    const a = disc("a", 100, 100, 10);
    const b = disc("b", 100, 130, 10);
    game.world.addAll([a, b]);
    game.tick(0);
    expect(events).toEqual([]);

    // The centres are now 15 apart with radii that sum to 20, so the outlines cross at two points.
    b.position.y = 115;
    game.tick(0);
    expect(brief(events)).toEqual(["start a>b", "start b>a"]);
    // `toBe` compares identity: both sides receive the very same array, so a callback that changed
    // it would change it for the other side.
    expect(events[0]?.points).toBe(events[1]?.points);
    expect(events[0]?.points).toHaveLength(2);

    b.position.y = 112;
    game.tick(0);
    expect(events).toHaveLength(2); // still in contact: nothing new

    // At 40 apart the circles no longer reach each other, and each side must hear one end.
    b.position.y = 140;
    game.tick(0);
    expect(brief(events.slice(2))).toEqual(["end a>b", "end b>a"]);

    b.position.y = 115;
    game.tick(0);
    expect(brief(events.slice(4))).toEqual(["start a>b", "start b>a"]);
  });

  it("bounds that only touch still meet: a touching pair gets its single point", () => {
    const { game, events, disc } = setup();
    // The centres are 20 apart, exactly the sum of the radii. A strict comparison of the bounds
    // would drop this pair before its one common point was computed.
    game.world.addAll([disc("a", 100, 100, 10), disc("b", 100, 120, 10)]);
    game.tick(0);
    expect(brief(events)).toEqual(["start a>b", "start b>a"]);
    expect(events[0]?.points).toEqual([{ x: 100, y: 110 }]);
  });

  it("a circle wholly inside another is no contact until the outlines cross", () => {
    const { game, events, disc } = setup();
    // The radii differ by 16.4. At a distance of 10 the small circle lies wholly inside; at 30,
    // set below, the distance is between 16.4 and the sum 75.44, so the outlines cross.
    const big = disc("ball", 400, 400, 45.92);
    const small = disc("shot", 400, 410, 29.52);
    game.world.addAll([big, small]);
    game.tick(0);
    expect(events).toEqual([]);
    small.position.y = 430;
    game.tick(0);
    expect(brief(events)).toEqual(["start ball>shot", "start shot>ball"]);
  });

  it("ends at the first step after a hitbox left, and a rejoined piece starts anew", () => {
    const { game, events, disc } = setup();
    const a = disc("a", 100, 100, 10);
    const b = disc("b", 100, 115, 10);
    game.world.addAll([a, b]);
    game.tick(0);
    // Drops the start events, so that the next check sees the end alone.
    events.length = 0;

    b.removeFromParent();
    game.tick(0); // b leaves at the start of this frame; the collision step ends the contact
    expect(brief(events)).toEqual(["end a>b", "end b>a"]);

    events.length = 0;
    game.world.add(b);
    game.tick(0);
    expect(brief(events)).toEqual(["start a>b", "start b>a"]);

    events.length = 0;
    // The discs overlap the whole time, yet the contact must end and start anew because b left in
    // between. The two hitboxes and one contact checked below show that rejoining leaves no stale
    // or double entry behind.
    b.removeFromParent();
    game.world.add(b); // leaves and joins again in the same frame
    game.tick(0);
    expect(brief(events)).toEqual(["end a>b", "end b>a", "start a>b", "start b>a"]);
    expect(game.collisionDetection.hitboxes).toHaveLength(2);
    expect(game.collisionDetection.contactCount).toBe(1);
  });

  it("a piece queued for removal during the update step still collides in that frame", () => {
    const { game, events, disc } = setup();
    const a = disc("a", 100, 100, 10);
    const b = disc("b", 100, 140, 10);
    game.world.addAll([a, b]);
    game.tick(0);
    // Replaces update on this one object. The discs begin 40 apart, so the contact exists only if
    // b is moved here and is still in collision detection when the collision step runs after the
    // updates.
    a.update = () => {
      b.removeFromParent();
      b.position.y = 115;
    };
    game.tick(0);
    expect(brief(events)).toEqual(["start a>b", "start b>a"]);
    // The removal is still waiting after the tick, as queued changes are applied at the start of
    // the next frame.
    expect(b.isRemoving).toBe(true);
  });

  it("never pairs hitboxes of the same piece", () => {
    const { game, events, disc } = setup();
    const a = disc("a", 100, 100, 10);
    a.add(new CircleHitbox()); // a second, identical hitbox
    game.world.add(a);
    game.tick(0);
    expect(events).toEqual([]);
  });

  it("reports points on the field's top edge with y exactly 0", () => {
    const { game, events, disc } = setup();
    const field = new Field(0, 0, 820, 1600);
    const shot = disc("shot", Math.fround(131.2), 100, 29.52);
    game.world.addAll([field, shot]);
    game.tick(0);
    expect(events).toEqual([]); // wholly inside the field: the outline is hollow
    // The centre sits 0.3 less than one radius below the top edge, so the circle reaches about 0.3
    // above y 0 and crosses that edge.
    shot.position.y = Math.fround(29.52) - 0.3;
    game.tick(0);
    const start = events.find((e) => e.self === "shot" && e.kind === "start");
    expect(start?.other).toBe("field");
    // `toBe` uses Object.is, so a rounding error of any size fails, and so would negative zero.
    expect(start?.points?.[0]?.y).toBe(0);
  });

  it("two rectangles are never in contact, a circle crossing both is", () => {
    const { game, events, disc } = setup();
    const heard: string[] = [];
    class Listening extends Field {
      onCollisionStart(_points: readonly Readonly<XY>[], other: PositionComponent): void {
        heard.push((other as Field | Disc).name);
      }
    }
    // A bar across the field's outline, and a disc crossing both outlines.
    game.world.addAll([new Field(0, 0, 100, 50), new Listening(40, -10, 20, 70), disc("d", 42, 50, 5)]);
    // The bar spans y -10 to 60 and so crosses the field's top and bottom edges, yet it may hear
    // of the disc alone. The disc at (42, 50) with radius 5 crosses the field's bottom edge at y
    // 50 and the bar's left edge at x 40.
    game.tick(0);
    expect(heard).toEqual(["d"]);
    // One start comes from each rectangle, both named "field". The plain Field has no callbacks,
    // so its contact is reported to the disc's side only.
    expect(brief(events)).toEqual(["start d>field", "start d>field"]);
  });

  it("collisionType: passive pairs and inactive hitboxes are skipped", () => {
    const { game, events, disc } = setup();
    const a = disc("a", 100, 100, 10);
    const b = disc("b", 100, 115, 10);
    // This disc overlaps both others, about 14 away from each, so the silence below comes from its
    // type and not from distance.
    const c = disc("c", 112, 108, 10);
    a.hitbox.collisionType = "passive";
    b.hitbox.collisionType = "passive";
    c.hitbox.collisionType = "inactive";
    game.world.addAll([a, b, c]);
    game.tick(0);
    expect(events).toEqual([]);
    // One active side is enough: a stays passive and the pair now meets, while c stays out.
    b.hitbox.collisionType = "active";
    game.tick(0);
    expect(brief(events)).toEqual(["start a>b", "start b>a"]);
  });
});

describe("collision groups", () => {
  // [a's group, a's mask, b's group, b's mask, considered]: when one side takes a group of the other.
  const table: [number, number, number, number, boolean][] = [
    [1, -1, 1, -1, true], // the defaults: everything meets everything
    [2, 0, 4, 2, true], // only b takes a's group
    [2, 4, 4, 0, true], // only a takes b's group
    [2, 4, 4, 2, true], // both take each other: still one start each
    [2, 0, 4, 0, false],
    [8, 4, 8, 4, false], // like two balls: same group, neither takes it
    [2, 2, 2, 2, true], // a group that takes itself
    [6, 6, 6, 6, true], // several shared bits: one start, not one per bit
    [0, -1, 1, 0, true], // in no group, but taking all
    [0, -1, 0, -1, false], // neither is in a group anyone takes
  ];
  it.each(table)("group %i mask %i with group %i mask %i: considered %s", (ga, ma, gb, mb, considered) => {
    // Both orders along the sweep axis, so each side is once the first of the pair.
    for (const [ya, yb] of [
      [100, 115],
      [115, 100],
    ] as const) {
      const { game, events, disc } = setup();
      const a = disc("a", 100, ya, 10);
      const b = disc("b", 100, yb, 10);
      // A pair counts when one side's group shares a bit with the other's mask. Group 2 against
      // mask 2 gives 2, so the second row meets although a takes nothing. Mask -1 has all bits
      // set, but group 0 still gives 0 against it.
      a.hitbox.collisionGroup = ga;
      a.hitbox.collidesWith = ma;
      b.hitbox.collisionGroup = gb;
      b.hitbox.collidesWith = mb;
      game.world.addAll([a, b]);
      game.tick(0);
      // A second tick with nothing moved must add no event, so a start that repeated each frame
      // would fail here.
      game.tick(0);
      // Sorted because the rows are about which contacts start, not about which side is told
      // first.
      expect(brief(events).sort()).toEqual(considered ? ["start a>b", "start b>a"] : []);
    }
  });

  it("a contact whose groups stop matching ends, and starts again when they match again", () => {
    const { game, events, disc } = setup();
    const a = disc("a", 100, 100, 10);
    const b = disc("b", 100, 115, 10);
    game.world.addAll([a, b]);
    game.tick(0);
    // Both masks have to be cleared, since one side taking the other's group is enough to keep the
    // contact. The discs do not move in this test.
    b.hitbox.collidesWith = 0;
    a.hitbox.collidesWith = 0;
    game.tick(0);
    // One mask is restored: a takes group 1, which b has by default, and that alone starts the
    // contact again.
    a.hitbox.collidesWith = 1;
    game.tick(0);
    expect(brief(events)).toEqual(["start a>b", "start b>a", "end a>b", "end b>a", "start a>b", "start b>a"]);
  });
});

describe("broad phase", () => {
  // A small deterministic generator so the fixture is the same on every run.
  function rng(seed: number) {
    let s = seed >>> 0;
    return () => {
      // `>>> 0` wraps the state to an unsigned 32-bit number, and the final division by 2^32 gives
      // a value from 0 up to but not including 1.
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it("finds exactly the pairs a brute-force check finds, frame after frame while pieces move", () => {
    const { game, events, disc } = setup();
    const rand = rng(7);
    const discs: Disc[] = [];
    for (let i = 0; i < 120; i++) {
      const lane = Math.floor(rand() * 5);
      // The lane centres lie 164 apart with up to 10 of jitter either way, so discs of different
      // lanes are at least about 144 apart, while two radii sum to less than 100. Contacts thus
      // arise within a lane, where the discs overlap in x and y decides.
      discs.push(disc(`d${i}`, 82 + lane * 164 + (rand() - 0.5) * 20, rand() * 1600, 20 + rand() * 30));
    }
    game.world.addAll(discs);
    const inContact = new Set<string>();
    const buf = new PointBuffer();
    for (let frame = 0; frame < 40; frame++) {
      events.length = 0;
      game.tick(0);
      // Brute force: which pairs touch now, which started, which ended.
      const now = new Set<string>();
      for (let i = 0; i < discs.length; i++) {
        for (let j = i + 1; j < discs.length; j++) {
          const p = discs[i] as Disc;
          const q = discs[j] as Disc;
          buf.clear();
          // Uses the engine's own circle test, so this compares the choice of pairs and the
          // contact bookkeeping, not the intersection formula.
          circleCircle(p.position.x, p.position.y, p.radius, q.position.x, q.position.y, q.radius, buf);
          // Sorting the names gives a pair one key, whichever piece comes first. A disc inside
          // another yields no points and so is no contact here either.
          if (buf.count > 0) now.add([p.name, q.name].sort().join("+"));
        }
      }
      const started = new Set(
        events.filter((e) => e.kind === "start").map((e) => [e.self, e.other].sort().join("+")),
      );
      const ended = new Set(
        events.filter((e) => e.kind === "end").map((e) => [e.self, e.other].sort().join("+")),
      );
      // Starts must be exactly the pairs touching now but not in the last frame; ends are the
      // reverse. `inContact` still holds the last frame at this point and is replaced afterwards.
      expect([...started].sort()).toEqual([...now].filter((k) => !inContact.has(k)).sort());
      expect([...ended].sort()).toEqual([...inContact].filter((k) => !now.has(k)).sort());
      inContact.clear();
      for (const k of now) inContact.add(k);
      // Moves each disc by -18 to 42, so they drift downwards on average while contacts form and
      // break. It comes after the checks, so the brute force used the same positions as the tick.
      for (const d of discs) d.position.y += (rand() - 0.3) * 60;
    }
    // Guards against a run without contacts, in which empty sets would match every frame.
    expect(inContact.size).toBeGreaterThan(0);
  });

  it("with mixed collision groups, finds exactly the pairs whose groups match, while groups and pieces change", () => {
    const { game, events, disc } = setup();
    const rand = rng(11);
    // Few bits, so that every kind of match (one side, both sides, several bits, none) comes up.
    const bits = () => Math.floor(rand() * 8);
    const discs: Disc[] = [];
    for (let i = 0; i < 150; i++) {
      const lane = Math.floor(rand() * 5);
      const d = disc(`d${i}`, 82 + lane * 164 + (rand() - 0.5) * 20, rand() * 1600, 20 + rand() * 30);
      d.hitbox.collisionGroup = bits();
      // About one disc in ten takes every group; the others get a random mask from 0 to 7.
      d.hitbox.collidesWith = rand() < 0.1 ? -1 : bits();
      discs.push(d);
    }
    game.world.addAll(discs);
    const matches = (p: Disc, q: Disc) =>
      (p.hitbox.collisionGroup & q.hitbox.collidesWith) !== 0 ||
      (q.hitbox.collisionGroup & p.hitbox.collidesWith) !== 0;
    const inContact = new Set<string>();
    const buf = new PointBuffer();
    let starts = 0;
    for (let frame = 0; frame < 40; frame++) {
      events.length = 0;
      game.tick(0);
      const now = new Set<string>();
      for (let i = 0; i < discs.length; i++) {
        for (let j = i + 1; j < discs.length; j++) {
          const p = discs[i] as Disc;
          const q = discs[j] as Disc;
          // A pair that stops matching drops out of `now`, so the engine has to end it even while
          // the circles still cross.
          if (!matches(p, q)) continue;
          buf.clear();
          circleCircle(p.position.x, p.position.y, p.radius, q.position.x, q.position.y, q.radius, buf);
          if (buf.count > 0) now.add([p.name, q.name].sort().join("+"));
        }
      }
      // Kept as an array, unlike the ends, because the count of duplicates is checked next.
      const started = events.filter((e) => e.kind === "start").map((e) => [e.self, e.other].sort().join("+"));
      const ended = new Set(
        events.filter((e) => e.kind === "end").map((e) => [e.self, e.other].sort().join("+")),
      );
      // Each start is heard by both pieces, exactly once each.
      expect(started.length).toBe(2 * new Set(started).size);
      expect([...new Set(started)].sort()).toEqual([...now].filter((k) => !inContact.has(k)).sort());
      expect([...ended].sort()).toEqual([...inContact].filter((k) => !now.has(k)).sort());
      starts += started.length;
      inContact.clear();
      for (const k of now) inContact.add(k);
      for (const d of discs) {
        d.position.y += (rand() - 0.3) * 60;
        // Changes the group of about one disc in twenty per frame, so contacts also start and end
        // without the masks changing.
        if (rand() < 0.05) d.hitbox.collisionGroup = bits();
      }
    }
    // Each contact start adds two to this count, one per side, so the bound asks for more than 50
    // started contacts.
    expect(starts).toBeGreaterThan(100);
  });
});
