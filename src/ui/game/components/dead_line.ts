import { DEAD_LINE_HEIGHT, DEAD_LINE_WIDTH } from "../../../constants/game_config";
import type { Canvas } from "../../../platform/engine/canvas";
import { RectangleHitbox } from "../../../platform/engine/hitbox";
import { Paint, paintCircle, paintPath } from "../../../platform/engine/paint";
import { Anchor, RectangleComponent } from "../../../platform/engine/position_component";
import { Vector2, type XY } from "../../../platform/engine/vector";
import { type LinePath, Painter } from "../../../utils/painter";
import type { Round } from "../round";

export const DEAD_LINE_COLOR = 0xffe80505;
/** Collision group of the dead line. */
export const DEAD_LINE_GROUP = 1 << 2;

/** The red line across the bottom of the field: a ball touching it fails the round. */
export class DeadLine extends RectangleComponent {
  /** Held, not used: the balls touching the line end the round. */
  readonly round: Round;
  override readonly paintsStatic = true;
  private _startLine: XY | null = null;
  private _endLine: XY | null = null;
  private _pathLine: LinePath | null = null;
  private _paintLine: Paint | null = null;
  private readonly _paintCircle = new Paint(DEAD_LINE_COLOR, "fill");

  constructor(round: Round, position: Vector2) {
    super({
      position,
      size: new Vector2(DEAD_LINE_WIDTH, DEAD_LINE_HEIGHT),
      anchor: Anchor.center,
      paint: new Paint(0x00000000, "fill"),
    });
    this.round = round;
    // Never reacts to contacts itself: only the balls and shots touching it do.
    this.add(
      new RectangleHitbox({ collisionType: "passive", collisionGroup: DEAD_LINE_GROUP, collidesWith: 0 }),
    );
  }

  get startLine(): XY {
    this._startLine ??= { x: 0.05 * this.size.x, y: this.size.y / 2 };
    return this._startLine;
  }

  get endLine(): XY {
    this._endLine ??= { x: 0.95 * this.size.x, y: this.size.y / 2 };
    return this._endLine;
  }

  get pathLine(): LinePath {
    this._pathLine ??= Painter.line(this.startLine, this.endLine);
    return this._pathLine;
  }

  get paintLine(): Paint {
    this._paintLine ??= new Paint(DEAD_LINE_COLOR, "stroke", this.size.y);
    return this._paintLine;
  }

  // The transparent rectangle itself is not drawn.
  override render(canvas: Canvas): void {
    canvas.beginPath();
    this.pathLine.trace(canvas);
    paintPath(canvas, this.paintLine);
    const r = this.size.y / 2;
    paintCircle(canvas, this.startLine.x, this.startLine.y, r, this._paintCircle);
    paintCircle(canvas, this.endLine.x, this.endLine.y, r, this._paintCircle);
  }
}
