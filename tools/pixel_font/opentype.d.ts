// The part of opentype.js that the pixel face builder uses (the package ships no types).
declare module "opentype.js" {
  // Z carries no coordinates, hence the optional fields. faceMetrics reads only x and y and throws
  // on C or Q, so it never needs the control points.
  export interface PathCommand {
    readonly type: "M" | "L" | "C" | "Q" | "Z";
    readonly x?: number;
    readonly y?: number;
    readonly x1?: number;
    readonly y1?: number;
    readonly x2?: number;
    readonly y2?: number;
  }

  export class Path {
    commands: PathCommand[];
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    close(): void;
  }

  export class Glyph {
    /**
     * The builder leaves unicode out for .notdef, which stands for no character.
     */
    constructor(options: { name: string; unicode?: number; advanceWidth: number; path?: Path });
    readonly name: string;
    readonly unicode: number | undefined;
    /**
     * Empty for a glyph that no character maps to; faceMetrics skips such glyphs when it looks for
     * the grid.
     */
    readonly unicodes: number[];
    readonly advanceWidth: number;
    readonly path: Path;
  }

  export interface GlyphSet {
    readonly length: number;
    get(index: number): Glyph;
  }

  export interface HorizontalHeader {
    readonly ascender: number;
    readonly descender: number;
    /**
     * buildPixelFace refuses metrics where this is not 0.
     */
    readonly lineGap: number;
  }

  export interface Os2 {
    readonly sTypoAscender: number;
    readonly sTypoDescender: number;
    readonly sTypoLineGap: number;
    readonly usWinAscent: number;
    readonly usWinDescent: number;
    readonly sxHeight: number;
    readonly sCapHeight: number;
    readonly usWeightClass: number;
  }

  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      unitsPerEm: number;
      ascender: number;
      descender: number;
      weightClass?: number;
      glyphs: Glyph[];
      tables?: { os2?: Partial<Os2> };
    });
    readonly unitsPerEm: number;
    readonly ascender: number;
    readonly descender: number;
    readonly glyphs: GlyphSet;
    readonly tables: { readonly hhea: HorizontalHeader; readonly os2: Os2 };
    charToGlyph(char: string): Glyph;
    hasChar(char: string): boolean;
    /**
     * The bytes carry the build's clock in the head table, so buildPixelFace overwrites both dates
     * to keep its output the same from build to build.
     */
    toArrayBuffer(): ArrayBuffer;
  }

  export function parse(buffer: ArrayBuffer | Uint8Array): Font;

  // pixel_face.ts reaches the classes and parse through this default object, and imports Font and
  // Path by name only as types.
  const opentype: { Font: typeof Font; Glyph: typeof Glyph; Path: typeof Path; parse: typeof parse };
  export default opentype;
}
