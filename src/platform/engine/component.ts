/**
 * The component tree.
 *
 * Every piece of the game is a `Component` with a parent and children ordered by `priority`, then
 * by join order. A component is mounted while it belongs to the tree of a running `Game`.
 *
 * Changes to a mounted parent are queued: `add` runs the child's `onLoad` at once (only once per
 * object life) and the child joins at the start of the next frame; `remove` marks the child as
 * leaving (asking twice changes nothing) and it leaves at the start of the next frame, when
 * `onRemove` runs for it and every descendant. Until then the leaving child is still a child:
 * it is updated, drawn, collides and is found by `query`. Changes to a parent that is not mounted
 * (a piece being assembled, the world while the game loads) take effect at once.
 */
import type { DrawPass } from "./render_pass";

/** Told when a component enters or leaves a running tree (the game uses it for hitboxes). */
export interface TreeObserver {
  onMount(component: Component): void;
  onUnmount(component: Component): void;
}

const _JOIN = 0;
const _LEAVE = 1;

/** The tree changes of `Component`, for `ComponentTree`. */
let _treeAccess: {
  readonly join: (parent: Component, child: Component) => void;
  readonly leave: (parent: Component, child: Component) => void;
  readonly mountSubtree: (component: Component, tree: ComponentTree) => void;
  readonly unmountSubtree: (component: Component, out: Component[]) => void;
};

export class Component {
  /** Children are ordered by priority (lower first), equal priorities by join order. Read when joining. */
  priority = 0;

  /**
   * Changes its looks seldom, so a child of the world is drawn through the world's static layer
   * (see `StaticLayer`). Read every frame.
   */
  readonly paintsStatic: boolean = false;

  /**
   * Draws nothing but discs and text (see `PieceRecorder`), so a child of the world can be drawn
   * on the pieces layer where the host gives one (see `PieceLayers`). Read every frame.
   */
  readonly drawsOnPieceLayer: boolean = false;

  /**
   * A number that changes whenever what this piece and its children draw changes, other than by
   * moving; the world's static layer asks it of its children every frame. A static piece's box is
   * painted again when it changes; a moving piece that stands where it stood with the same number
   * is left as the last frame drew it. By default a static piece never changes (0) and a moving one
   * may change in any step of the game (NaN, which equals nothing): such a piece is left as drawn
   * only when the game took no step since the last frame (it is paused, and takes no new press),
   * so nothing but a step may change its looks while the game is paused.
   */
  get looks(): number {
    return this.paintsStatic ? 0 : Number.NaN;
  }

  /**
   * Writes into `out` from index `at` the box (x, y, width, height, in its parent's units) that the
   * field's effects leave clear, so that what it shows there (a number) stays readable; returns
   * false when it has none (the default). Asked of the world's children in every frame with effects.
   */
  readableBox(_out: Float64Array, _at: number): boolean {
    return false;
  }

  private _parent: Component | null = null;
  private _pendingParent: Component | null = null;
  private readonly _children: Component[] = [];
  private _tree: ComponentTree | null = null;
  private _removing = false;
  private _loaded = false;
  /**
   * Whether the class draws anything itself (overrides `render`). Read from the prototype chain
   * at construction: a `render` assigned to an instance later is not seen.
   */
  private readonly _drawsOwn: boolean = this.render !== Component.prototype.render;

  /** Draws itself or has children that may: the drawing pass walks only these. */
  get drawsAnything(): boolean {
    return this._drawsOwn || this._children.length > 0;
  }

  get parent(): Component | null {
    return this._parent;
  }

  /** The parent this component is queued to join, if any. */
  get pendingParent(): Component | null {
    return this._pendingParent;
  }

  get children(): readonly Component[] {
    return this._children;
  }

  /** Part of a running game's tree. */
  get isMounted(): boolean {
    return this._tree !== null;
  }

