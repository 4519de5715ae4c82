/**
 * What a player sees of a hit, beyond the values: a burst where the shot met the ball, the value
 * taken floating up, a ring where a ball popped, the ball that crossed the dead line flashing, a
 * shower of bursts for a cleared level, the lanes' chevrons pulsing, and the first round's finger
 * ghost. All are field effects (pooled, capped, drawn over the pieces); none touches the round.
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
import { Paint, paintCircle } from "../../../platform/engine/paint";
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
 * Particles flying out from a point in one colour, slowing and shrinking. The colour is the ball's
 * own, unfaded: a storm shows hundreds of ball colours, and each faded one would be a colour text
 * more to make.
 */
export class Burst extends FieldEffect {
  private readonly _paint = new Paint(0, "fill");
  private _color = 0;
  private _reach = 0;
  private _dot = 0;

  constructor() {
    super({ anchor: Anchor.center });
  }

  /** At world point (x, y), particles of `color` reaching `reach` units out in `duration` seconds. */
  start(x: number, y: number, color: number, reach = 58, dot = 7, duration = 0.34): void {
    this._color = color;
    this._reach = reach;
    this._dot = dot;
    const side = 2 * (reach + dot);
    this.position.setValues(x, y);
    this.size.setValues(side, side);
    this.begin(duration);
  }

  override render(canvas: Canvas): void {
    const t = this.time.share();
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

const VALUE_COLOR = 0xe63f3f3f;
const VALUE_SIZE = 30;
const VALUE_RISE = 80;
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

  /** Width of "−value". */
  width(value: number): number {
    let w = (this.strong[MINUS_GLYPH] as TextPainter).width;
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

/** The value a hit took off a ball, floating up from the contact and fading. */
export class FloatingValue extends FieldEffect {
  private _x = 0;
  private _y = 0;
  private _value = 0;

  constructor(private readonly _glyphs: ValueGlyphs) {
    super({ anchor: Anchor.center });
  }

  start(x: number, y: number, value: number, duration = 0.5): void {
    const glyphs = this._glyphs;
    glyphs.ready();
    this._value = value;
    this._x = x;
    this._y = y;
    this.size.setValues(glyphs.width(value), (glyphs.strong[0] as TextPainter).height);
    this.position.setValues(x, y);
    this.begin(duration);
  }

  override advance(dt: number): void {
    super.advance(dt);
    const t = this.time.share();
    this.position.setValues(this._x, this._y - 20 - VALUE_RISE * (1 - (1 - t) * (1 - t)));
  }

  override render(canvas: Canvas): void {
    this._glyphs.paint(canvas, this._value, this.time.share() >= 0.6, 0, 0);
  }
}

/** A ring growing out of a ball that was worn down, thinning away (unfaded, as the burst). */
export class PopRing extends FieldEffect {
  private readonly _paint = new Paint(0, "stroke", 6);
  private _color = 0;
  private _from = 0;

  constructor() {
    super({ anchor: Anchor.center });
  }

  start(x: number, y: number, color: number, radius: number, duration = 0.3): void {
    this._color = color;
    this._from = radius;
    const side = 2 * (radius * 1.8 + 6);
    this.position.setValues(x, y);
    this.size.setValues(side, side);
    this.begin(duration);
  }

  override render(canvas: Canvas): void {
    const t = this.time.share();
    const paint = this._paint;
    paint.color = this._color;
    paint.strokeWidth = 6 - 5 * t;
    const c = this.size.x / 2;
    paintCircle(canvas, c, c, this._from * (1 + 0.8 * t), paint);
  }
}

const FLASH_COLOR = 0xffe80505;
const FLASH_PERIOD = 0.12;

/** The ball that reached the dead line, blinking red over itself for as long as it stays in sight. */
export class LineFlash extends FieldEffect {
  private readonly _paint = new Paint(_faded(FLASH_COLOR, 0.6), "fill");
  private readonly _ring = new Paint(FLASH_COLOR, "stroke", 6);
  private _ball: PositionComponent | null = null;

  constructor() {
    super({ anchor: Anchor.center });
    const side = 2 * (BALL_RADIUS + 10);
    this.size.setValues(side, side);
  }

  /** The ball blinking, while the effect runs. */
  get ball(): PositionComponent | null {
    return this._ball;
  }

  start(ball: PositionComponent, duration: number): void {
    this._ball = ball;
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
    if (Math.floor(this.time.age / FLASH_PERIOD) % 2 === 0)
      paintCircle(canvas, c, c, BALL_RADIUS, this._paint);
    paintCircle(canvas, c, c, BALL_RADIUS + 5, this._ring);
  }
}

const PULSE_COLOR = 0xffb0707a;
/** The lane's chevron dots, as the lane draws them: tips from 10 % to 80 % of its height. */
const DOT_R = 0.008 * LANE_HEIGHT;

/** One lane's chevrons lit up once, bottom to top: where to drag. */
export class ChevronPulse extends FieldEffect {
  private readonly _paint = new Paint(PULSE_COLOR, "fill");

  constructor() {
    super({ anchor: Anchor.bottomCenter });
    this.size.setValues(LANE_WIDTH, LANE_HEIGHT);
  }

  start(lane: number, duration = 0.6): void {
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
      const glow = 1 - Math.abs(t - peak - 1 / 6) * 6;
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
const HINT_FROM = 1530;
const HINT_TO = 1230;
const HINT_TIP = 30;

/** A fingertip ghost pressing low in a lane and dragging up, again and again: how to shoot. */
export class FingerHint extends FieldEffect {
  private readonly _tip = new Paint(HINT_COLOR, "fill");
  private readonly _ring = new Paint(HINT_RING, "stroke", 4);
  private _x = 0;

  constructor() {
    super({ anchor: Anchor.center });
    const side = 2 * (HINT_TIP + 4);
    this.size.setValues(side, side);
  }

  /** Shows the gesture in `lane`, once through in `duration` seconds. */
  start(lane: number, duration = 1.6): void {
    this._x = trackCenterDX[lane] as number;
    this.position.setValues(this._x, HINT_FROM);
    this.begin(duration);
  }

  override advance(dt: number): void {
    super.advance(dt);
    // A beat still at the bottom, the drag up, a beat at the top.
    const t = Math.min(1, Math.max(0, (this.time.share() - 0.2) / 0.6));
    this.position.setValues(this._x, HINT_FROM + (HINT_TO - HINT_FROM) * t * (2 - t));
  }

  override render(canvas: Canvas): void {
    const c = this.size.x / 2;
    paintCircle(canvas, c, c, HINT_TIP, this._tip);
    paintCircle(canvas, c, c, HINT_TIP - 6, this._ring);
  }
}
