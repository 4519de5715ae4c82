/**
 * Build step: writes the game font's ∞ face (generated from its pixel grid at the metrics of the
 * shipped Press Start 2P face) before anything is bundled, and lets the style sheet name it as
 * `url("zelvar-pixel-infinity.otf")`. From there the bundler hashes and ships it like any font.
 */
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";
import { INFINITY_CODE_POINT, INFINITY_PIXELS } from "./infinity_glyph.ts";
import { buildPixelFace, readFaceMetrics } from "./pixel_face.ts";

/** The name the style sheet uses for the generated face. */
export const INFINITY_FACE_IMPORT = "zelvar-pixel-infinity.otf";
/**
 * The face it joins. opentype.js reads WOFF but not WOFF2, and the package ships this face in both
 * wrappers with the same tables; the style sheet ships the WOFF2.
 */
export const JOINED_FACE = "@fontsource/press-start-2p/files/press-start-2p-latin-400-normal.woff";

/** The ∞ face's bytes, built from the joined face found from `root`. */
export function infinityFace(root: string): Uint8Array {
  const require = createRequire(join(root, "package.json"));
  const metrics = readFaceMetrics(readFileSync(require.resolve(JOINED_FACE)));
  return buildPixelFace("PressStart2p", metrics, [
    { name: "infinity", codePoint: INFINITY_CODE_POINT, rows: INFINITY_PIXELS },
  ]);
}

export function pixelInfinityFace(): Plugin {
  return {
    name: "zelvar-pixel-infinity-face",
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      const written = join(root, "node_modules", ".cache", "zelvar", "press-start-2p-infinity.otf");
      mkdirSync(dirname(written), { recursive: true });
      writeFileSync(written, infinityFace(root));
      // The bundler names the asset by its real path: node_modules may be a link to another checkout's.
      const file = realpathSync(written);
      return {
        resolve: { alias: [{ find: INFINITY_FACE_IMPORT, replacement: file }] },
        // Its own file, like the other faces, rather than a data URL inside the style sheet.
        build: { assetsInlineLimit: (path: string) => (path === file ? false : undefined) },
      };
    },
  };
}
