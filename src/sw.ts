/// <reference lib="webworker" />
// The service worker: it keeps every file of the build for offline play, each only if its bytes are
// the build's, and answers the app's own pages with the kept index.html. A new version takes over at
// once and drops what the old one kept.
import { type KeptFile, keptFiles, keyFor, type PrecacheEntry } from "./platform/os/offline_files";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

const CACHE = "zelvar-precache";
const files = keptFiles(self.__WB_MANIFEST, location.href);

async function keep(cache: Cache, url: string, { key, integrity }: KeptFile): Promise<void> {
  if ((await cache.match(key)) !== undefined) return;
  // The integrity check makes the fetch fail on other bytes, such as a host's page answered in place
  // of a missing file; the HTTP cache serves a file only once the server says it is still current.
  const response = await fetch(url, { integrity, cache: "no-cache", credentials: "same-origin" });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  // A redirected response cannot answer a navigation: keep its bytes under a response of its own.
  await cache.put(key, response.redirected ? new Response(response.body, response) : response);
}

self.addEventListener("install", (event) => {
  void self.skipWaiting();
  event.waitUntil(
    caches.open(CACHE).then((cache) => Promise.all([...files].map(([url, file]) => keep(cache, url, file)))),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // The earlier runtime's caches, and the files of older versions in this one.
      for (const name of await caches.keys())
        if (name.startsWith("workbox-precache")) await caches.delete(name);
      const cache = await caches.open(CACHE);
      const current = new Set([...files.values()].map((file) => file.key));
      for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const key = keyFor(files, request.url, request.mode === "navigate");
  if (key === undefined) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((kept) => kept ?? fetch(request)),
  );
});
