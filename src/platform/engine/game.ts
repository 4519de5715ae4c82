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
 *
 * Paused (`paused`), a frame does nothing at all: the clock, the tree, the collisions and the field's
 * effects stand still, and input is not taken; drawn through the world's static layer, the frame
 * draws only what a finger already down changed (a shot moved, a lane let go), so a paused field
 * leaves the canvas alone. Held (`hold`), the game runs on as ever, but the
 * world keeps drawing the pieces it had when the hold began, where they were (pieces that leave
 * meanwhile no longer move), with the field's effects over them, and input is not taken: the last
 * picture of a round stays up for a beat after the round has ended.
 */
import { Camera } from "./camera";
import type { Canvas, LayerCanvas, LayerSurfaceFactory } from "./canvas";
import { CollisionDetection } from "./collision_detection";
import { Component, ComponentTree, type TreeObserver } from "./component";
import { FieldEffects } from "./field_effects";
import { GameClock } from "./game_clock";
import { ShapeHitbox } from "./hitbox";
import { type Draggable, isDraggable, isTappable, type Tappable, topMostAt } from "./input";
import { Observable } from "./observable";
import { Overlays } from "./overlays";
import type { PieceLayerTarget } from "./piece_layers";
import { DrawPass } from "./render_pass";
import { canTakeLayer, type DrawPieces, StaticLayer } from "./static_layer";
import { GameText, type TextLayout } from "./text_layout";
import type { XY } from "./vector";

/**
 * The root of all pieces. With a layer surface factory on the game (the browser host sets one),
 * its `paintsStatic` children are drawn through `staticLayer`, under the others, and a frame
 * draws again only where moving pieces were or are; without one, every child is drawn directly,
 * in child order.
 */
export class World extends Component {
  readonly staticLayer = new StaticLayer();
  /**
   * Short-lived drawings over the pieces (bursts, floating values), kept clear of the pieces'
   * readable boxes; not children, never queried.
   */
  readonly effects = new FieldEffects();
  private readonly _statics: Component[] = [];
  private readonly _moving: Component[] = [];
  private readonly _drawChildren: DrawPieces = (pass, draws) => this._renderChildren(pass, draws);
  /** On the pieces layers: the world's own children that are not layered, and no effects. */
  private readonly _drawBelow: DrawPieces = (pass, draws) =>
    this._renderList(pass, this.drawnChildren, (c) => !c.drawsOnPieceLayer && draws(c));
  /** The last frame was drawn on the pieces layers. */
  private _onLayers = false;
  /** The children when the picture was taken, drawn instead of the children while it is shown. */
  private readonly _picture: Component[] = [];
  private _showingPicture = false;
  /** Since the last frame drawn: an update (one a step of the game), a frame that took no step. */
  private _updated = true;
  private _stoodStill = false;

  override update(_dt: number): void {
    this._updated = true;
  }

  /** A frame of the game took no step: it is paused. */
  stoodStill(): void {
    this._stoodStill = true;
  }

  /** Shows (true) the pieces of this moment from now on, as they stand then, or the live children again. */
  showPicture(on: boolean): void {
    this._showingPicture = on;
    const picture = this._picture;
    picture.length = 0;
    if (!on) return;
    const ch = this.children;
    for (let i = 0; i < ch.length; i++) picture.push(ch[i] as Component);
  }

  /** What the world draws: its children, or the picture while one is shown. */
  get drawnChildren(): readonly Component[] {
    return this._showingPicture ? this._picture : this.children;
  }

  protected override _renderSubtree(pass: DrawPass): void {
    const factory = pass.surfaces;
    if (factory !== null && canTakeLayer(pass.context)) {
      const layers = pass.layers;
      if (layers?.ready && this._renderOnLayers(pass, pass.context, factory, layers)) return;
      if (this._onLayers) {
        // The 2-D canvas takes every piece again: it is drawn whole, the layers over it cleared.
        this._onLayers = false;
        layers?.standDown();
        this.staticLayer.invalidateAll();
      }
      // The lists are written over from the start and cut to this frame's count, never emptied:
      // an array emptied gives up its store, and would grow it again as it fills, every frame.
      const statics = this._statics;
      const moving = this._moving;
      const ch = this.drawnChildren;
      let s = 0;
      let m = 0;
      for (let i = 0; i < ch.length; i++) {
        const c = ch[i] as Component;
        if (c.paintsStatic) statics[s++] = c;
        else if (c.drawsAnything) moving[m++] = c;
      }
      m = this.effects.collect(moving, m);
      statics.length = s;
      moving.length = m;
      if (
        s > 0 &&
        this.staticLayer.draw(pass, pass.context, factory, statics, moving, this._drawChildren, this._still())
      ) {
        return;
      }
    }
    super._renderSubtree(pass);
  }

  /** Paused since the last frame, with no update: no moving piece changed its looks (see `StaticLayer.draw`). */
  private _still(): boolean {
    // A frame drawn with no tick before it is not taken as still: what changed the pieces is not known.
    const still = this._stoodStill && !this._updated;
    this._stoodStill = false;
    this._updated = false;
    return still;
  }

