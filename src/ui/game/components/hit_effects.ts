/**
 * What a player sees of a hit, beyond the values: a burst where the shot met the ball, the value
 * taken on a tag beside it, a ring where a ball popped, the ball that crossed the dead line
 * flashing, a shower of bursts for a cleared level, the lanes' chevrons pulsing, and the first
 * round's lesson (a finger ghost and its words). All are field effects (pooled, capped, drawn over
 * the pieces but never over their numbers); none touches the round. They stand out from the pale
 * field and balls in the screens' own strong colours, and travel only a little way.
 *
 * Each can be started `still`, for a player who asked for less motion: it then shows where it is,
 * without moving, growing, blinking or fading, for its usual time.
 */
import {
  BALL_RADIUS,
  FONT_FAMILY,
  LANE_BOTTOM,
  LANE_HEIGHT,
  LANE_WIDTH,
  trackCenterDX,
} from "../../../constants/game_config";
import type { Canvas } from "../../../platform/engine/canvas";
import { FieldEffect } from "../../../platform/engine/field_effects";
import { Paint, paintCircle, paintRect } from "../../../platform/engine/paint";
import type { PositionComponent } from "../../../platform/engine/position_component";
import { Anchor } from "../../../platform/engine/position_component";
import { type GameText, TextPainter } from "../../../platform/engine/text_layout";

/** Alpha steps of a fading effect: few, so each colour's CSS text is made once and kept. */
const _ALPHA_STEPS = 8;

