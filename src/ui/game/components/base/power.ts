import { FONT_FAMILY, POWER_RADIUS } from "../../../../constants/game_config";
import type { Canvas } from "../../../../platform/engine/canvas";
import { RemoveEffect } from "../../../../platform/engine/effects";
import type { ClockTimer, GameClock } from "../../../../platform/engine/game_clock";
import type { TapDownEvent } from "../../../../platform/engine/input";
import { Paint, paintCircle } from "../../../../platform/engine/paint";
import { Anchor, CircleComponent } from "../../../../platform/engine/position_component";
import type { DrawPass } from "../../../../platform/engine/render_pass";
import { TextPainter } from "../../../../platform/engine/text_layout";
import type { Vector2 } from "../../../../platform/engine/vector";
import { type BoxSize, type Offset, Painter, type TextStyle } from "../../../../utils/painter";

const COUNT_COLOR = 0xe6ffffff;
const COVER_COLOR = 0xd9595858;
const TEXT_STYLE: TextStyle = { family: FONT_FAMILY, weight: 700 };
const COOLDOWN_TEXT = "15";

/**
 * A power button: a press spends one charge and switches the power on for `cooldown` seconds,
 * counted down on the game's clock (so a use does not run out while the page shows no frames).
 * Subclasses say which power, which stored count and which game.
 */
export abstract class Power extends CircleComponent {
  readonly tapRole = true;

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

  constructor(backgroundColor: number, position: Vector2, label: string, labelColor: number) {
    super({
      position,
      radius: POWER_RADIUS,
      anchor: Anchor.center,
      paint: new Paint(backgroundColor, "fill"),
    });
    this.label = label;
    this.labelColor = labelColor;
  }

  /** Switches this button's power on or off in the game (on takes a charge off the store). */
  protected abstract _setPowerState(on: boolean): void;

  /** Charges of this power left in the store. */
  protected abstract _storedCount(): number;

  /** The clock of the game this button serves. */
  protected abstract _gameClock(): GameClock;

  onTapDown(_event: TapDownEvent): void {
    // A button on its way out (the round just ended) would spend a charge that no round can use;
    // one whose last charge is spent (its removal still under way) has none to spend.
    if (this.countdown > 0 || this.isRemoving || this._storedCount() < 1) return;
    this.startCDTimer();
    this._setPowerState(true);
    this.count = this._storedCount();
    this._onUsed();
  }

  /** A use has just begun (a charge spent); for the round's sound. */
  protected _onUsed(): void {}

  startCDTimer(): void {
    if (this.countdown > 0) return;
    this.countdown = this.cooldown;
    this.cdTimer = this._gameClock().every(1000, () => this._countdownStep());
  }

  stopCDTimer(): void {
    if (this.count === 0) this.removePower();
    if (this.cdTimer !== null) {
      this._gameClock().cancel(this.cdTimer);
      this.cdTimer = null;
    }
    this.countdown = 0;
  }

  removePower(): void {
    // A button that is already leaving (or out of the world) must not carry a removal into the
    // round in which it is placed again.
    if (!this.isMounted || this.isRemoving) return;
    this.add(new RemoveEffect({ delay: 0.01, onComplete: () => {} }));
  }

  override onRemove(): void {
    this._setPowerState(false);
    this.stopCDTimer();
  }

  private _countdownStep(): void {
    this.countdown -= 1;
    if (this.countdown === 0) {
      this._setPowerState(false);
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