  /**
   * A frame on the pieces layers: the static pieces and the moving ones before the first layered
   * piece on the 2-D canvas (through the static layer), the layered pieces in one draw over it,
   * the effects on their canvas above. False, having drawn nothing, when the frame cannot keep
   * what lies over what that way (a moving piece that is not layered comes after a layered one),
   * a layered piece drew what the layer cannot, no piece is layered or the game is paused: the
   * 2-D canvas then draws it all.
   */
  private _renderOnLayers(
    pass: DrawPass,
    target: LayerCanvas,
    factory: LayerSurfaceFactory,
    layers: PieceLayerTarget,
  ): boolean {
    const statics = this._statics;
    const below = this._moving;
    const ch = this.drawnChildren;
    let s = 0;
    let m = 0;
    let layered = 0;
    for (let i = 0; i < ch.length; i++) {
      const c = ch[i] as Component;
      if (c.paintsStatic) statics[s++] = c;
      else if (c.drawsOnPieceLayer) layered++;
      else if (!c.drawsAnything) continue;
      else if (layered > 0) return false;
      else below[m++] = c;
    }
    // A field with no layered piece, and a paused one, stays on the 2-D canvas: the layers' canvases
    // are then put away, and the page composites nothing more than the 2-D canvas (which a still
    // field leaves alone).
    if (s === 0 || layered === 0 || (this._stoodStill && !this._updated)) return false;
    statics.length = s;
    below.length = m;
    const t = target.getTransform();
    const rec = layers.begin(t);
    this._renderList(new DrawPass(rec, pass.text), ch, _onPieceLayer);
    if (!layers.finish(rec)) return false;
    if (!this._onLayers) {
      this._onLayers = true;
      this.staticLayer.invalidateAll();
    }
    this.staticLayer.draw(pass, target, factory, statics, below, this._drawBelow, this._still());
    const running = this.effects.runningCount;
    // The effects are placed from the frame's own transform, as on the 2-D canvas, so each lands on
    // the very fraction of a pixel it would there: a GPU rasteriser turns a few thousandths of a
    // pixel into tens of levels on a thin ring's edge.
    const fx = layers.effects(t, running);
    // Over the layers, still kept clear of the pieces' numbers.
    if (fx !== null) this.effects.render(new DrawPass(fx, pass.text), null, ch);
    return true;
  }

  protected override _renderChildren(pass: DrawPass, draws: ((c: Component) => boolean) | null): void {
    const pieces = this.drawnChildren;
    this._renderList(pass, pieces, draws);
    this.effects.render(pass, draws, pieces);
  }
}

const _onPieceLayer = (c: Component): boolean => c.drawsOnPieceLayer;

const _ZERO = Object.freeze({ x: 0, y: 0 });