  /** Removal queued, not yet applied. */
  get isRemoving(): boolean {
    return this._removing;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Runs onLoad unless it already ran (for roots, which are never added). */
  protected _loadOnce(): void {
    if (this._loaded) return;
    this._loaded = true;
    this.onLoad();
  }

  add(child: Component): void {
    if (child._pendingParent !== null) {
      if (child._pendingParent === this) return;
      throw new Error("component is already waiting to join another parent");
    }
    if (child._parent !== null && !child._removing) {
      if (child._parent === this) return;
      throw new Error("component already has a parent");
    }
    child._pendingParent = this;
    // A leaving child that is added again leaves and then joins anew; a later remove() queues
    // another leave.
    child._removing = false;
    child._loadOnce();
    const tree = this._tree;
    if (tree !== null) tree.enqueue(_JOIN, this, child);
    else Component._join(this, child);
  }

  addAll(children: Iterable<Component>): void {
    for (const c of children) this.add(c);
  }

  remove(child: Component): void {
    if (child._removing) return;
    if (child._parent !== this && child._pendingParent !== this) return;
    const tree = this._tree;
    if (tree !== null) {
      child._removing = true;
      tree.enqueue(_LEAVE, this, child);
    } else if (child._parent === this) {
      Component._leave(this, child);
    }
  }

  removeAll(children: Iterable<Component>): void {
    // Snapshot first: the iterable may be this component's own children.
    for (const c of Array.from(children)) this.remove(c);
  }

  removeFromParent(): void {
    const p = this._parent ?? this._pendingParent;
    p?.remove(this);
  }

  /**
   * Pieces added to this one that are still waiting to join it (and not taken out again), in the
   * order they were added; they become children at the start of the next frame.
   */
  queuedChildren(): Component[] {
    return this._tree === null ? [] : this._tree.queuedJoinsOf(this);
  }

  /** Children of the given class, in child order; pieces waiting to join are not children yet. */
  query<T extends Component>(cls: abstract new (...args: never[]) => T): T[] {
    const out: T[] = [];
    const ch = this._children;
    for (let i = 0; i < ch.length; i++) {
      const c = ch[i];
      if (c instanceof cls) out.push(c);
    }
    return out;
  }

  /** How many children are of the given class: `query(cls).length` without building the list. */
  countOf(cls: abstract new (...args: never[]) => Component): number {
    let n = 0;
    const ch = this._children;
    for (let i = 0; i < ch.length; i++) if (ch[i] instanceof cls) n++;
    return n;
  }

  /** Called once per object life, when the component is first added (before it joins). */
  onLoad(): void {}

  /** Own update; the engine updates the children right after. */
  update(_dt: number): void {}

  /** Own drawing in local coordinates; children are drawn after, on top. */
  render(_pass: DrawPass): void {}

  /** Called when the component leaves a running tree, for it and for each of its descendants. */
  onRemove(): void {}

  /** Update of this component, then of its children in order. */
  updateTree(dt: number): void {
    this.update(dt);
    const ch = this._children;
    for (let i = 0; i < ch.length; i++) (ch[i] as Component).updateTree(dt);
  }

  /**
   * Drawing of this component, then of its children in order, on a drawing pass (see `DrawPass`).
   * Subtrees that draw nothing (hitboxes, effects) are not walked.
   */
  renderTree(pass: DrawPass): void {
    this._renderSubtree(pass);
  }

  /**
   * Own drawing then the children's, within a running pass. Each child draws with the canvas placed
   * at its `_drawOriginX/Y` (see `DrawPass.placeAt`: a transform set from the frame's own, not a
   * move from the piece before, so that a piece lands on the same fraction of a pixel whichever
   * pieces are drawn with it), and the canvas is placed back at this piece's origin after the
   * last. No save/restore: pieces neither rotate, scale nor clip.
   */
  protected _renderSubtree(pass: DrawPass): void {
    this.render(pass);
    this._renderChildren(pass, null);
  }

  /** Draws the children, each at its drawing origin (see above); with `draws`, only those it accepts. */
  protected _renderChildren(pass: DrawPass, draws: ((c: Component) => boolean) | null): void {
    this._renderList(pass, this._children, draws);
  }

  /** Draws `ch` as `_renderChildren` draws the children (a parent may draw another list of pieces). */
  protected _renderList(
    pass: DrawPass,
    ch: readonly Component[],
    draws: ((c: Component) => boolean) | null,
  ): void {
    const ox = pass.placedX;
    const oy = pass.placedY;
    let moved = false;
    for (let i = 0; i < ch.length; i++) {
      const c = ch[i] as Component;
      if (!c._drawsOwn && c._children.length === 0) continue;
      if (draws !== null && !draws(c)) continue;
      pass.placeAt(ox + c._drawOriginX(), oy + c._drawOriginY());
      moved = true;
      c._renderSubtree(pass);
    }
    if (moved) pass.placeAt(ox, oy);
  }

  /** Where this piece's drawing origin lies in its parent's coordinates (positioned pieces move it). */
  protected _drawOriginX(): number {
    return 0;
  }

  protected _drawOriginY(): number {
    return 0;
  }

  // Tree changes. Static members of the class reach the private state of every component; the
  // running tree reaches them through `_treeAccess`, which the class fills in once.

  private static _insertionIndex(children: readonly Component[], priority: number): number {
    let i = children.length;
    while (i > 0 && (children[i - 1] as Component).priority > priority) i--;
    return i;
  }

  private static _join(parent: Component, child: Component): void {
    if (child._pendingParent === parent) child._pendingParent = null;
    if (child._parent === parent) return;
    if (child._parent !== null) Component._leave(child._parent, child);
    parent._children.splice(Component._insertionIndex(parent._children, child.priority), 0, child);
    child._parent = parent;
    if (parent._tree !== null) Component._mountSubtree(child, parent._tree);
  }

  private static _leave(parent: Component, child: Component): void {
    if (child._parent !== parent) {
      // Removed before it ever joined: the queued join already ran or never will.
      if (child._pendingParent === parent) child._pendingParent = null;
      child._removing = false;
      return;
    }
    const i = parent._children.indexOf(child);
    if (i >= 0) parent._children.splice(i, 1);
    child._parent = null;
    if (child._tree !== null) {
      const left: Component[] = [];
      Component._unmountSubtree(child, left);
      for (let k = 0; k < left.length; k++) (left[k] as Component).onRemove();
    }
    child._removing = false;
  }

  private static _mountSubtree(component: Component, tree: ComponentTree): void {
    component._tree = tree;
    tree.observer?.onMount(component);
    const ch = component._children;
    for (let i = 0; i < ch.length; i++) Component._mountSubtree(ch[i] as Component, tree);
  }

  private static _unmountSubtree(component: Component, out: Component[]): void {
    const tree = component._tree;
    component._tree = null;
    tree?.observer?.onUnmount(component);
    out.push(component);
    const ch = component._children;
    for (let i = 0; i < ch.length; i++) Component._unmountSubtree(ch[i] as Component, out);
  }

  static {
    _treeAccess = {
      join: Component._join,
      leave: Component._leave,
      mountSubtree: Component._mountSubtree,
      unmountSubtree: Component._unmountSubtree,
    };
  }
}

/**
 * The running tree of one game: holds the queue of joins and leaves, applied in the order queued
 * at the start of each frame.
 */
export class ComponentTree {
  readonly observer: TreeObserver | null;
  // Two buffers: changes queued while the queue is being applied (from onRemove, say) wait for
  // the next frame.
  private _kinds: number[] = [];
  private _parents: Component[] = [];
  private _children: Component[] = [];
  private _nextKinds: number[] = [];
  private _nextParents: Component[] = [];
  private _nextChildren: Component[] = [];
  private _root: Component | null = null;

