/**
 * Whether the pieces layer pays here. It does where WebGL2 runs on a GPU and the page's 2-D canvas
 * is rasterised on that GPU too: the 2-D canvas then hands the GPU process one command a disc and
 * a number, the layer one draw for all of them. Where the 2-D canvas is rasterised in software,
 * WebGL2 (often on a software renderer then, SwiftShader, llvmpipe) costs many times the 2-D
 * drawing, and the layer is refused.
 *
 * Two looks decide it:
 * - the renderer WebGL2 names (`WEBGL_debug_renderer_info`): a software renderer is refused, and so
 *   is one that names nothing true. WebKit names every GPU "Apple GPU": true on Apple's devices, a
 *   mask on the others (WebKitGTK on this machine's Mesa llvmpipe says it too). Where the name is
 *   missing or such a mask, the read-back probe cannot stand in for it: a 2-D canvas drawn through
 *   a software GL rasteriser waits on its read-back as one on a GPU does (WebKitGTK's ratio was 3.5
 *   to 5.5 on llvmpipe), so an unnamed renderer keeps the 2-D drawing. The
 *   lab's emulated GPU (Chromium's `--use-angle=swiftshader --enable-unsafe-swiftshader
 *   --enable-gpu-rasterization`, the GPU path of the benchmarks) names the same renderer as the
 *   plain software path, and only timing tells them apart; timing read on a busy machine let the
 *   software path take the layer now and then, so a software renderer never takes it on its own.
 *   The setting `PIECE_LAYERS_SETTING` ("on" or "off") decides instead where it is set: that is
 *   how the benchmarks and tests put the emulated GPU path on the layer.
 * - whether the 2-D canvas is rasterised on the GPU: no API says it, so it is measured. Reading a
 *   pixel back from a GPU-rasterised canvas waits for the GPU (a round trip to the GPU process and
 *   its raster); from a software canvas it is a copy. A few discs drawn and read back on a canvas of
 *   the browser's choosing are timed against the same on a canvas asked to stay in software
 *   (`willReadFrequently`); the canvases are thrown away (a canvas read back often is moved to
 *   software by the browser, so the game's own canvas is never probed). Measured on this machine's
 *   Chromium with nine browsers probing at once: the ratio was 0.9 to 1.6 on the software path,
 *   5.9 to 12 on the emulated GPU path.
 */

/** The settings store's key that, set to "on" or "off", takes the decision out of the looks' hands. */
export const PIECE_LAYERS_SETTING = "zelvar.pieceLayers";

/** Renderer names of software rasterisers. */
const _SOFTWARE = /swiftshader|llvmpipe|softpipe|lavapipe|software|basic render|mesa offscreen/i;

function _isSoftware(renderer: string | null): boolean {
  return renderer !== null && _SOFTWARE.test(renderer);
}

/** At least this ratio of read-back times says the 2-D canvas is rasterised on the GPU. */
export const GPU_RASTER_RATIO = 3;

export interface GlLookup {
  /** The renderer WebGL2 names, or null where it names none or only a mask (see `trueRenderer`). */
  readonly renderer: string | null;
  /** Read-back time of a default 2-D canvas over one kept in software (the fastest of a few each). */
  readonly rasterRatio: number;
}

export type GlVerdict =
  { readonly use: true; readonly why: string } | { readonly use: false; readonly why: string };

/** The decision from what was looked up. */
export function decideGl(look: GlLookup | null): GlVerdict {
  if (look === null) return { use: false, why: "no WebGL2" };
  if (look.renderer === null) return { use: false, why: "renderer unnamed" };
  if (_isSoftware(look.renderer)) return { use: false, why: `software renderer: ${look.renderer}` };
  if (!(look.rasterRatio >= GPU_RASTER_RATIO))
    return { use: false, why: `2-D canvas in software (ratio ${look.rasterRatio.toFixed(2)})` };
  return { use: true, why: `GPU: ${look.renderer}` };
}

/**
 * A time stamp from the browser's own clock, not the page's timers (tests fake those: a page
 * under a faked clock would read no time passing).
 */
