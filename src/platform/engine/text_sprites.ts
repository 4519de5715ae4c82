/**
 * Text drawn from small bitmaps. Writing a number with `fillText` is the costliest call of a
 * piece's drawing (the browser shapes the text, and sets the font again whenever the piece before
 * used another size); a crowded field does it hundreds of times a frame. A laid-out line is
 * painted once into a bitmap at the device resolution and then copied with one `drawImage`, at
 * whole device pixels with nearest-pixel sampling, so the copy is exact.
 *
 * Where the browser puts glyphs: across, each at a quarter pixel of its own; down, the baseline
 * at a whole pixel. So a line has a bitmap for each way its glyphs can fall on quarter pixels
 * (a few per line), each made when first needed, with the line painted at a start the browser
 * puts every glyph of it at the same quarters as at the place where it is drawn; drawn at whole
 * pixels, the copy is then the very pixels `fillText` would give. The glyphs are taken to advance
 * evenly (the game's pixel face is monospaced); a line of more than `_MAX_GLYPHS` is written with
 * `fillText`.
 *
 * Bitmaps are made only for the canvas of a running drawing pass whose device position is known
 * (see `knowsDevice`) and only while the host has installed a surface factory: headless, and in
 * tests that install none, text is written with `fillText` as before. The bitmaps of all lines
 * together stay under `TEXT_SPRITE_BUDGET` bytes: past it every bitmap is dropped and made again
 * as needed.
 */
import type { Canvas } from "./canvas";
import {
  deviceScaleX,
  deviceScaleY,
  deviceX,
  deviceY,
  knowsDevice,
  passCount,
  setFillStyle,
  setNoSmoothing,
  setTextState,
} from "./render_pass";
import {
  type LayerCanvas,
  type LayerSurface,
  type LayerSurfaceFactory,
  layerSurfaceFactory,
} from "./static_layer";

/** Bytes all text bitmaps may hold together (4 a pixel). */
export const TEXT_SPRITE_BUDGET = 16 * 1024 * 1024;

/** Device pixels of empty rim around the line in a bitmap, for glyph edges outside its box. */
const _PAD = 2;
/** Glyph positions across per device pixel. */
const _PHASES = 4;
const _MAX_GLYPHS = 8;
/**
 * Bitmaps made in one pass at most (each costs tens of microseconds): a frame that brings many new
 * lines writes the rest with `fillText`, the same pixels, and later frames make their bitmaps.
 */
export const TEXT_SPRITES_PER_PASS = 2;
/**
 * A line gets a bitmap made only once it has been drawn this many times unchanged: a number that
 * changes every frame or two (a shot being dragged) would pay for bitmaps it hardly uses.
 */
export const TEXT_SPRITE_AFTER_DRAWS = 8;

/** The bitmaps of one line in one font, colour and device scale. */
export class SpriteSet {
  /** Bitmaps by the quarters the glyphs fall on (see `_placement`), made when first drawn. */
  readonly images = new Map<number, CanvasImageSource>();
  constructor(
    /** The drop (see `clearTextSprites`) the set was made after. */
    readonly generation: number,
    readonly scaleX: number,
    readonly scaleY: number,
    /** Device size of every bitmap of the set. */
    readonly width: number,
    readonly height: number,
    /** The bitmap row the baseline lies on. */
    readonly baseline: number,
    /** Device pixels from one glyph's start to the next. */
    readonly advance: number,
  ) {}
}

/** What a line needs to be drawn: its text and style as laid out, and the set it last used. */
export interface SpriteLine {
  readonly text: string;
  readonly font: string;
  readonly css: string;
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
  sprites: SpriteSet | null;
  /** Times drawn since it was laid out (the layout sets it to 0). */
  draws: number;
}

let _enabled = true;
let _generation = 0;
let _bytes = 0;
const _sets = new Map<string, SpriteSet>();
let _madeInPass = -1;
let _madeThisPass = 0;
let _scratch: LayerSurface | null = null;
let _scratchFactory: LayerSurfaceFactory | null = null;

/** Turns text bitmaps on or off (off: every line is written with `fillText`); for comparisons. */
export function setTextSpritesEnabled(enabled: boolean): void {
  _enabled = enabled;
  clearTextSprites();
}

/** Drops every bitmap: the faces changed (they are made again with the new ones), or the game left. */
export function clearTextSprites(): void {
  _scratch = null;
  _scratchFactory = null;
  _sets.clear();
  _bytes = 0;
  _generation++;
}

/** Bytes the text bitmaps hold now: for tests and benchmarks. */
export function textSpriteBytes(): number {
  return _bytes;
}

/**
 * Draws `line` with its top-left corner at (x, y) from a bitmap; false, having drawn nothing,
 * where bitmaps cannot be used (the caller writes the text itself).
 */
