import type { Contour } from "../../../tools/pixel_font/pixel_outline";

/** The cells whose centres the contours fill (non-zero winding), as grid rows like the input's. */
export function rasterize(
  contours: readonly Contour[],
  cell: number,
  top: number,
  width: number,
  height: number,
) {
  const rows: string[] = [];
  for (let r = 0; r < height; r++) {
    let row = "";
    for (let c = 0; c < width; c++) {
      const px = (c + 0.5) * cell;
      const py = top - (r + 0.5) * cell;
      let winding = 0;
      for (const contour of contours) {
        contour.forEach(([x1, y1], i) => {
          const [x2, y2] = contour[(i + 1) % contour.length] as readonly [number, number];
          const crosses = y1 <= py !== y2 <= py;
          if (!crosses || x1 + ((py - y1) / (y2 - y1)) * (x2 - x1) <= px) return;
          winding += y2 > y1 ? 1 : -1;
        });
      }
      row += winding !== 0 ? "#" : ".";
    }
    rows.push(row);
  }
  return rows;
}

/** Twice the signed area: positive for a counter-clockwise contour (y up). */
export function signedArea(contour: Contour): number {
  return contour.reduce((sum, [x1, y1], i) => {
    const [x2, y2] = contour[(i + 1) % contour.length] as readonly [number, number];
    return sum + x1 * y2 - x2 * y1;
  }, 0);
}
