import { Anchor } from "./position_component";
import type { XY } from "./vector";

/**
 * A fixed-resolution view of the world, of the game's size in units, shown whole and scaled
 * uniformly by the host. `anchor` says which point of the view the world origin sits at (plus `position`, the
 * world point looked at); with the top-left anchor and position (0, 0), world and view
 * coordinates are the same.
 */
export class Camera {
  readonly width: number;
  readonly height: number;
  anchor: Anchor = Anchor.center;
  /** World point shown at the anchor. */
  x = 0;
  y = 0;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }

  /** Translation from world to view coordinates. */
  get offsetX(): number {
    return this.anchor.x * this.width - this.x;
  }

  get offsetY(): number {
    return this.anchor.y * this.height - this.y;
  }

  viewToWorld(vx: number, vy: number): XY {
    return { x: vx - this.offsetX, y: vy - this.offsetY };
  }

  /** Whether a view point lies on the view, border included. */
  containsViewPoint(vx: number, vy: number): boolean {
    return vx >= 0 && vy >= 0 && vx <= this.width && vy <= this.height;
  }
}