function _now(): number {
  return new Event("t").timeStamp;
}

function _probe(doc: Document, software: boolean): number {
  const c = doc.createElement("canvas");
  c.width = 512;
  c.height = 512;
  const ctx = c.getContext("2d", software ? { willReadFrequently: true } : {});
  if (ctx === null) return Number.NaN;
  // The canvas's own set-up is left out of the time: on a busy machine it alone can take longer
  // on a default canvas than on a software one, whatever rasterises it.
  ctx.fillRect(0, 0, 1, 1);
  const t = _now();
  for (let j = 0; j < 4; j++) {
    for (let i = 0; i < 32; i++) {
      ctx.fillStyle = i % 2 === 0 ? "#f00" : "#00f";
      ctx.beginPath();
      ctx.arc(16 * i, 16 * i, 30, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.getImageData(j, 0, 1, 1);
  }
  return _now() - t;
}

/**
 * How long the 2-D canvas of the browser's choice takes to read back, over a software one. Each kind's
 * fastest of a few tries: a busy machine only ever adds time to a try, so the fastest is the one least
 * disturbed, and a single stall can never make a software canvas look GPU-rasterised.
 */
export function measureRasterRatio(doc: Document, tries = 5): number {
  let gpu = Number.POSITIVE_INFINITY;
  let cpu = Number.POSITIVE_INFINITY;
  for (let k = 0; k < tries; k++) {
    gpu = Math.min(gpu, _probe(doc, false));
    cpu = Math.min(cpu, _probe(doc, true));
  }
  // Below the clock's grain both read as equal.
  return gpu / Math.max(cpu, 0.1);
}

/** The name WebKit gives every GPU where the real one is kept from pages. */
const _WEBKIT_MASK = "Apple GPU";
/** `navigator.platform` on Apple's devices (an iPad says "MacIntel"). */
const _APPLE_PLATFORM = /^(mac|iphone|ipad|ipod)/i;

/**
 * The renderer's name where it says what draws: null where there is none, or where it is WebKit's
 * mask on a device that has no Apple GPU.
 */
export function trueRenderer(renderer: string | null, platform: string): string | null {
  if (renderer === _WEBKIT_MASK && !_APPLE_PLATFORM.test(platform)) return null;
  return renderer;
}

/** The renderer name of a WebGL2 context, or null. */
export function rendererOf(gl: WebGL2RenderingContext): string | null {
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  if (info === null) return null;
  const name = gl.getParameter(info.UNMASKED_RENDERER_WEBGL);
  return typeof name === "string" ? name : null;
}

let _verdict: GlVerdict | null = null;

/**
 * The decision for this page, looked up once: a throw-away WebGL2 context for the renderer's name,
 * and the read-back probe, or the setting where it is set (WebGL2 must still be there).
 */
export function glVerdict(doc: Document = document): GlVerdict {
  if (_verdict !== null) return _verdict;
  const setting = _setting(doc);
  let look: GlLookup | null = null;
  try {
    const gl = doc.createElement("canvas").getContext("webgl2");
    if (gl !== null) {
      const renderer = trueRenderer(rendererOf(gl), doc.defaultView?.navigator.platform ?? "");
      // The probe costs tens of milliseconds as the game screen opens: only a decision it can change pays it.
      const probed = setting === null && renderer !== null && !_isSoftware(renderer);
      look = { renderer, rasterRatio: probed ? measureRasterRatio(doc) : Number.NaN };
      gl.getExtension("WEBGL_lose_context")?.loseContext();
    }
  } catch {
    look = null;
  }
  _verdict =
    look === null || setting === null
      ? decideGl(look)
      : { use: setting === "on", why: `${PIECE_LAYERS_SETTING} is ${setting}` };
  return _verdict;
}

/** The setting's value where it is "on" or "off"; null where it is unset, anything else or unreadable. */
function _setting(doc: Document): "on" | "off" | null {
  try {
    const value = doc.defaultView?.localStorage.getItem(PIECE_LAYERS_SETTING) ?? null;
    return value === "on" || value === "off" ? value : null;
  } catch {
    return null;
  }
}