  constructor(observer: TreeObserver | null) {
    this.observer = observer;
  }

  get isRunning(): boolean {
    return this._root !== null;
  }

  get pendingCount(): number {
    return this._kinds.length;
  }

  /** The joins queued into `parent` whose child still waits for it, in queue order. */
  queuedJoinsOf(parent: Component): Component[] {
    const out: Component[] = [];
    for (let i = 0; i < this._kinds.length; i++) {
      const child = this._children[i] as Component;
      if (this._kinds[i] !== _JOIN || this._parents[i] !== parent) continue;
      if (child.pendingParent === parent && !child.isRemoving && !out.includes(child)) out.push(child);
    }
    return out;
  }

  enqueue(kind: number, parent: Component, child: Component): void {
    this._kinds.push(kind);
    this._parents.push(parent);
    this._children.push(child);
  }

  /** Makes `root` and all its descendants part of the running tree. */
  mount(root: Component): void {
    if (this._root !== null) return;
    this._root = root;
    _treeAccess.mountSubtree(root, this);
  }

  /** Applies the changes queued so far, in order. */
  applyQueued(): void {
    const kinds = this._kinds;
    const parents = this._parents;
    const children = this._children;
    if (kinds.length === 0) return;
    this._kinds = this._nextKinds;
    this._parents = this._nextParents;
    this._children = this._nextChildren;
    for (let i = 0; i < kinds.length; i++) {
      const parent = parents[i] as Component;
      const child = children[i] as Component;
      if (kinds[i] === _JOIN) _treeAccess.join(parent, child);
      else _treeAccess.leave(parent, child);
    }
    kinds.length = 0;
    parents.length = 0;
    children.length = 0;
    this._nextKinds = kinds;
    this._nextParents = parents;
    this._nextChildren = children;
  }

  /**
   * Takes the whole tree out of the running game: every component's `onRemove` runs once,
   * parents before children. Changes still queued are applied without callbacks.
   */
  unmount(): void {
    const root = this._root;
    if (root === null) return;
    this._root = null;
    const all: Component[] = [];
    _treeAccess.unmountSubtree(root, all);
    // Nothing is mounted any more, so queued leaves detach without a second onRemove and
    // queued joins simply attach.
    this.applyQueued();
    this.applyQueued();
    for (let i = 0; i < all.length; i++) (all[i] as Component).onRemove();
  }
}
