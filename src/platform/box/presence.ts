/** How long an opener listens for a live holder of the box before it takes the box as its own. */
export const PRESENCE_WAIT_MS = 120;

const CHANNEL = "zelvar-box-presence";

type Message = { readonly type: "who" | "held"; readonly path: string };

/** Whatever answers for one page: the paths it holds now. */
const held = new Map<string, number>();
let channel: BroadcastChannel | null = null;

function pageChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === "undefined") return null;
  if (!channel) {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      if (message?.type === "who" && held.has(message.path))
        channel?.postMessage({ type: "held", path: message.path } satisfies Message);
    };
  }
  return channel;
}

/**
 * Says "held" for `path` to any page of the origin that asks, until the returned function is called. The
 * locks in storage (the lock file, the Web Lock) go when the site's data is cleared; a live page holding
 * the box still answers then, so a second tab stays out.
 */
export function answerAsHolder(path: string): () => void {
  pageChannel();
  held.set(path, (held.get(path) ?? 0) + 1);
  asked.delete(path);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    asked.delete(path);
    const count = (held.get(path) ?? 1) - 1;
    if (count > 0) held.set(path, count);
    else held.delete(path);
    // Chromium evicts a cached page that a message reaches on an open channel: a page that holds
    // nothing listens to nothing.
    if (held.size === 0) {
      channel?.close();
      channel = null;
    }
  };
}

/** A question still out, or answered a moment ago: a page that starts asks early and hears it when it locks. */
const asked = new Map<string, { at: number; answer: Promise<boolean> }>();
const ANSWER_KEPT_MS = 1_000;

/**
 * Whether another live page says it holds `path`, asked once and heard for `waitMs`. A question asked for the
 * same path within the last second is not asked again: its answer serves.
 */
export function anotherHolder(path: string, waitMs: number = PRESENCE_WAIT_MS): Promise<boolean> {
  const recent = asked.get(path);
  if (recent && Date.now() - recent.at < ANSWER_KEPT_MS + waitMs) return recent.answer;
  const answer = ask(path, waitMs);
  asked.set(path, { at: Date.now(), answer });
  return answer;
}

function ask(path: string, waitMs: number): Promise<boolean> {
  if (typeof BroadcastChannel === "undefined") return Promise.resolve(false);
  // A channel of its own: a page does not hear its own messages on one channel object.
  const asking = new BroadcastChannel(CHANNEL);
  return new Promise((resolve) => {
    const finish = (answer: boolean) => {
      clearTimeout(timer);
      asking.close();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(false), waitMs);
    asking.onmessage = (event: MessageEvent<Message>) => {
      if (event.data?.type === "held" && event.data.path === path) finish(true);
    };
    asking.postMessage({ type: "who", path } satisfies Message);
  });
}
