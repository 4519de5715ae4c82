/**
 * Pointer events on the game's canvas, turned into the game's drags and taps in view units.
 *
 * Every pointer is its own drag, keyed by `pointerId`. A pointer going down is offered both as a
 * tap (power buttons react at once) and as a drag start (lanes make their shot under the finger
 * at once); each goes to the top-most piece with that role, and no piece has both. Moves send the
 * movement since that pointer's previous event; a lift ends the drag; a pointer the system
 * cancels (or whose capture is lost without a lift) ends its drag with zero speed. Drag ends carry
 * no speed: no piece of this game reads it.
 *
 * The canvas is captured for each pointer, so a finger that slides off the view keeps its drag.
 */
import type { Game } from "./game";
import type { XY } from "./vector";

interface _Tracked {
  lastX: number;
  lastY: number;
  /** CSS px per view unit when the pointer went down: a layout change mid-drag does not jolt the piece. */
  scale: number;
}

/** Page pixels per view unit of an element `viewWidth` units wide; null while it has no width. */
export function viewScale(rect: DOMRectReadOnly, viewWidth: number): number | null {
  return rect.width > 0 ? rect.width / viewWidth : null;
}

/** A point of the page as a point of the view laid out at `rect`, `scale` page pixels per unit. */
export function pageToView(rect: DOMRectReadOnly, scale: number, clientX: number, clientY: number): XY {
  return { x: (clientX - rect.left) / scale, y: (clientY - rect.top) / scale };
}

export class PointerInput {
  private readonly _pointers = new Map<number, _Tracked>();
  private readonly _element: HTMLElement;
  private readonly _game: Game;
  private readonly _viewWidth: number;

  /** `element` is laid out `viewWidth` CSS px wide before any transform (the canvas of the view). */
  constructor(element: HTMLElement, game: Game, viewWidth: number) {
    this._element = element;
    this._game = game;
    this._viewWidth = viewWidth;
    // Not passive: these call preventDefault so the page neither scrolls nor zooms nor sends mouse events.
    const active = { passive: false } as const;
    element.addEventListener("pointerdown", this._onDown, active);
    element.addEventListener("pointermove", this._onMove, active);
    element.addEventListener("pointerup", this._onUp, active);
    element.addEventListener("pointercancel", this._onCancel, active);
    element.addEventListener("lostpointercapture", this._onCancel);
    element.addEventListener("contextmenu", this._onContextMenu);
  }

  /** Ends every drag still under way and stops listening. */
  dispose(): void {
    const element = this._element;
    element.removeEventListener("pointerdown", this._onDown);
    element.removeEventListener("pointermove", this._onMove);
    element.removeEventListener("pointerup", this._onUp);
    element.removeEventListener("pointercancel", this._onCancel);
    element.removeEventListener("lostpointercapture", this._onCancel);
    element.removeEventListener("contextmenu", this._onContextMenu);
    for (const id of this._pointers.keys()) this._game.dragCancel(id);
    this._pointers.clear();
  }

  private readonly _onDown = (e: PointerEvent): void => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    e.preventDefault();
    const id = e.pointerId;
    if (this._pointers.has(id)) this._game.dragCancel(id);
    try {
      this._element.setPointerCapture(id);
    } catch {
      // The pointer is already gone; its drag still starts and ends on its own events.
    }
    // Rectangle of the scaled canvas: page scroll and layout are accounted for at every press.
    const rect = this._element.getBoundingClientRect();
    const scale = viewScale(rect, this._viewWidth) ?? 1;
    const { x, y } = pageToView(rect, scale, e.clientX, e.clientY);
    this._pointers.set(id, { lastX: e.clientX, lastY: e.clientY, scale });
    this._game.tapDown(id, x, y);
    this._game.dragStart(id, x, y);
  };

  private readonly _onMove = (e: PointerEvent): void => {
    const tracked = this._pointers.get(e.pointerId);
    if (tracked === undefined) return;
    e.preventDefault();
    const dxCss = e.clientX - tracked.lastX;
    const dyCss = e.clientY - tracked.lastY;
    if (dxCss === 0 && dyCss === 0) return;
    tracked.lastX = e.clientX;
    tracked.lastY = e.clientY;
    this._game.dragUpdate(e.pointerId, dxCss / tracked.scale, dyCss / tracked.scale);
  };

  private readonly _onUp = (e: PointerEvent): void => {
    const tracked = this._pointers.get(e.pointerId);
    if (tracked === undefined) return;
    e.preventDefault();
    // A lift at a point the last move did not report still moves the piece there first.
    this._onMove(e);
    this._pointers.delete(e.pointerId);
    this._game.dragEnd(e.pointerId);
  };

  private readonly _onCancel = (e: PointerEvent): void => {
    if (!this._pointers.delete(e.pointerId)) return;
    this._game.dragCancel(e.pointerId);
  };

  private readonly _onContextMenu = (e: Event): void => {
    // A long press on a touch screen would otherwise open the context menu over the field.
    e.preventDefault();
  };
}
