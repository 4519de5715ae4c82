import { progressRules } from "../../../src/data/datasource/progress_merge";
import type { JournalStorage } from "../../../src/platform/box/box_journal";
import { BoxStore } from "../../../src/platform/box/box_store";
import type { BoxFileLock } from "../../../src/platform/box/file_system";
import type { MemoryFileSystem } from "../../../src/platform/box/memory_file_system";
import type { BackendKind } from "../../../src/platform/box/other_backend";
import { type ClaimParts, PageClaim, type PresenceChannel } from "../../../src/platform/box/page_claim";
import type { PresenceMessage, PresenceOrder } from "../../../src/platform/box/presence_protocol";
import { type HolderParts, type PageFiles, ProgressHolder } from "../../../src/platform/box/progress_holder";
import { FaultyMemoryFileSystem } from "../../support/faulty_memory_file_system";

/** A Web Storage area in memory; `full` makes it refuse every item, as a full `localStorage` does. */
export class MemoryStorage implements JournalStorage {
  readonly items = new Map<string, string>();
  full = false;
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** A page's main thread: while it runs a long task, nothing that it listens to reaches it. */
export class MemoryPage {
  private _waiting: Array<() => void> | null = null;

  /** A long task starts: messages wait until `endTask`. */
  startTask(): void {
    this._waiting ??= [];
  }

  endTask(): void {
    const waiting = this._waiting ?? [];
    this._waiting = null;
    for (const run of waiting) run();
  }

  run(task: () => void): void {
    if (this._waiting) this._waiting.push(task);
    else setTimeout(task, 0);
  }
}

/** The origin's broadcast channel: every object on it hears the others, on its thread's next turn. */
export class MemoryChannels {
  private readonly _open = new Set<{ page: MemoryPage | null; channel: PresenceChannel }>();

  /** A channel object of a page's main thread (`page`) or of a worker (null). */
  channel(page: MemoryPage | null): PresenceChannel {
    const hub = this._open;
    const self = {
      page,
      channel: {
        onmessage: null,
        postMessage: (message: PresenceMessage) => {
          for (const other of [...hub]) {
            if (other === self) continue;
            const deliver = () =>
              other.channel.onmessage?.({ data: message } as MessageEvent<PresenceMessage>);
            if (other.page) other.page.run(deliver);
            else setTimeout(deliver, 0);
          }
        },
        close: () => hub.delete(self),
      } as PresenceChannel,
    };
    hub.add(self);
    return self.channel;
  }

  /** A worker that answers for `order`, as the presence worker does; returns the function that ends it. */
  answerer(order: PresenceOrder): () => void {
    const channel = this.channel(null);
    channel.onmessage = (event) => {
      if (event.data.type === "who" && event.data.path === order.path)
        channel.postMessage({ type: "held", path: order.path, holder: order.holder });
    };
    return () => channel.close();
  }
}

/** The origin's Web Locks; `wipe` forgets every lock held, as clearing the site's data does. */
export class MemoryLocks {
  private _held = new Set<string>();

  request(name: string, _options: LockOptions, callback: (lock: Lock | null) => Promise<void> | undefined) {
    if (this._held.has(name)) return Promise.resolve(callback(null));
    const held = this._held;
    held.add(name);
    return Promise.resolve(callback({ name, mode: "exclusive" } as Lock)).finally(() => held.delete(name));
  }

  wipe(): void {
    this._held = new Set();
  }
}

/** Files in memory whose whole contents and locks can be wiped under the handles that are open on them. */
export class WipeableFileSystem extends FaultyMemoryFileSystem {
  wipe(): void {
    for (const file of this._files.values()) file.setSize(0);
    this._files.clear();
    this._locks.clear();
  }
}

/** One browser profile's storage for the origin, shared by its tabs. */
export class MemoryDevice {
  readonly files: Record<BackendKind, WipeableFileSystem> = {
    opfs: new WipeableFileSystem(),
    indexedDb: new WipeableFileSystem(),
  };
  readonly locks = new MemoryLocks();
  readonly channels = new MemoryChannels();
  readonly localStorage = new MemoryStorage();
  readonly cookies = new MemoryStorage();

  wipe(): void {
    this.files.opfs.wipe();
    this.files.indexedDb.wipe();
    this.locks.wipe();
    this.localStorage.items.clear();
    this.cookies.items.clear();
  }
}

/**
 * A backend of one tab over the device's files, locked as the browser's are: OPFS by the claim and then the
 * lock file's own handle (the Web Lock let go), IndexedDB by the claim alone.
 */
class TabFiles implements PageFiles {
  private readonly _held = new Set<() => void>();

  constructor(
    readonly kind: BackendKind,
    private readonly _device: MemoryFileSystem,
    private readonly _claim: PageClaim,
  ) {}

  createDirectory(path: string) {
    return this._device.createDirectory(path);
  }
  exists(path: string) {
    return this._device.exists(path);
  }
  remove(path: string) {
    return this._device.remove(path);
  }
  rename(from: string, to: string) {
    return this._device.rename(from, to);
  }
  open(path: string, mode: "read" | "append" | "write") {
    return this._device.open(path, mode);
  }

  async lock(path: string): Promise<BoxFileLock> {
    const held = await this._claim.take(path);
    let fileLock: BoxFileLock | null = null;
    try {
      if (this.kind === "opfs") fileLock = await this._device.lock(path);
      else await (await this._device.open(path, "write")).close();
    } catch (error) {
      held.release();
      throw error;
    }
    if (this.kind === "opfs") held.dropWebLock();
    const letGo = () => {
      this._held.delete(letGo);
      held.release();
      void fileLock?.release();
    };
    this._held.add(letGo);
    return { release: async () => letGo(), confirm: () => this._claim.confirm(path) };
  }

  abandon(): void {
    for (const letGo of [...this._held]) letGo();
  }
}

export interface TabOptions {
  /** The backends that fail to start in this tab, with the error they fail with. */
  failing?: Partial<Record<BackendKind, () => Error>>;
  /** Claim parts to leave out, to show what each is for. */
  claim?: Partial<ClaimParts>;
  now?: () => number;
}

/** A tab of the app on `device`: its page, its claim, its box store and its hold on the progress. */
export function openTab(device: MemoryDevice, options: TabOptions = {}) {
  const page = new MemoryPage();
  const claim = new PageClaim({
    locks: device.locks as unknown as LockManager,
    channel: () => device.channels.channel(page),
    answerOffThread: (order) => device.channels.answerer(order),
    waitMs: 20,
    ...options.claim,
  });
  const store = new BoxStore({ log: () => {} });
  const failing = { ...options.failing };
  const parts: HolderParts = {
    directory: "/",
    boxName: "prefkeybox",
    store,
    rules: progressRules,
    claim,
    startFiles: async (kind, tabClaim) => {
      const failure = failing[kind];
      if (failure) throw failure();
      return new TabFiles(kind, device.files[kind], tabClaim);
    },
    readFile: async (kind, path) => device.files[kind].bytes(path) ?? null,
    journalStores: () => [device.localStorage, device.cookies],
    now: options.now,
  };
  const holder = new ProgressHolder(parts);
  return { page, claim, store, holder, failing };
}
