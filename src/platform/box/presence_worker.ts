/// <reference lib="webworker" />
// Answers for the page that started it that it holds a box, from a thread of its own: a page busy in a long
// task still keeps a second tab out. The page ends the worker when it lets the box go.
import { PRESENCE_CHANNEL, type PresenceMessage, type PresenceOrder } from "./presence_protocol";

declare const self: DedicatedWorkerGlobalScope;

const held = new Map<string, string>();
const channel = new BroadcastChannel(PRESENCE_CHANNEL);

channel.onmessage = (event: MessageEvent<PresenceMessage>) => {
  const message = event.data;
  const holder = message?.type === "who" ? held.get(message.path) : undefined;
  if (message && holder)
    channel.postMessage({ type: "held", path: message.path, holder } satisfies PresenceMessage);
};

self.onmessage = (event: MessageEvent<PresenceOrder>) => {
  held.set(event.data.path, event.data.holder);
};