/** A point of the page (client px) as a view point, or null while the view is not laid out. */
export type ViewMapping = (clientX: number, clientY: number) => XY | null;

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
  /** True while paused: see the header. */
  readonly pausedValue = new Observable<boolean>(false);
  /** True while held: see `hold`. */
  readonly heldValue = new Observable<boolean>(false);
  private _holdLeft = 0;
  private _viewMapping: ViewMapping | null = null;
  private _onHoldEnd: (() => void) | null = null;
  /** The layout the pieces measure text with, and the sizes fitted with it. */
  readonly text = new GameText();
  private _layerSurfaces: LayerSurfaceFactory | null = null;
  private _pieceLayers: PieceLayerTarget | null = null;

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
    this.onMounted();
  }

  /**
   * Runs once, right after `mount` made the tree part of the running game (hitboxes registered),
   * before the first frame; nothing by default.
   */
  protected onMounted(): void {}

  get paused(): boolean {
    return this.pausedValue.value;
  }

  set paused(on: boolean) {
    this.pausedValue.value = on;
  }

  get held(): boolean {
    return this.heldValue.value;
  }

  /**
   * Holds the picture of the field for `seconds` of frames (see the header), then runs `onEnd` at
   * the end of the frame that ends the hold. A hold asked for while one runs goes on from the
   * picture of the first, for the new time.
   */
  hold(seconds: number, onEnd: () => void = () => {}): void {
    if (!this.heldValue.value) this.world.showPicture(true);
    this._holdLeft = seconds;
    this._onHoldEnd = onEnd;
    this.heldValue.value = true;
  }

  /**
   * Frames come back after the page was away (hidden, frozen, or no frame for so long that it may
   * as well have been). The host tells the game before the first frame back; nothing by default.
   */
  onAway(): void {}

  /** One frame. */
  tick(dt: number): void {
    if (!this._componentTree.isRunning) return;
    if (this.pausedValue.value) {
      this.world.stoodStill();
      return;
    }
    // A hold counts from the frame after the one that began it.
    const held = this.heldValue.value;
    this._step(dt);
    if (!held || !this.heldValue.value) return;
    this._holdLeft -= dt;
    if (this._holdLeft > 0) return;
    this.release();
  }

  /** Ends a hold now: the world draws its own pieces again, and the hold's `onEnd` runs. */
  release(): void {
    if (!this.heldValue.value) return;
    const onEnd = this._onHoldEnd;
    this._onHoldEnd = null;
    this.world.showPicture(false);
    this.heldValue.value = false;
    onEnd?.();
  }

  private _step(dt: number): void {
    this.clock.advance(dt);
    this._componentTree.applyQueued();
    const steps = this.stepsFor(dt);
    if (!(steps > 1)) {
      this.updateTree(dt);
      this.collisionDetection.run();
    } else {
      const n = Math.ceil(steps);
      const h = dt / n;
      for (let i = 0; i < n; i++) {
        this.updateTree(h);
        this.collisionDetection.run();
      }
    }
    this.world.effects.update(dt);
  }

  /**
   * Into how many equal update and collision steps a frame of `dt` seconds is cut; 1 by default.
   * Queued tree changes are still applied once, at the start of the frame.
   */
  protected stepsFor(_dt: number): number {
    return 1;
  }

  /**
   * Measures and paints text with `layout` from now on (the host's, measuring with its canvas);
   * the static layer is painted afresh with it.
   */
  setTextLayout(layout: TextLayout): void {
    this.text.setLayout(layout);
    this.world.staticLayer.invalidateAll();
  }

  /** The canvas no longer holds the last frame (it was resized, cleared or lost): the next is drawn whole. */
  canvasCleared(): void {
    this.world.staticLayer.invalidateAll();
  }

  /** Where the world's static layer takes its surface from; null (the default) draws every piece directly. */
  setLayerSurfaces(factory: LayerSurfaceFactory | null): void {
    this._layerSurfaces = factory;
  }

  /**
   * The canvases over the game's own that take the moving pieces and the effects (the host gives
   * them where the GPU pays for it); null (the default) draws every piece on the game's canvas.
   * Either way the frame shows the same: nothing the round does depends on which draws.
   */
  setPieceLayers(layers: PieceLayerTarget | null): void {
    if (layers === this._pieceLayers) return;
    this._pieceLayers?.standDown();
    this._pieceLayers = layers;
    this.world.staticLayer.invalidateAll();
  }

  get pieceLayers(): PieceLayerTarget | null {
    return this._pieceLayers;
  }

  /** Draws the world through the camera, later children on top: one drawing pass. */
  override render(canvas: Canvas): void {
    const pass = new DrawPass(canvas, this.text, this._layerSurfaces, this._pieceLayers);
    canvas.save();
    canvas.translate(this.camera.offsetX, this.camera.offsetY);
    this.world.renderTree(pass);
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
    this.world.effects.clear();
    this._onHoldEnd = null;
    this.world.showPicture(false);
    this.heldValue.value = false;
    // Nothing of a disposed game may fire later.
    this.clock.cancelAll();
  }

  /** Joins and leaves queued for the next frame; a game that has gone idle holds none. */
  get pendingChanges(): number {
    return this._componentTree.pendingCount;
  }

  /** A press at world point (x, y) that no piece takes, neither as a drag nor as a tap; nothing by default. */
  onMissedPress(_x: number, _y: number): void {}

  /** Presses start nothing while the game is paused or held. */
  private get _takesInput(): boolean {
    return this._componentTree.isRunning && !this.pausedValue.value && !this.heldValue.value;
  }

  /** A pointer went down at view point (x, y): the top-most draggable piece containing it takes the drag. */
  dragStart(pointerId: number, x: number, y: number): void {
    if (this._drags.has(pointerId)) this.dragCancel(pointerId);
    if (!this._takesInput || !this.camera.containsViewPoint(x, y)) return;
    const w = this.camera.viewToWorld(x, y);
    // A piece on its way out (its round just ended) takes no new drag.
    const piece = topMostAt(this.world, w.x, w.y, _takesDrag);
    if (piece === null) {
      if (this._tappableAtWorld(w) === null) this.onMissedPress(w.x, w.y);
      return;
    }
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
    if (!this._takesInput || !this.camera.containsViewPoint(x, y)) return;
    const w = this.camera.viewToWorld(x, y);
    const piece = this._tappableAtWorld(w);
    if (piece === null) return;
    piece.onTapDown({ pointerId, canvasPosition: w, localPosition: piece.toLocal(w.x, w.y) });
  }

  /** Where the host shows the game: how it maps page points to view points; null when it shows it nowhere. */
  setViewMapping(mapping: ViewMapping | null): void {
    this._viewMapping = mapping;
  }

  /**
   * The top-most tappable piece at view point (x, y), or null. A pure look-up: unlike a press it
   * asks neither whether the game takes input nor whether the point lies on the view.
   */
  tappableAt(x: number, y: number): Tappable | null {
    return this._tappableAtWorld(this.camera.viewToWorld(x, y));
  }

  /** `tappableAt` for a point of the page; null while no host shows the game or its view is not laid out. */
  tappableAtClient(clientX: number, clientY: number): Tappable | null {
    const view = this._viewMapping?.(clientX, clientY) ?? null;
    return view === null ? null : this.tappableAt(view.x, view.y);
  }

  private _tappableAtWorld(w: XY): Tappable | null {
    return topMostAt(this.world, w.x, w.y, isTappable);
  }
}
