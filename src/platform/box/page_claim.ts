import { BoxLockedError } from "./box_errors";
import { PRESENCE_CHANNEL, type PresenceMessage, type PresenceOrder } from "./presence_protocol";
import { boxLockName, takeWebLock } from "./web_lock";

/** How long an opener listens for a live holder of the box before it takes the box as its own. */
export const PRESENCE_WAIT_MS = 120;
/** An answer heard this long ago still serves: a page that starts asks early and hears it when it locks. */
const ANSWER_KEPT_MS = 1_000;

/** The part of a BroadcastChannel that presence uses. */
export interface PresenceChannel {
  postMessage(message: PresenceMessage): void;
  onmessage: ((event: MessageEvent<PresenceMessage>) => void) | null;
  close(): void;
}

/** What a claim is made of; each part may be missing where the browser has none. */
export interface ClaimParts {
  readonly locks?: LockManager;
  /** A channel object of its own on the presence channel, or null without BroadcastChannel. */
  readonly channel: () => PresenceChannel | null;
  /**
   * Starts answering for `order` from a thread that is not the page's (a page in a long task still answers
   * then); returns the function that stops it.
   */
  readonly answerOffThread?: (order: PresenceOrder) => () => void;
  /** How long an opener listens for a holder; `PRESENCE_WAIT_MS` by default. */
  readonly waitMs?: number;
}

/** A page's claim on a box: its Web Lock and its answers to other pages that ask for the box. */
export interface PageLock {
  /**
   * Lets the Web Lock go and goes on answering: for a backend whose files hold a lock of their own. Firefox
   * keeps no page in its back-forward cache while the page holds a Web Lock, and it decides before the page
   * hears pagehide, so a page that held one then could never be cached.
   */
  dropWebLock(): void;
  /** Lets both go. */
  release(): void;
}

function browserChannel(): PresenceChannel | null {
  return typeof BroadcastChannel === "undefined"
    ? null
    : (new BroadcastChannel(PRESENCE_CHANNEL) as unknown as PresenceChannel);
}

/** A worker of its own answers for the page; where it cannot start, the page's own answers remain. */
function presenceWorker(order: PresenceOrder): () => void {
  if (typeof Worker === "undefined") return () => {};
  try {
    const worker = new Worker(new URL("./presence_worker.ts", import.meta.url), {
      type: "module",
      name: "box-presence",
    });
    worker.onerror = (event) => event.preventDefault();
    worker.postMessage(order);
    return () => worker.terminate();
  } catch {
    return () => {};
  }
}

/**
 * The origin-wide part of a box's lock, for one page: the Web Lock of its lock file where the browser has
 * Web Locks, and no other live page answering that it holds the box. The answers are what still keeps a
 * second tab out once the site's data, Web Locks included, was cleared under an open box, and while a
 * backend whose lock file holds has let its Web Lock go; they come from a worker, so that a holder busy in
 * a long task answers all the same.
 */
export class PageClaim {
  private readonly _id = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  /** The paths this page holds now, each with how many holds it has on it. */
  private readonly _held = new Map<string, number>();
  private _channel: PresenceChannel | null = null;
  private readonly _asked = new Map<string, { at: number; answer: Promise<boolean> }>();

  constructor(private readonly _parts: ClaimParts) {}

  static forBrowser(): PageClaim {
    return new PageClaim({
      locks: typeof navigator === "undefined" ? undefined : navigator.locks,
      channel: browserChannel,
      answerOffThread: presenceWorker,
    });
  }

  /**
   * Whether another live page says it holds `path`, asked once and heard for `waitMs`. A question asked for
   * the same path within the last second that heard no holder is not asked again unless `fresh`: its
   * answer serves.
   */
  anotherHolder(path: string, waitMs: number = this._waitMs, fresh = false): Promise<boolean> {
    const recent = this._asked.get(path);
    if (!fresh && recent && Date.now() - recent.at < ANSWER_KEPT_MS + waitMs) return recent.answer;
    const answer = this._ask(path, waitMs);
    this._asked.set(path, { at: Date.now(), answer });
    // A holder heard is asked again next time: it may let go at any moment.
    void answer.then((held) => {
      if (held && this._asked.get(path)?.answer === answer) this._asked.delete(path);
    });
    return answer;
  }

  /**
   * Takes the claim on `lockPath`: BoxLockedError when another page holds its Web Lock or answers that it
   * holds the box; BoxUnavailableError when the Web Lock gives no answer.
   */
  async take(lockPath: string): Promise<PageLock> {
    const asked = this.anotherHolder(lockPath);
    let letGo = () => {};
    try {
      if (this._parts.locks?.request) letGo = await takeWebLock(this._parts.locks, boxLockName(lockPath));
    } catch (error) {
      await asked;
      throw error;
    }
    if (await asked) {
      letGo();
      throw new BoxLockedError(lockPath);
    }
    const stopAnswering = this._answer(lockPath);
    return {
      dropWebLock: () => letGo(),
      release: () => {
        stopAnswering();
        letGo();
      },
    };
  }

  /**
   * For a holder that found its files gone (the site's data cleared): BoxLockedError when another page now
   * says it holds the box, so that this one does not write everything again over that page's file.
   */
  async confirm(lockPath: string): Promise<void> {
    if (await this.anotherHolder(lockPath, this._waitMs, true)) throw new BoxLockedError(lockPath);
  }

  private get _waitMs(): number {
    return this._parts.waitMs ?? PRESENCE_WAIT_MS;
  }

  private _answer(path: string): () => void {
    this._listen();
    this._held.set(path, (this._held.get(path) ?? 0) + 1);
    this._asked.delete(path);
    const stopWorker = this._parts.answerOffThread?.({ path, holder: this._id }) ?? (() => {});
    let done = false;
    return () => {
      if (done) return;
      done = true;
      stopWorker();
      this._asked.delete(path);
      const count = (this._held.get(path) ?? 1) - 1;
      if (count > 0) this._held.set(path, count);
      else this._held.delete(path);
      // Chromium evicts a cached page that a message reaches on an open channel: a page that holds
      // nothing listens to nothing.
      if (this._held.size === 0) {
        this._channel?.close();
        this._channel = null;
      }
    };
  }

  private _listen(): void {
    if (this._channel) return;
    const channel = this._parts.channel();
    if (!channel) return;
    this._channel = channel;
    channel.onmessage = (event) => {
      const message = event.data;
      if (message?.type === "who" && this._held.has(message.path))
        channel.postMessage({ type: "held", path: message.path, holder: this._id });
    };
  }

  private _ask(path: string, waitMs: number): Promise<boolean> {
    // A channel of its own: a page does not hear its own messages on one channel object.
    const asking = this._parts.channel();
    if (!asking) return Promise.resolve(false);
    return new Promise((resolve) => {
      const finish = (answer: boolean) => {
        clearTimeout(timer);
        asking.close();
        resolve(answer);
      };
      const timer = setTimeout(() => finish(false), waitMs);
      asking.onmessage = (event) => {
        const message = event.data;
        if (message?.type === "held" && message.path === path && message.holder !== this._id) finish(true);
      };
      asking.postMessage({ type: "who", path });
    });
  }
}
