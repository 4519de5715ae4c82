/**
 * The back swipe, for platforms that give none of their own: a finger that goes down at the screen's
 * left edge and moves clearly to the right, as the system back gesture does elsewhere. It only
 * watches: every press still reaches the game as it is, so a lane drag that begins at the edge is a
 * lane drag. A lane drag moves up or down (a shot follows only the finger's height), and a stroke
 * that moves more than half as far vertically as it does rightwards is never a back swipe.
 */
import type { XY } from "../../platform/engine/vector";

/** How close to the left edge, in CSS px, a back swipe must begin (about the system gesture's zone). */
export const EDGE_ZONE = 20;
/** How far right, in CSS px, the finger must have gone when it lifts. */
export const MIN_TRAVEL = 80;
/** The most vertical travel per unit of rightward travel. */
export const MAX_SLOPE = 0.5;

export interface SwipePointer {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
}

export class EdgeSwipe {
  private readonly _starts = new Map<number, XY>();

  /**
   * A pointer went down. `onControl` says whether the point holds a control of its own (a power
   * button): a press there is that control's, and no swipe.
   */
  down(pointer: SwipePointer, onControl: (clientX: number, clientY: number) => boolean): void {
    this._starts.delete(pointer.pointerId);
    if (pointer.pointerType === "mouse" || pointer.clientX > EDGE_ZONE) return;
    if (onControl(pointer.clientX, pointer.clientY)) return;
    this._starts.set(pointer.pointerId, { x: pointer.clientX, y: pointer.clientY });
  }

  /** The pointer lifted: true when its stroke was a back swipe. */
  up(pointer: SwipePointer): boolean {
    const start = this._starts.get(pointer.pointerId);
    if (start === undefined) return false;
    this._starts.delete(pointer.pointerId);
    const dx = pointer.clientX - start.x;
    const dy = pointer.clientY - start.y;
    return dx >= MIN_TRAVEL && Math.abs(dy) <= MAX_SLOPE * dx;
  }

  /** The system took the pointer away: whatever it was doing, it was no swipe. */
  cancel(pointerId: number): void {
    this._starts.delete(pointerId);
  }
}

/**
 * Whether the platform gives the player no back action: a web app added to the home screen of an
 * iPhone or iPad (which alone sets `navigator.standalone`), or any standalone window other than
 * Android's, whose system back button and gesture stay.
 */
export function platformHasNoBackAction(
  nav: { readonly standalone?: boolean; readonly userAgent: string },
  matches: (query: string) => boolean,
): boolean {
  if (nav.standalone === true) return true;
  const standalone = matches("(display-mode: standalone)") || matches("(display-mode: fullscreen)");
  return standalone && !/Android/i.test(nav.userAgent);
}
