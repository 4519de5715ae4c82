/**
 * The outline of a pixel glyph: the boundary of the union of its filled cells, as closed polygons.
 * Outer boundaries run counter-clockwise and holes clockwise (y up), the way PostScript outlines
 * wind, so any renderer fills exactly the cells and nothing between them.
 */

/** A closed polygon of font units; the last point joins the first. */
export type Contour = ReadonlyArray<readonly [x: number, y: number]>;

/**
 * `rows` top to bottom, one character per cell, "#" filled and "." empty. The grid's top edge lies at
 * `top` font units and each cell is `cell` units square; columns start at x 0.
 */
export function pixelOutline(rows: readonly string[], cell: number, top: number): Contour[] {
  const filled = (r: number, c: number) => rows[r]?.[c] === "#";
  // Boundary edges between a filled cell and an empty one, keyed by their start point, each
  // directed so that the filled side lies on its left.
  const edges = new Map<string, Array<[number, number]>>();
  const key = (x: number, y: number) => `${x},${y}`;
  const add = (x0: number, y0: number, x1: number, y1: number) => {
    const list = edges.get(key(x0, y0)) ?? [];
    list.push([x1, y1]);
    edges.set(key(x0, y0), list);
  };
  rows.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) {
      if (row[c] === ".") continue;
      if (row[c] !== "#") throw new Error(`pixel row ${r} has "${row[c]}": use "#" and "."`);
      // Grid points: column c from the left, row r from the top (y grows downwards here).
      if (!filled(r + 1, c)) add(c, r + 1, c + 1, r + 1); // bottom, rightwards
      if (!filled(r, c + 1)) add(c + 1, r + 1, c + 1, r); // right side, upwards
      if (!filled(r - 1, c)) add(c + 1, r, c, r); // top, leftwards
      if (!filled(r, c - 1)) add(c, r, c, r + 1); // left side, downwards
    }
  });

  const contours: Contour[] = [];
  for (;;) {
    const start = edges.keys().next();
    if (start.done) break;
    const points: Array<[number, number]> = [];
    const [x0, y0] = start.value.split(",").map(Number) as [number, number];
    let [x, y] = [x0, y0];
    let heading: [number, number] | null = null;
    // Every boundary point has as many edges in as out, so the walk always comes back to its start.
    while (heading === null || x !== x0 || y !== y0) {
      const out = edges.get(key(x, y));
      if (out === undefined) throw new Error("pixel outline: open boundary");
      // Where two cells meet only at a corner, turn left: each cell's corner stays its own.
      const index = heading === null ? 0 : leftmost(out, x, y, heading);
      const [next] = out.splice(index, 1) as [[number, number]];
      if (out.length === 0) edges.delete(key(x, y));
      points.push([x, y]);
      heading = [next[0] - x, next[1] - y];
      [x, y] = next;
    }
    contours.push(dropStraightPoints(points).map(([gx, gy]) => [gx * cell, top - gy * cell] as const));
  }
  return contours;
}

/** Of the edges leaving (x, y), the one that turns most to the left of `heading` (grid y down). */
function leftmost(out: ReadonlyArray<[number, number]>, x: number, y: number, heading: [number, number]) {
  let best = 0;
  let bestTurn = -Infinity;
  out.forEach(([nx, ny], i) => {
    const dx = nx - x;
    const dy = ny - y;
    // With y down, a left turn has a negative cross product.
    const turn = -(heading[0] * dy - heading[1] * dx);
    if (turn > bestTurn) {
      bestTurn = turn;
      best = i;
    }
  });
  return best;
}

/** Keeps only the corners of a closed polygon of unit steps. */
function dropStraightPoints(points: ReadonlyArray<[number, number]>): Array<[number, number]> {
  return points.filter((p, i) => {
    const prev = points[(i + points.length - 1) % points.length] as [number, number];
    const next = points[(i + 1) % points.length] as [number, number];
    return (p[0] - prev[0]) * (next[1] - p[1]) - (p[1] - prev[1]) * (next[0] - p[0]) !== 0;
  });
}
