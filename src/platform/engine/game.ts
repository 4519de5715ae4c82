/**
 * The game: a root `World` holding every piece, a fixed-size `Camera`, the overlay list and the
 * collision step. The game says its size and background colour; the host drives it:
 *
 *   game.mount();                 // once: the game's onLoad, then the tree runs
 *   game.tick(dt); game.render(c); // every frame
 *   game.dragStart(id, x, y) ...  // input, between frames
 *   game.unmount();               // dispose: onRemove for the game and the whole tree
 *
 * One frame (`tick`): move the game's clock on by dt, firing the timers due by then (they act
 * between frames, so what they add joins in this frame); apply the queued tree changes in order;
 * update every component, parent before children; run the collision step. A long frame may be cut
 * into several update and collision steps (`stepsFor`), so that nothing moves so far in one step
 * that a contact falls between two of them. Drawing is `render`, called by the host after `tick`.
 */
import { Camera } from "./camera";
import type { Canvas } from "./canvas";
import { CollisionDetection } from "./collision_detection";
import { Component, ComponentTree, type TreeObserver } from "./component";
import { GameClock } from "./game_clock";
import { ShapeHitbox } from "./hitbox";
import { type Draggable, isDraggable, isTappable, topMostAt } from "./input";
import { Overlays } from "./overlays";
import { canTakeLayer, type DrawPieces, layerSurfaceFactory, StaticLayer } from "./static_layer";

/**
 * The root of all pieces. With a layer surface factory installed (the browser host installs one),
 * its `paintsStatic` children are drawn through `staticLayer`, under the others, and a frame
 * draws again only where moving pieces were or are; without one, every child is drawn directly,
 * in child order.
 */
export class World extends Component {
  readonly staticLayer = new StaticLayer();
  private readonly _statics: Component[] = [];
  private readonly _moving: Component[] = [];
  private readonly _drawChildren: DrawPieces = (canvas, draws) => this._renderChildren(canvas, draws);

  protected override _renderSubtree(canvas: Canvas): void {
    const factory = layerSurfaceFactory();
    if (factory !== null && canTakeLayer(canvas)) {
      const statics = this._statics;
      const moving = this._moving;
      const ch = this.children;
      for (let i = 0; i < ch.length; i++) {
        const c = ch[i] as Component;
        if (c.paintsStatic) statics.push(c);
        else if (c.drawsAnything) moving.push(c);
      }
      const layered =
        statics.length > 0 && this.staticLayer.draw(canvas, factory, statics, moving, this._drawChildren);
      statics.length = 0;
      moving.length = 0;
      if (layered) return;
    }
    super._renderSubtree(canvas);
  }
}

const _ZERO = Object.freeze({ x: 0, y: 0 });

/** What a game says of itself to the engine and its host. */
export interface GameOptions {
  /** Size of the view in units; the host shows it whole. */
  readonly width: number;
  readonly height: number;
  /** 0xAARRGGBB, shown under the first frame and around the view. */
  readonly backgroundColor: number;
}

function _takesDrag(c: Component): c is Draggable {
  return isDraggable(c) && !c.isRemoving;
}

export class Game extends Component {
  readonly world: World;
  readonly camera: Camera;
  readonly overlays: Overlays;
  readonly collisionDetection: CollisionDetection;
  /** Game time: advances with frames only, so it stands still while the page shows none. */
  readonly clock = new GameClock();
  private readonly _componentTree: ComponentTree;
  private readonly _drags = new Map<number, Draggable>();
  readonly backgroundColor: number;
  private readonly _size: { readonly x: number; readonly y: number };

  constructor(options: GameOptions) {
    super();
    this._size = Object.freeze({ x: options.width, y: options.height });
    this.backgroundColor = options.backgroundColor;
    this.camera = new Camera(options.width, options.height);
    this.overlays = new Overlays();
    this.collisionDetection = new CollisionDetection();
    const detection = this.collisionDetection;
    const observer: TreeObserver = {
      onMount(c: Component): void {
        if (c instanceof ShapeHitbox) detection.add(c);
      },
      onUnmount(c: Component): void {
        if (c instanceof ShapeHitbox) detection.remove(c);
      },
    };
    this._componentTree = new ComponentTree(observer);
    this.world = new World();
    this.add(this.world);
  }

