/**
 * A supplementary face for the game font: glyphs drawn from pixel grids, at the metrics of the face
 * they join, so that a browser mixing the two draws one line with one height and one advance.
 */
import opentype, { type Font, type Path } from "opentype.js";
import { pixelOutline } from "./pixel_outline.ts";

/** What a joining face must share with the face it extends, in font units. */
export interface FaceMetrics {
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  readonly lineGap: number;
  readonly typoAscender: number;
  readonly typoDescender: number;
  readonly typoLineGap: number;
  readonly winAscent: number;
  readonly winDescent: number;
  readonly xHeight: number;
  readonly capHeight: number;
  readonly weightClass: number;
  /** Every glyph's advance: the face is monospaced. */
  readonly advance: number;
  /** Side of one pixel: the largest unit that every outline coordinate of the face is a multiple of. */
  readonly pixel: number;
}

export interface PixelGlyph {
  readonly name: string;
  readonly codePoint: number;
  /** Top row first, one character per pixel: "#" ink, "." none; the em box's height and one advance wide. */
  readonly rows: readonly string[];
}

function gcd(a: number, b: number): number {
  return b === 0 ? Math.abs(a) : gcd(b, a % b);
}

/** The metrics of a parsed face (TrueType or OpenType, plain or WOFF); fails on a face that is not a pixel grid. */
export function faceMetrics(font: Font): FaceMetrics {
  const { hhea, os2 } = font.tables;
  const advances = new Set<number>();
  let pixel = 0;
  for (let i = 0; i < font.glyphs.length; i++) {
    const glyph = font.glyphs.get(i);
    // Combining marks advance nothing and hang over the glyph before them: they set no grid.
    if (glyph.unicodes.length === 0 || glyph.advanceWidth === 0) continue;
    advances.add(glyph.advanceWidth);
    for (const command of glyph.path.commands) {
      if (command.type !== "M" && command.type !== "L" && command.type !== "Z") {
        throw new Error(`glyph ${glyph.name} has curves: not a pixel face`);
      }
      for (const v of [command.x, command.y]) if (v !== undefined) pixel = gcd(pixel, Math.round(v));
    }
  }
  const [advance, ...others] = advances;
  if (advance === undefined || others.length > 0) {
    throw new Error(`the face is not monospaced (advances ${[...advances].join(", ")})`);
  }
  if (pixel === 0) throw new Error("the face has no outlines");
  return {
    unitsPerEm: font.unitsPerEm,
    ascender: hhea.ascender,
    descender: hhea.descender,
    lineGap: hhea.lineGap,
    typoAscender: os2.sTypoAscender,
    typoDescender: os2.sTypoDescender,
    typoLineGap: os2.sTypoLineGap,
    winAscent: os2.usWinAscent,
    winDescent: os2.usWinDescent,
    xHeight: os2.sxHeight,
    capHeight: os2.sCapHeight,
    weightClass: os2.usWeightClass,
    advance,
    pixel: gcd(pixel, advance),
  };
}

export function readFaceMetrics(bytes: Uint8Array): FaceMetrics {
  return faceMetrics(opentype.parse(bytes));
}

function glyphPath(rows: readonly string[], metrics: FaceMetrics): Path {
  const path = new opentype.Path();
  for (const contour of pixelOutline(rows, metrics.pixel, metrics.ascender)) {
    contour.forEach(([x, y], i) => {
      if (i === 0) path.moveTo(x, y);
      else path.lineTo(x, y);
    });
    path.close();
  }
  return path;
}

/** An OpenType (CFF) face named `familyName` holding `glyphs`, with every vertical metric of `metrics`. */
export function buildPixelFace(
  familyName: string,
  metrics: FaceMetrics,
  glyphs: readonly PixelGlyph[],
): Uint8Array {
  const { pixel, advance } = metrics;
  const height = metrics.ascender - metrics.descender;
  for (const { name, rows } of glyphs) {
    if (rows.length * pixel !== height || rows.some((row) => row.length * pixel !== advance)) {
      throw new Error(
        `glyph ${name} must be ${advance / pixel} pixels wide and ${height / pixel} high, like the face's em box`,
      );
    }
  }
  if (metrics.lineGap !== 0) {
    // The writer always stores a line gap of 0 in the horizontal header.
    throw new Error(`the face has a line gap of ${metrics.lineGap}, which the joining face cannot carry`);
  }
  const font = new opentype.Font({
    familyName,
    styleName: "Regular",
    unitsPerEm: metrics.unitsPerEm,
    ascender: metrics.ascender,
    descender: metrics.descender,
    weightClass: metrics.weightClass,
    glyphs: [
      new opentype.Glyph({ name: ".notdef", advanceWidth: advance, path: new opentype.Path() }),
      ...glyphs.map(
        (g) =>
          new opentype.Glyph({
            name: g.name,
            unicode: g.codePoint,
            advanceWidth: advance,
            path: glyphPath(g.rows, metrics),
          }),
      ),
    ],
    tables: {
      os2: {
        sTypoAscender: metrics.typoAscender,
        sTypoDescender: metrics.typoDescender,
        sTypoLineGap: metrics.typoLineGap,
        usWinAscent: metrics.winAscent,
        usWinDescent: metrics.winDescent,
        sxHeight: metrics.xHeight,
        sCapHeight: metrics.capHeight,
      },
    },
  });
  return withFixedDates(new Uint8Array(font.toArrayBuffer()));
}

/**
 * The date the face carries as made and as last changed, in seconds since 1904 as fonts count them
 * (2026-12-30). The writer stamps the clock of the build instead: the same grid would give other
 * bytes, another hashed name and a fresh download for every player at each release.
 */
const FACE_DATE = 2082844800n + 1798588800n;

/** `bytes` with both dates of the head table set to FACE_DATE, the checksums made right again. */
function withFixedDates(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  const sum = (offset: number, length: number) => {
    let total = 0;
    for (let i = 0; i < length; i += 4) {
      let word = 0;
      for (let b = 0; b < 4; b++) word = word * 256 + (i + b < length ? (out[offset + i + b] as number) : 0);
      total = (total + word) >>> 0;
    }
    return total;
  };
  const tables = view.getUint16(4);
  for (let t = 0; t < tables; t++) {
    const record = 12 + 16 * t;
    if (String.fromCharCode(...out.subarray(record, record + 4)) !== "head") continue;
    const head = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    view.setBigUint64(head + 20, FACE_DATE);
    view.setBigUint64(head + 28, FACE_DATE);
    // The head table's checksum is taken with its whole-file adjustment at 0, then the adjustment
    // makes the whole file sum to the format's magic number.
    view.setUint32(head + 8, 0);
    view.setUint32(record + 4, sum(head, length));
    view.setUint32(head + 8, (0xb1b0afba - sum(0, out.length)) >>> 0);
    return out;
  }
  throw new Error("the written face has no head table");
}
