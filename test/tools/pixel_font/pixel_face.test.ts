import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import opentype, { type Glyph } from "opentype.js";
import { describe, expect, it } from "vitest";
import { INFINITY_CODE_POINT, INFINITY_PIXELS } from "../../../tools/pixel_font/infinity_glyph";
import { buildPixelFace, type FaceMetrics, readFaceMetrics } from "../../../tools/pixel_font/pixel_face";
import { infinityFace, JOINED_FACE } from "../../../tools/pixel_font/vite_plugin";
import { rasterize } from "./rasterize";

const shipped = readFaceMetrics(readFileSync(createRequire(import.meta.url).resolve(JOINED_FACE)));

/** The contours of a parsed glyph, as point lists. */
function contoursOf(glyph: Glyph) {
  const contours: Array<Array<[number, number]>> = [];
  for (const c of glyph.path.commands) {
    if (c.type === "M") contours.push([[c.x as number, c.y as number]]);
    else if (c.type === "L") contours.at(-1)?.push([c.x as number, c.y as number]);
  }
  return contours;
}

describe("the ∞ face", () => {
  const bytes = infinityFace(process.cwd());
  const face = opentype.parse(bytes);

  it("reads the shipped Press Start 2P face as a monospaced grid of 8 × 8 pixels", () => {
    expect(shipped.advance / shipped.pixel).toBe(8);
    expect((shipped.ascender - shipped.descender) / shipped.pixel).toBe(8);
  });

  it("has every metric of the shipped face, so a line mixing the two keeps one height", () => {
    expect(readFaceMetrics(bytes)).toEqual(shipped);
  });

  it("holds one ∞, one advance wide, filling exactly its grid's cells", () => {
    expect(face.hasChar("∞")).toBe(true);
    expect(face.hasChar("0")).toBe(false);
    const glyph = face.charToGlyph("∞");
    expect(glyph.unicode).toBe(INFINITY_CODE_POINT);
    expect(glyph.advanceWidth).toBe(shipped.advance);
    expect(rasterize(contoursOf(glyph), shipped.pixel, shipped.ascender, 8, 8)).toEqual(INFINITY_PIXELS);
  });
});

describe("buildPixelFace", () => {
  const one = (rows: readonly string[]) => [{ name: "g", codePoint: 0x41, rows }];

  it.each([
    ["a row too short", [...INFINITY_PIXELS.slice(0, 7), "......."]],
    ["a row too many", [...INFINITY_PIXELS, "........"]],
  ])("refuses a grid with %s for the em box", (_, rows) => {
    expect(() => buildPixelFace("F", shipped, one(rows))).toThrow(/pixels wide and 8 high/);
  });

  it("refuses a face with a line gap it could not carry over", () => {
    const gapped: FaceMetrics = { ...shipped, lineGap: 100 };
    expect(() => buildPixelFace("F", gapped, one(INFINITY_PIXELS))).toThrow(/line gap/);
  });
});
