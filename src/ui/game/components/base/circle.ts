import { FONT_FAMILY } from "../../../../constants/game_config";
import { RemoveEffect } from "../../../../platform/engine/effects";
import { CircleHitbox } from "../../../../platform/engine/hitbox";
import { Paint } from "../../../../platform/engine/paint";
import { Anchor, CircleComponent } from "../../../../platform/engine/position_component";
import type { DrawPass } from "../../../../platform/engine/render_pass";
import { TextPainter } from "../../../../platform/engine/text_layout";
import type { Vector2 } from "../../../../platform/engine/vector";
import { type BoxSize, type Offset, Painter, type TextStyle } from "../../../../utils/painter";

const TEXT_STYLE: TextStyle = { family: FONT_FAMILY, weight: 400 };

export interface RemoveOptions {
  delay?: number;
  onComplete?: () => void;
  /** Time of the delay already run: a removal brought back where it stood. */
  elapsed?: number;
}

/** A filled disc with its value written in the middle; the base of balls and shots. */
export class Circle extends CircleComponent {
  /** The value shown; never below 0, 0 means spent. Whole numbers stay exact far past any reachable value. */
  number: number;
  /** World units per second; null while the piece stands still. */
  velocity: Vector2 | null = null;
  textColor: number;
  readonly textStyle: TextStyle = TEXT_STYLE;
  readonly textPainter = new TextPainter();
  /** The outline that collides; the kinds of piece set its collision groups. */
  readonly hitbox = new CircleHitbox();
  override readonly drawsOnPieceLayer = true;

  private _box: BoxSize | null = null;
  private readonly _offset: Offset = { x: 0, y: 0 };
  // The decimal text is rebuilt only when the value changes, not every frame.
  private _text = "";
  private _textValue = Number.NaN;
  private _laidText: string | null = null;
  private _laidColor = 0;
  private _laidAt = -1;

  constructor(color: number, number: number, textColor: number, position: Vector2, radius: number) {
    super({ position, radius, anchor: Anchor.center, paint: new Paint(color, "fill") });
    this.number = number;
    this.textColor = textColor;
    this.add(this.hitbox);
  }

  override update(dt: number): void {
    const v = this.velocity;
    if (v !== null) this.position.setValues(this.position.x + v.x * dt, this.position.y + v.y * dt);
  }

  /** The text drawn on the piece. */
  get text(): string {
    if (this._textValue !== this.number) {
      this._textValue = this.number;
      this._text = String(this.number);
    }
    return this._text;
  }

  override render(pass: DrawPass): void {
    super.render(pass);
    this._box ??= { width: 2 * this.radius, height: 2 * this.radius };
    const box = this._box;
    const text = this.text;
    const game = pass.text;
    // The fitted size and place depend only on the text, its colour and the game's layout (which
    // the view replaces once the font has loaded), so they are worked out again only when one changes.
    if (text !== this._laidText || this.textColor !== this._laidColor || game.revision !== this._laidAt) {
      const style = this.textStyle;
      const size = Painter.fontSize(game, box, style, text);
      this.textPainter.layout(game.layout, text, style.family, style.weight, size, this.textColor);
      Painter.centerOffset(this.textPainter, box, this._offset);
      this._laidText = text;
      this._laidColor = this.textColor;
      this._laidAt = game.revision;
    }
    this.textPainter.paintAt(pass, this._offset.x, this._offset.y);
  }

  /** Its number's box, as last drawn: the field's effects leave it clear. */
  override readableBox(out: Float64Array, at: number): boolean {
    if (this._laidText === null) return false;
    const r = this.radius;
    const p = this.position;
    out[at] = p.x - r + this._offset.x;
    out[at + 1] = p.y - r + this._offset.y;
    out[at + 2] = this.textPainter.width;
    out[at + 3] = this.textPainter.height;
    return true;
  }

  decreaseNumber(a: number): void {
    const left = this.number - a;
    this.number = left < 1 ? 0 : left;
  }

  /** Puts a new timed removal on the piece; every call adds one. */
  removeCircle({ delay = 0, onComplete, elapsed = 0 }: RemoveOptions = {}): void {
    this.add(
      onComplete === undefined
        ? new RemoveEffect({ delay, elapsed })
        : new RemoveEffect({ delay, onComplete, elapsed }),
    );
  }
}
