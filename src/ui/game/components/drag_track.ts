import { LANE_HEIGHT, LANE_WIDTH, trackCenterDX } from "../../../constants/game_config";
import type { Canvas } from "../../../platform/engine/canvas";
import type { DragEndEvent, DragStartEvent, DragUpdateEvent } from "../../../platform/engine/input";
import { Paint, paintCircle } from "../../../platform/engine/paint";
import { Anchor, RectangleComponent } from "../../../platform/engine/position_component";
import { Vector2, type XY } from "../../../platform/engine/vector";
import { PowerType } from "../play_state";
import type { Round } from "../round";
import { Shot } from "./shot";

export const CHEVRON_COLOR = 0xffdcb8b8;
export const CHEVRON_DRAGGING_COLOR = 0x59dcb8b8;

/** A launch lane: a drag in it makes a shot under the finger that flies up when the finger lifts. */
export class DragTrack extends RectangleComponent {
  readonly dragRole = true;
  override readonly paintsStatic = true;

  readonly round: Round;
  readonly index: number;
  private _radiusCircle: number | null = null;
  private _startArrow: XY | null = null;
  private _endArrow: XY | null = null;
  private readonly _dotPaint = new Paint(CHEVRON_COLOR, "fill");
  /** The last shot this lane made; kept after launch and across rounds until the next drag. */
  shot: Shot | null = null;

  constructor(round: Round, index: number, position: Vector2) {
    super({
      position,
      size: new Vector2(LANE_WIDTH, LANE_HEIGHT),
      anchor: Anchor.bottomCenter,
      paint: new Paint(0x00000000, "fill"),
    });
    this.round = round;
    this.index = index;
  }

  get radiusCircle(): number {
    this._radiusCircle ??= 0.008 * this.size.y;
    return this._radiusCircle;
  }

  get startArrow(): XY {
    this._startArrow ??= { x: this.size.x / 2, y: 0.1 * this.size.y };
    return this._startArrow;
  }

  get endArrow(): XY {
    this._endArrow ??= { x: this.size.x / 2, y: 0.8 * this.size.y };
    return this._endArrow;
  }

  /** Kept by the engine (set before `onDragStart`, cleared before `onDragEnd`); the chevrons dim while it holds. */
  dragging = false;

  override get looks(): number {
    return this.dragging ? 1 : 0;
  }

  private _shotPosition(y: number): Vector2 {
    return new Vector2(trackCenterDX[this.index], y);
  }

  onDragStart(event: DragStartEvent): void {
    const round = this.round;
    const isInfinity = round.isOn(PowerType.infinity);
    const position = this._shotPosition(event.canvasPosition.y);
    const shot = new Shot(round, isInfinity, round.shotNumber, position);
    this.shot = shot;
    round.addPiece(shot);
    round.feel.shotMade();
  }

  onDragUpdate(event: DragUpdateEvent): void {
    const shot = this.shot;
    if (shot !== null) shot.position.y = shot.position.y + event.delta.y;
  }

  onDragEnd(_event: DragEndEvent): void {
    const shot = this.shot;
    // (0, -height) normalised is (0, -1): straight up at the game's shot speed.
    if (shot !== null) {
      shot.velocity = new Vector2(0, -this.round.shotSpeed);
      // A shot already worn down under the finger flies nowhere: no sound for it.
      if (!shot.isRemoving && (shot.isMounted || shot.pendingParent !== null)) this.round.feel.shotFired();
    }
  }

  // The lane's rectangle is transparent: only the chevrons show.
  override render(canvas: Canvas): void {
    const r = this.radiusCircle;
    const start = this.startArrow;
    const endY = this.endArrow.y;
    const paint = this._dotPaint;
    paint.color = this.dragging ? CHEVRON_DRAGGING_COLOR : CHEVRON_COLOR;
    const x = start.x;
    for (let y = start.y; y <= endY; y += 10 * r) {
      paintCircle(canvas, x, y, r, paint);
      for (let i = 1; i <= 3; i++) {
        const d = 2 * i * r;
        paintCircle(canvas, x - d, y + d, r, paint);
        paintCircle(canvas, x + d, y + d, r, paint);
      }
    }
  }
}
