/**
 * Drag and tap roles.
 *
 * A piece declares a role with a flag the engine looks for:
 *
 *   class DragTrack extends RectangleComponent implements DragCallbacks {
 *     readonly dragRole = true;
 *     dragging = false;
 *     onDragStart(e: DragStartEvent) { ... }   // `dragging` is already true here
 *     onDragUpdate(e: DragUpdateEvent) { ... }
 *     onDragEnd(e: DragEndEvent) { ... }       // `dragging` is already false here
 *   }
 *
 *   class Power extends CircleComponent implements TapCallbacks {
 *     readonly tapRole = true;
 *     onTapDown(e: TapDownEvent) { ... }
 *   }
 *
 * Only `PositionComponent`s can hold a role; the engine hit-tests them with `containsLocalPoint`.
 */
import type { Component } from "./component";
import { PositionComponent } from "./position_component";
import type { XY } from "./vector";

export interface DragStartEvent {
  readonly pointerId: number;
  /** Where the pointer went down, world units. */
  readonly canvasPosition: Readonly<XY>;
  /** The same point in the piece's local coordinates. */
  readonly localPosition: Readonly<XY>;
}

export interface DragUpdateEvent {
  readonly pointerId: number;
  /** Movement since the previous event, world units. */
  readonly delta: Readonly<XY>;
}

export interface DragEndEvent {
  readonly pointerId: number;
  /** World units per second; zero for a cancelled drag. */
  readonly velocity: Readonly<XY>;
}

export interface TapDownEvent {
  readonly pointerId: number;
  readonly canvasPosition: Readonly<XY>;
  readonly localPosition: Readonly<XY>;
}

export interface DragCallbacks {
  /** Kept by the engine: true from a drag start on the piece until the next drag end on it. */
  dragging: boolean;
  onDragStart(e: DragStartEvent): void;
  onDragUpdate(e: DragUpdateEvent): void;
  onDragEnd(e: DragEndEvent): void;
}

export interface TapCallbacks {
  onTapDown(e: TapDownEvent): void;
}

export type Draggable = PositionComponent & DragCallbacks & { readonly dragRole: true };
export type Tappable = PositionComponent & TapCallbacks & { readonly tapRole: true };

export function isDraggable(c: Component): c is Draggable {
  return c instanceof PositionComponent && (c as Partial<{ dragRole: boolean }>).dragRole === true;
}

export function isTappable(c: Component): c is Tappable {
  return c instanceof PositionComponent && (c as Partial<{ tapRole: boolean }>).tapRole === true;
}

/**
 * The top-most component under `root` (itself excluded) that passes `accept` and contains the
 * world point: later children first, and within a child its own children before itself, since
 * they are drawn on top of it.
 */
export function topMostAt<T extends PositionComponent>(
  root: Component,
  worldX: number,
  worldY: number,
  accept: (c: Component) => c is T,
): T | null {
  const ch = root.children;
  for (let i = ch.length - 1; i >= 0; i--) {
    const c = ch[i] as Component;
    const deeper = topMostAt(c, worldX, worldY, accept);
    if (deeper !== null) return deeper;
    if (accept(c)) {
      const local = c.toLocal(worldX, worldY);
      if (c.containsLocalPoint(local.x, local.y)) return c;
    }
  }
  return null;
}