  get size(): { readonly x: number; readonly y: number } {
    return this._size;
  }

  /** Once: runs the game's onLoad (additions to the world join at once), then the tree runs. */
  mount(): void {
    if (this._componentTree.isRunning || this.isLoaded) return;
    // The game is its own root, so add() never loads it: do it here.
    this._loadOnce();
    this._componentTree.mount(this);
  }

  /** One frame. */
  tick(dt: number): void {
    if (!this._componentTree.isRunning) return;
    this.clock.advance(dt);
    this._componentTree.applyQueued();
    const steps = this.stepsFor(dt);
    if (!(steps > 1)) {
      this.updateTree(dt);
      this.collisionDetection.run();
      return;
    }
    const n = Math.ceil(steps);
    const h = dt / n;
    for (let i = 0; i < n; i++) {
      this.updateTree(h);
      this.collisionDetection.run();
    }
  }

  /**
   * Into how many equal update and collision steps a frame of `dt` seconds is cut; 1 by default.
   * Queued tree changes are still applied once, at the start of the frame.
   */
  protected stepsFor(_dt: number): number {
    return 1;
  }

  /** Draws the world through the camera, later children on top. */
  override render(canvas: Canvas): void {
    canvas.save();
    canvas.translate(this.camera.offsetX, this.camera.offsetY);
    this.world.renderTree(canvas);
    canvas.restore();
  }

  override renderTree(canvas: Canvas): void {
    this.render(canvas);
  }

  /** Disposes the game: onRemove for the game and every component of its tree. */
  unmount(): void {
    if (!this._componentTree.isRunning) return;
    this._drags.clear();
    this._componentTree.unmount();
    this.collisionDetection.clear();
    this.world.staticLayer.release();
    // Nothing of a disposed game may fire later.
    this.clock.cancelAll();
  }

  /** A pointer went down at view point (x, y): the top-most draggable piece containing it takes the drag. */
  dragStart(pointerId: number, x: number, y: number): void {
    if (this._drags.has(pointerId)) this.dragCancel(pointerId);
    if (!this._componentTree.isRunning || !this.camera.containsViewPoint(x, y)) return;
    const w = this.camera.viewToWorld(x, y);
    // A piece on its way out (its round just ended) takes no new drag.
    const piece = topMostAt(this.world, w.x, w.y, _takesDrag);
    if (piece === null) return;
    this._drags.set(pointerId, piece);
    piece.dragging = true;
    piece.onDragStart({ pointerId, canvasPosition: w, localPosition: piece.toLocal(w.x, w.y) });
  }

  /** The pointer moved by (dx, dy) since its previous event; goes to the piece that took the drag. */
  dragUpdate(pointerId: number, dx: number, dy: number): void {
    const piece = this._drags.get(pointerId);
    if (piece === undefined) return;
    piece.onDragUpdate({ pointerId, delta: { x: dx, y: dy } });
  }

  /** The pointer lifted; `vx`, `vy` its speed in world units per second, if the host knows it. */
  dragEnd(pointerId: number, vx = 0, vy = 0): void {
    const piece = this._drags.get(pointerId);
    if (piece === undefined) return;
    this._drags.delete(pointerId);
    piece.dragging = false;
    piece.onDragEnd({ pointerId, velocity: vx === 0 && vy === 0 ? _ZERO : { x: vx, y: vy } });
  }

  /** The system cancelled the pointer: ends the drag like a lift, with zero speed. */
  dragCancel(pointerId: number): void {
    this.dragEnd(pointerId, 0, 0);
  }

  /** A press at view point (x, y): goes to the top-most tappable piece containing it. */
  tapDown(pointerId: number, x: number, y: number): void {
    if (!this._componentTree.isRunning || !this.camera.containsViewPoint(x, y)) return;
    const w = this.camera.viewToWorld(x, y);
    const piece = topMostAt(this.world, w.x, w.y, isTappable);
    if (piece === null) return;
    piece.onTapDown({ pointerId, canvasPosition: w, localPosition: piece.toLocal(w.x, w.y) });
  }
}