export function drawTextSprite(canvas: Canvas, line: SpriteLine, x: number, y: number): boolean {
  if (!_enabled || !knowsDevice(canvas)) return false;
  const factory = layerSurfaceFactory();
  if (factory === null) return false;
  const a = deviceScaleX();
  const d = deviceScaleY();
  let set = line.sprites;
  if (set === null || set.generation !== _generation || set.scaleX !== a || set.scaleY !== d) {
    set = _setFor(line, a, d);
    line.sprites = set;
  }
  const left = deviceX(x);
  const column = Math.floor(left);
  const placement = _placement(left - column, set.advance, line.text.length);
  if (placement < 0) return false;
  // The canvas rounds the baseline to a row in single precision, a half upwards.
  const row = Math.floor(Math.fround(deviceY(y + line.ascent) + 0.5));
  let image = set.images.get(placement);
  if (image === undefined) {
    if (++line.draws < TEXT_SPRITE_AFTER_DRAWS) return false;
    const pass = passCount();
    if (pass !== _madeInPass) {
      _madeInPass = pass;
      _madeThisPass = 0;
    }
    if (_madeThisPass >= TEXT_SPRITES_PER_PASS) return false;
    _madeThisPass++;
    if (_bytes + 4 * set.width * set.height > TEXT_SPRITE_BUDGET) {
      // A long session shows ever new values: start again rather than hold them all.
      clearTextSprites();
      set = _setFor(line, a, d);
      line.sprites = set;
    }
    const painted = _paint(line, set, left - column, factory);
    if (painted === null) return false;
    image = painted;
    set.images.set(placement, image);
  }
  setNoSmoothing(canvas);
  // Back in the canvas's own units: the bitmap's pixels land on whole device pixels, one to one.
  const baselineY = y + line.ascent;
  (canvas as Canvas & Pick<CanvasRenderingContext2D, "drawImage">).drawImage(
    image,
    x + (column - _PAD - left) / a,
    baselineY + (row - set.baseline - deviceY(baselineY)) / d,
    set.width / a,
    set.height / d,
  );
  return true;
}

/**
 * The quarter pixels the glyphs of a line fall on when it starts `start` (in [0, 1)) past a
 * device pixel, glyph after glyph `advance` apart, as one number (each glyph's quarter counted
 * from the one its start lies in, 0 to 4); -1 for a line too long to keep bitmaps of.
 */
function _placement(start: number, advance: number, glyphs: number): number {
  if (glyphs > _MAX_GLYPHS) return -1;
  let code = 0;
  for (let i = 0; i < glyphs; i++) {
    const at = start + i * advance;
    const whole = Math.floor(at);
    code = code * 5 + Math.round((at - whole) * _PHASES);
  }
  return code;
}

function _setFor(line: SpriteLine, a: number, d: number): SpriteSet {
  const key = `${a}|${d}|${line.font}|${line.css}|${line.text}`;
  const known = _sets.get(key);
  if (known !== undefined) return known;
  const baseline = _PAD + Math.ceil(line.ascent * d);
  const set = new SpriteSet(
    _generation,
    a,
    d,
    Math.ceil(line.width * a) + 2 * _PAD + 1,
    baseline + Math.ceil((line.height - line.ascent) * d) + _PAD,
    baseline,
    line.text.length > 0 ? (line.width * a) / line.text.length : 0,
  );
  _sets.set(key, set);
  return set;
}

function _paint(
  line: SpriteLine,
  set: SpriteSet,
  start: number,
  factory: LayerSurfaceFactory,
): CanvasImageSource | null {
  let surface = _scratch;
  if (surface !== null && _scratchFactory === factory) {
    // Resizing clears the surface and its state: cheaper by far than a new one per bitmap.
    const size = surface.context.canvas as { width: number; height: number };
    size.width = set.width;
    size.height = set.height;
  } else {
    surface = factory(set.width, set.height);
    if (surface === null) return null;
    // A surface whose pixels can be handed over as a bitmap serves for every bitmap in turn.
    if (_canTransfer(surface.image)) {
      _scratch = surface;
      _scratchFactory = factory;
    }
  }
  const ctx: LayerCanvas = surface.context;
  ctx.setTransform(set.scaleX, 0, 0, set.scaleY, _PAD + start, set.baseline);
  setTextState(ctx, line.font);
  setFillStyle(ctx, line.css);
  ctx.fillText(line.text, 0, 0);
  const source = surface.image;
  // A bitmap of its own holds no drawing context, and leaves the surface free for the next.
  const image = _canTransfer(source) ? source.transferToImageBitmap() : source;
  _bytes += 4 * set.width * set.height;
  return image;
}

function _canTransfer(
  image: CanvasImageSource,
): image is CanvasImageSource & { transferToImageBitmap: () => ImageBitmap } {
  return typeof (image as { transferToImageBitmap?: unknown }).transferToImageBitmap === "function";
}
