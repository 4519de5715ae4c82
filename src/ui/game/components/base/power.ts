import { FONT_FAMILY, POWER_RADIUS, POWER_REMOVE_DELAY } from "../../../../constants/game_config";
import type { Canvas } from "../../../../platform/engine/canvas";
import { RemoveEffect } from "../../../../platform/engine/effects";
import type { ClockTimer } from "../../../../platform/engine/game_clock";
import type { TapDownEvent } from "../../../../platform/engine/input";
import { Paint, paintCircle } from "../../../../platform/engine/paint";
import { Anchor, CircleComponent } from "../../../../platform/engine/position_component";
import type { DrawPass } from "../../../../platform/engine/render_pass";
import { TextPainter } from "../../../../platform/engine/text_layout";
import type { Vector2 } from "../../../../platform/engine/vector";
import { type BoxSize, type Offset, Painter, type TextStyle } from "../../../../utils/painter";
import type { PowerType } from "../../play_state";
import { POWER_LOOKS } from "../../power_looks";
import type { Round } from "../../round";

const COUNT_COLOR = 0xe6ffffff;
const COVER_COLOR = 0xd9595858;
const TEXT_STYLE: TextStyle = { family: FONT_FAMILY, weight: 700 };
const COOLDOWN_TEXT = "15";

/**
 * A power button: a press spends one charge and switches the power on for `cooldown` seconds,
 * counted down on the round's clock (so a use does not run out while the page shows no frames).
 * It looks as the power's entry in `POWER_LOOKS` says.
 */
export class Power extends CircleComponent {
  readonly tapRole = true;
  readonly round: Round;
  /** The power this button switches. */
  readonly kind: PowerType;

  label: string;
  labelColor: number;
  readonly countColor = COUNT_COLOR;
  readonly textStyle = TEXT_STYLE;
  readonly textPainter = new TextPainter();
  readonly coverPaint = new Paint(COVER_COLOR, "fill");
  cdTimer: ClockTimer | null = null;
  readonly cooldown = 15;
  countdown = 0;
  count = 0;

  private _box: BoxSize | null = null;
  private readonly _offset: Offset = { x: 0, y: 0 };
  private _sizedAt = -1;
  private _sizedLabel = "";
  private _labelSize = 0;
  private _cooldownSize = 0;
  /** What `looks` last saw. */
  private readonly _shown = { color: 0, labelColor: 0, count: 0, countdown: 0, label: "" };
  private _looks = 0;

  constructor(round: Round, kind: PowerType, position: Vector2) {
    const look = POWER_LOOKS[kind];
    super({
      position,
      radius: POWER_RADIUS,
      anchor: Anchor.center,
      paint: new Paint(look.backgroundColor, "fill"),
    });
    this.round = round;
    this.kind = kind;
    this.label = look.label;
    this.labelColor = look.labelColor;
  }

  onTapDown(_event: TapDownEvent): void {
    const round = this.round;
    // A button on its way out (the round just ended) would spend a charge that no round can use;
    // one whose last charge is spent (its removal still under way) has none to spend.
    if (this.countdown > 0 || this.isRemoving || round.charges(this.kind) < 1) return;
    this.startCDTimer();
    round.switchPower(this.kind, true);
    this.count = round.charges(this.kind);
    round.feel.powerUsed();
  }

  startCDTimer(): void {
    if (this.countdown > 0) return;
    this.countdown = this.cooldown;
    this.cdTimer = this.round.clock.every(1000, () => this._countdownStep());
  }

  /**
   * A use brought back where it stood: `countdown` seconds left, the next step at the timer that
   * `timer` sets for it (on the round's clock). Only on a ready button.
   */
  resumeUse(countdown: number, timer: (step: () => void) => ClockTimer): void {
    if (this.countdown > 0 || countdown < 1 || countdown > this.cooldown) return;
    this.countdown = countdown;
    this.cdTimer = timer(() => this._countdownStep());
  }

  /** A removal brought back where it stood: `elapsed` of its delay already run. */
  resumeRemoval(elapsed: number): void {
    this.add(new RemoveEffect({ delay: POWER_REMOVE_DELAY, elapsed, onComplete: () => {} }));
  }

  stopCDTimer(): void {
    if (this.count === 0) this.removePower();
    if (this.cdTimer !== null) {
      this.round.clock.cancel(this.cdTimer);
      this.cdTimer = null;
    }
    this.countdown = 0;
  }

  removePower(): void {
    // A button that is already leaving (or out of the world) must not carry a removal into the
    // round in which it is placed again.
    if (!this.isMounted || this.isRemoving) return;
    this.add(new RemoveEffect({ delay: POWER_REMOVE_DELAY, onComplete: () => {} }));
  }

  override onRemove(): void {
    this.round.switchPower(this.kind, false);
    this.stopCDTimer();
  }

  private _countdownStep(): void {
    this.countdown -= 1;
    if (this.countdown === 0) {
      this.round.switchPower(this.kind, false);
      this.stopCDTimer();
    }
  }

  /** Goes up whenever what the button shows changes: its colour, label, charges or countdown. */
  override get looks(): number {
    const s = this._shown;
    if (
      s.color !== this.paint.color ||
      s.labelColor !== this.labelColor ||
      s.count !== this.count ||
      s.countdown !== this.countdown ||
      s.label !== this.label
    ) {
      s.color = this.paint.color;
      s.labelColor = this.labelColor;
      s.count = this.count;
      s.countdown = this.countdown;
      s.label = this.label;
      this._looks++;
    }
    return this._looks;
  }

  private get _boxSize(): BoxSize {
    this._box ??= { width: this.size.x, height: this.size.y };
    return this._box;
  }

  override render(pass: DrawPass): void {
    super.render(pass);
    const box = this._boxSize;
    const text = this.textPainter;
    const style = this.textStyle;

    // Fitted sizes depend only on the text and the game's layout (replaced once the font has loaded).
    const game = pass.text;
    const layout = game.layout;
    if (game.revision !== this._sizedAt || this.label !== this._sizedLabel) {
      this._labelSize = Painter.fontSize(game, box, style, this.label);
      this._cooldownSize = Painter.fontSize(game, box, style, COOLDOWN_TEXT);
      this._sizedLabel = this.label;
      this._sizedAt = game.revision;
    }
    text.layout(layout, this.label, style.family, style.weight, this._labelSize, this.labelColor);
    this._paintText(pass, Painter.centerOffset(text, box, this._offset));

    const s15 = this._cooldownSize;
    if (this.count > 1) {
      text.layout(layout, String(this.count), style.family, style.weight, s15 * 0.5, this.countColor);
      this._paintText(pass, Painter.bottomOffset(text, box, this._offset));
    }
    if (this.countdown > 0) {
      this.coverPaint.color = COVER_COLOR;
      paintCircle(pass, box.width / 2, box.height / 2, this.radius, this.coverPaint);
      text.layout(layout, String(this.countdown), style.family, style.weight, s15, this.countColor);
      this._paintText(pass, Painter.centerOffset(text, box, this._offset));
    }
  }

  private _paintText(canvas: Canvas, at: Offset): void {
    this.textPainter.paintAt(canvas, at.x, at.y);
  }
}