/** `color` with its alpha scaled by `share` (0 to 1), in `_ALPHA_STEPS` steps. */
function _faded(color: number, share: number): number {
  const step = Math.max(0, Math.min(_ALPHA_STEPS, Math.ceil(share * _ALPHA_STEPS)));
  const alpha = Math.round(((color >>> 24) * step) / _ALPHA_STEPS);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

const BURST_PARTICLES = 8;

/**
 * Particles flying a short way out from a point in one colour, slowing and shrinking; still, they
 * stand in a ring around it. The colour is unfaded: each faded colour is a colour text more to make.
 */
export class Burst extends FieldEffect {
  private readonly _paint = new Paint(0, "fill");
  private _color = 0;
  private _reach = 0;
  private _dot = 0;
  private _still = false;

  constructor() {
    super({ anchor: Anchor.center });
  }

  /** At world point (x, y), particles of `color` reaching `reach` units out in `duration` seconds. */
  start(x: number, y: number, color: number, still = false, reach = 30, dot = 6, duration = 0.34): void {
    this._color = color;
    this._reach = reach;
    this._dot = dot;
    this._still = still;
    const side = 2 * (reach + dot);
    this.position.setValues(x, y);
    this.size.setValues(side, side);
    this.begin(duration);
  }

  override render(canvas: Canvas): void {
    const t = this._still ? 0.6 : this.time.share();
    // Fast out, then easing off.
    const out = 1 - (1 - t) * (1 - t);
    const c = this._reach + this._dot;
    const d = this._reach * out;
    const r = this._dot * (1 - 0.8 * t);
    const paint = this._paint;
    paint.color = this._color;
    for (let i = 0; i < BURST_PARTICLES; i++) {
      const a = (i / BURST_PARTICLES) * 2 * Math.PI + 0.4;
      paintCircle(canvas, c + d * Math.cos(a), c + d * Math.sin(a), r, paint);
    }
  }
}

/** A value taken: light digits on a tag of the controls' blue. */
const VALUE_COLOR = 0xfff2e8cf;
const TAG_COLOR = 0xff1e6091;
const VALUE_SIZE = 24;
const TAG_PAD = 4;
const VALUE_RISE = 16;
/** The minus sign of a value taken, as the font draws it. */
const MINUS = "\u2212";
/** Where the minus sign sits among the glyphs, after the ten digits. */
const MINUS_GLYPH = 10;

/**
 * The glyphs values are drawn from, in full and faded, laid out once for each of the game's text
 * layouts: a value is drawn glyph by glyph, so that a hit of a value not shown before builds no
 * text and measures nothing (in a storm nearly every hit takes another value). One set serves all
 * of a game's floating values.
 */
export class ValueGlyphs {
  readonly strong: TextPainter[] = Array.from({ length: MINUS_GLYPH + 1 }, () => new TextPainter());
  readonly faint: TextPainter[] = Array.from({ length: MINUS_GLYPH + 1 }, () => new TextPainter());
  readonly tag = new Paint(TAG_COLOR, "fill");
  readonly faintTag = new Paint(_faded(TAG_COLOR, 0.4), "fill");
  private _laidAt = -1;

  constructor(private readonly _text: GameText) {}

  /** Lays the glyphs out again where the text layout changed (the game's faces loaded). */
  ready(): void {
    const game = this._text;
    if (game.revision === this._laidAt) return;
    this._laidAt = game.revision;
    const layout = game.layout;
    const faded = _faded(VALUE_COLOR, 0.4);
    for (let g = 0; g <= MINUS_GLYPH; g++) {
      const text = g === MINUS_GLYPH ? MINUS : String(g);
      (this.strong[g] as TextPainter).layout(layout, text, FONT_FAMILY, 700, VALUE_SIZE, VALUE_COLOR);
      (this.faint[g] as TextPainter).layout(layout, text, FONT_FAMILY, 700, VALUE_SIZE, faded);
    }
  }

  /** Width of the tag of "−value": the text and its margins. */
  tagWidth(value: number): number {
    let w = 2 * TAG_PAD + (this.strong[MINUS_GLYPH] as TextPainter).width;
    for (let d = _topPower(value); d >= 1; d = Math.floor(d / 10)) {
      w += (this.strong[Math.floor(value / d) % 10] as TextPainter).width;
    }
    return w;
  }

  /** Paints "−value" with its top-left corner at (x, y). */
  paint(canvas: Canvas, value: number, faint: boolean, x: number, y: number): void {
    const glyphs = faint ? this.faint : this.strong;
    let glyph = glyphs[MINUS_GLYPH] as TextPainter;
    glyph.paintAt(canvas, x, y);
    let at = x + glyph.width;
    for (let d = _topPower(value); d >= 1; d = Math.floor(d / 10)) {
      glyph = glyphs[Math.floor(value / d) % 10] as TextPainter;
      glyph.paintAt(canvas, at, y);
      at += glyph.width;
    }
  }
}

/** The power of ten of a whole number's first digit (1 for 0 to 9). */
function _topPower(value: number): number {
  let d = 1;
  while (value >= d * 10) d *= 10;
  return d;
}

/**
 * The value a hit took off a ball, on a tag centred at a point, rising a little and fading; still,
 * it shows in place, unfaded, for the same time.
 */
export class FloatingValue extends FieldEffect {
  private _x = 0;
  private _y = 0;
  private _value = 0;
  private _still = false;

  constructor(private readonly _glyphs: ValueGlyphs) {
    super({ anchor: Anchor.center });
  }

  /** On a tag centred `dx` units beside world point (x, y). */
  start(x: number, y: number, value: number, still = false, dx = 0, duration = 0.5): void {
    const glyphs = this._glyphs;
    glyphs.ready();
    this._value = value;
    this._x = x + dx;
    this._y = y;
    this._still = still;
    this.size.setValues(glyphs.tagWidth(value), (glyphs.strong[0] as TextPainter).height + 2 * TAG_PAD);
    this.position.setValues(this._x, y);
    this.begin(duration);
  }

  override advance(dt: number): void {
    super.advance(dt);
    if (this._still) return;
    const t = this.time.share();
    this.position.setValues(this._x, this._y - VALUE_RISE * (1 - (1 - t) * (1 - t)));
  }

  override render(canvas: Canvas): void {
    const glyphs = this._glyphs;
    const faint = !this._still && this.time.share() >= 0.6;
    paintRect(canvas, 0, 0, this.size.x, this.size.y, faint ? glyphs.faintTag : glyphs.tag);
    glyphs.paint(canvas, this._value, faint, TAG_PAD, TAG_PAD);
  }
}

/** A ring growing a little out of a ball that was worn down, thinning away; still, it stands round it. */
export class PopRing extends FieldEffect {
  private readonly _paint = new Paint(0, "stroke", 5);
  private _color = 0;
  private _from = 0;
  private _still = false;

  constructor() {
    super({ anchor: Anchor.center });
  }

  start(x: number, y: number, color: number, radius: number, still = false, duration = 0.3): void {
    this._color = color;
    this._from = radius;
    this._still = still;
    const side = 2 * (radius * 1.3 + 5);
    this.position.setValues(x, y);
    this.size.setValues(side, side);
    this.begin(duration);
  }

  override render(canvas: Canvas): void {
    const t = this._still ? 0.3 : this.time.share();
    const paint = this._paint;
    paint.color = this._color;
    paint.strokeWidth = 5 - 4 * t;
    const c = this.size.x / 2;
    paintCircle(canvas, c, c, this._from * (1 + 0.3 * t), paint);
  }
}

const FLASH_COLOR = 0xffe80505;
const FLASH_PERIOD = 0.12;

/** The ball that reached the dead line, blinking red over itself for as long as it stays in sight. */
export class LineFlash extends FieldEffect {
  private readonly _paint = new Paint(_faded(FLASH_COLOR, 0.6), "fill");
  private readonly _ring = new Paint(FLASH_COLOR, "stroke", 6);
  private _ball: PositionComponent | null = null;
  private _still = false;

  constructor() {
    super({ anchor: Anchor.center });
    const side = 2 * (BALL_RADIUS + 10);
    this.size.setValues(side, side);
  }

  /** The ball blinking, while the effect runs. */
  get ball(): PositionComponent | null {
    return this._ball;
  }

  /** Blinks over `ball` for at most `duration` seconds; still, it glows without blinking. */
  start(ball: PositionComponent, duration: number, still = false): void {
    this._ball = ball;
    this._still = still;
    this.position.setValues(ball.position.x, ball.position.y);
    this.begin(duration);
  }

  override advance(dt: number): void {
    super.advance(dt);
    const ball = this._ball;
    if (ball !== null) this.position.setValues(ball.position.x, ball.position.y);
  }

  override end(): void {
    super.end();
    this._ball = null;
  }

  override render(canvas: Canvas): void {
    const c = this.size.x / 2;
    if (this._still || Math.floor(this.time.age / FLASH_PERIOD) % 2 === 0)
      paintCircle(canvas, c, c, BALL_RADIUS, this._paint);
    paintCircle(canvas, c, c, BALL_RADIUS + 5, this._ring);
  }
}

const PULSE_COLOR = 0xffb0707a;
/** The lane's chevron dots, as the lane draws them: tips from 10 % to 80 % of its height. */
const DOT_R = 0.008 * LANE_HEIGHT;

/** One lane's chevrons lit up once, bottom to top: where to drag. Still, all are lit at once. */
export class ChevronPulse extends FieldEffect {
  private readonly _paint = new Paint(PULSE_COLOR, "fill");
  private _still = false;

  constructor() {
    super({ anchor: Anchor.bottomCenter });
    this.size.setValues(LANE_WIDTH, LANE_HEIGHT);
  }

  start(lane: number, still = false, duration = 0.6): void {
    this._still = still;
    this.position.setValues(trackCenterDX[lane] as number, LANE_BOTTOM);
    this.begin(duration);
  }

  override render(canvas: Canvas): void {
    const t = this.time.share();
    const x = LANE_WIDTH / 2;
    const paint = this._paint;
    // Nine chevrons, the lowest lit first; each glows for a third of the pulse.
    for (let k = 0; k < 9; k++) {
      const peak = ((8 - k) / 8) * (2 / 3);
      const glow = this._still ? 1 : 1 - Math.abs(t - peak - 1 / 6) * 6;
      if (glow <= 0) continue;
      paint.color = _faded(PULSE_COLOR, glow);
      const y = 0.1 * LANE_HEIGHT + 10 * DOT_R * k;
      const r = DOT_R * 1.5;
      paintCircle(canvas, x, y, r, paint);
      for (let i = 1; i <= 3; i++) {
        paintCircle(canvas, x - 2 * i * DOT_R, y + 2 * i * DOT_R, r, paint);
        paintCircle(canvas, x + 2 * i * DOT_R, y + 2 * i * DOT_R, r, paint);
      }
    }
  }
}

const HINT_COLOR = 0x803f3f3f;
const HINT_RING = 0xb3f2e8cf;
const HINT_FROM = 1480;
const HINT_TO = 1230;
const HINT_TIP = 30;
/** The still hint: the fingertip low in the lane, and dots up the way a drag goes. */
const STILL_TIP = 1460;
const TRAIL_STEP = 56;
const TRAIL_DOTS = 4;
const TRAIL_DOT = 7;

/**
 * A fingertip ghost pressing low in a lane and dragging up, again and again: how to shoot. Still,
 * the fingertip stays low in the lane with a trail of dots above it, pointing up.
 */
export class FingerHint extends FieldEffect {
  private readonly _tip = new Paint(HINT_COLOR, "fill");
  private readonly _ring = new Paint(HINT_RING, "stroke", 4);
  private _x = 0;
  private _still = false;

  constructor() {
    super({ anchor: Anchor.center });
  }

  /** Whether it was started still. */
  get still(): boolean {
    return this._still;
  }

  /** Shows the gesture in `lane`, once through in `duration` seconds. */
  start(lane: number, still = false, duration = 1.6): void {
    this._x = trackCenterDX[lane] as number;
    this._still = still;
    const side = 2 * (HINT_TIP + 4);
    if (still) {
      const top = STILL_TIP - TRAIL_DOTS * TRAIL_STEP - TRAIL_DOT;
      const bottom = STILL_TIP + HINT_TIP + 4;
      this.size.setValues(side, bottom - top);
      this.position.setValues(this._x, (top + bottom) / 2);
    } else {
      this.size.setValues(side, side);
      this.position.setValues(this._x, HINT_FROM);
    }
    this.begin(duration);
  }

  override advance(dt: number): void {
    super.advance(dt);
    if (this._still) return;
    // A beat still at the bottom, the drag up, a beat at the top.
    const t = Math.min(1, Math.max(0, (this.time.share() - 0.2) / 0.6));
    this.position.setValues(this._x, HINT_FROM + (HINT_TO - HINT_FROM) * t * (2 - t));
  }

  override render(canvas: Canvas): void {
    const c = this.size.x / 2;
    const tip = this._still ? this.size.y - HINT_TIP - 4 : c;
    paintCircle(canvas, c, tip, HINT_TIP, this._tip);
    paintCircle(canvas, c, tip, HINT_TIP - 6, this._ring);
    if (!this._still) return;
    for (let i = 1; i <= TRAIL_DOTS; i++) paintCircle(canvas, c, tip - i * TRAIL_STEP, TRAIL_DOT, this._tip);
  }
}

const WORDS_COLOR = 0xff423f37;
const WORDS_GROUND = 0xd9f2e8cf;
const WORDS_SIZE = 24;
const WORDS_PAD = 8;
/** Where the words stand: centred across the field, under the fingertip's lowest place. */
const WORDS_Y = 1536;

/** The first round's lesson in words ("DRAG UP TO SHOOT"), on a pale ground across the lanes. */
export class LessonWords extends FieldEffect {
  private readonly _painter = new TextPainter();
  private readonly _ground = new Paint(WORDS_GROUND, "fill");
  private _words = "";
  private _laidAt = -1;

  constructor(private readonly _text: GameText) {
    super({ anchor: Anchor.center });
  }

  get words(): string {
    return this._words;
  }

  /** Shows `words` centred at (x, `WORDS_Y`) for `duration` seconds of frames (until ended, in practice). */
  start(words: string, x: number, duration = 3600): void {
    this._words = words;
    this._laidAt = -1;
    this._layOut();
    this.position.setValues(x, WORDS_Y);
    this.begin(duration);
  }

  override advance(dt: number): void {
    super.advance(dt);
    // The game's faces may load while the words show.
    if (this._text.revision !== this._laidAt) this._layOut();
  }

  private _layOut(): void {
    const game = this._text;
    this._laidAt = game.revision;
    this._painter.layout(game.layout, this._words, FONT_FAMILY, 400, WORDS_SIZE, WORDS_COLOR);
    this.size.setValues(this._painter.width + 2 * WORDS_PAD, this._painter.height + 2 * WORDS_PAD);
  }

  override render(canvas: Canvas): void {
    paintRect(canvas, 0, 0, this.size.x, this.size.y, this._ground);
    this._painter.paintAt(canvas, WORDS_PAD, WORDS_PAD);
  }
}
