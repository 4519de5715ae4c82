/**
 * Still frames for the pieces layer's picture checks, set up on the live game object in the page.
 * Playwright hands these functions to the page itself; the other engines' drivers send their source
 * text. So each is whole in itself: it reads nothing from outside but its arguments.
 */

// biome-ignore lint/suspicious/noExplicitAny: the app's internals, read without types
type Game = any;

/** The centres of the five lanes, in world units. */
export const LANE_X = [147.6, 278.8, 410, 541.2, 672.4] as const;

/**
 * The live game object, found through the view library's own tree (the app has no hook for tests),
 * or null when no game screen is up.
 */
export function findLiveGame(): Game | null {
  type VNode = { __k?: VNode[] | null; __c?: { zelvar?: unknown } | null } | null;
  const stack: VNode[] = [(document.getElementById("app") as unknown as { __k?: VNode }).__k ?? null];
  while (stack.length > 0) {
    const v = stack.pop();
    if (!v) continue;
    if (v.__c?.zelvar) return v.__c.zelvar;
    for (const child of v.__k ?? []) stack.push(child);
  }
  return null;
}

/**
 * The frame benchmark's crowded field: 300 balls of level 740 standing in the upper two thirds of
 * the lanes, 30 shots under them, made by the pieces' own classes (a shot is made first for its
 * class). With `moved`, each piece's centre stands at its own fraction of a pixel, as pieces in
 * flight fall; with `twice`, each shot is laid twice in the same place (as a drag makes one where a
 * shot stands); with `deep` above 1, the balls stand that many on each other in each place (as a
 * storm's waves come in on the one before).
 */
export function crowdField([g, [lanes, moved, twice = false, deep = 1]]: [
  Game,
  readonly [readonly number[], boolean, boolean?, number?],
]): void {
  const off = (i: number) => (moved ? (i * 0.6180339) % 1 : 0);
  g.dragStart(1, lanes[0], 1500);
  g.tick(0);
  // Class names do not survive the build: the shot is the layered piece that is not a ball.
  const shot = g.world.children.find(
    (c: { drawsOnPieceLayer: boolean }) => c.drawsOnPieceLayer && !g.gamePlay.balls.includes(c),
  );
  const Shot = shot.constructor;
  const V = shot.position.constructor;
  g.dragEnd(1);
  g.level = 740;
  g.playGame();
  const balls = g.gamePlay.balls.slice(0, 300);
  g.gamePlay.stop();
  g.tick(0);
  for (const c of [...g.world.children]) if (c.drawsOnPieceLayer) g.world.remove(c);
  balls.forEach(
    (
      b: { position: { setValues(x: number, y: number): void }; velocity: unknown; radius: number },
      k: number,
    ) => {
      const i = Math.floor(k / deep);
      b.position.setValues(
        (lanes[i % 5] as number) + off(i),
        b.radius + (Math.floor(i / 5) * 1000) / 60 + off(i + 7),
      );
      b.velocity = new V(0, 0);
      g.world.add(b);
    },
  );
  for (let i = 0; i < 30; i++)
    for (let k = twice ? 2 : 1; k > 0; k--) {
      const s = new Shot(
        g,
        false,
        148,
        new V((lanes[i % 5] as number) + off(i + 3), 1180 + (Math.floor(i / 5) * 380) / 6 + off(i + 11)),
      );
      s.velocity = new V(0, 0);
      g.world.add(s);
    }
}

/**
 * Brings the field to a stand: no more balls launched, every ball and shot still (a paused round
 * would be drawn by the 2-D canvas), the effects cleared; with `effects`, effects started still (so
 * that they look the same in two frames) on a dozen balls in sight: a burst on the ball, its number
 * kept clear, a value's tag beside it and a ring round it.
 */
export function standStill([g, effects]: [Game, boolean]): void {
  g.gamePlay.stop();
  g.world.effects.clear();
  for (const c of g.world.children) if (c.drawsOnPieceLayer) c.velocity = null;
  if (!effects) return;
  // Balls in sight (the storm's first balls have fallen through the field's foot).
  const balls = g.world.children.filter(
    (c: { drawsOnPieceLayer: boolean; position: { y: number } }) =>
      c.drawsOnPieceLayer && c.position.y > 100 && c.position.y < 1500,
  );
  for (const b of balls.filter((_: unknown, i: number) => i % 2 === 0).slice(0, 12)) {
    const { x, y } = b.position;
    g.feel.bursts.take().start(x, y, 0xff1e6091, true, 30, 6, 600);
    g.feel.values.take().start(x, y, 12 + Math.round(x), true, 60, 600);
    g.feel.pops.take().start(x, y, 0xff423f37, b.radius, true, 600);
  }
}

/** How two pictures of the same size differ, over their colour channels. */
export interface Difference {
  pixels: number;
  maxChannel: number;
  above8: number;
  /** The first pixel differing by the most, and both pictures there. */
  worst: string;
}

/** Compares two RGBA pictures of the same size. */
export function pixelDifference(
  a: { width: number; data: ArrayLike<number> },
  b: { data: ArrayLike<number> },
): Difference {
  if (a.data.length !== b.data.length)
    throw new Error(`pictures of ${a.data.length / 4} and ${b.data.length / 4} pixels`);
  const d: Difference = { pixels: a.data.length / 4, maxChannel: 0, above8: 0, worst: "" };
  for (let i = 0; i < a.data.length; i += 4) {
    let m = 0;
    for (let k = 0; k < 3; k++)
      m = Math.max(m, Math.abs((a.data[i + k] as number) - (b.data[i + k] as number)));
    if (m > d.maxChannel) {
      d.maxChannel = m;
      const at = `(${(i / 4) % a.width}, ${Math.floor(i / 4 / a.width)})`;
      const rgb = (data: ArrayLike<number>) => [data[i], data[i + 1], data[i + 2]].join(" ");
      d.worst = `${at}: ${rgb(a.data)} against ${rgb(b.data)}`;
    }
    if (m > 8) d.above8++;
  }
  return d;
}
