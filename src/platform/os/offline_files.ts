/** One file of the build in the service worker's precache list; `integrity` is the hash its bytes must have. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
  integrity?: string;
}

/** The app's own pages, by path and query: the navigations the kept index.html answers. */
const APP_PAGE = /^\/(appGame\/?)?(\?.*)?$/;

/** A file the worker keeps: where it lies in the cache, and the hash its bytes must have ("" for none). */
export interface KeptFile {
  key: string;
  integrity: string;
}

/**
 * The files to keep, by address. Each lies under its address with its hash (without one, its
 * revision), so that a changed file is fetched again and an unchanged one stays across an update. A
 * file the list names twice is kept once, with its hash.
 */
export function keptFiles(entries: readonly PrecacheEntry[], base: string): Map<string, KeptFile> {
  const files = new Map<string, KeptFile>();
  for (const { url, revision, integrity = "" } of entries) {
    const address = new URL(url, base);
    if (files.get(address.href)?.integrity && !integrity) continue;
    const key = new URL(address);
    const version = integrity || revision;
    if (version) key.searchParams.set("v", version);
    files.set(address.href, { key: key.href, integrity });
  }
  return files;
}

/**
 * The cache key that answers a request for `url`, or undefined where the network answers it: a kept
 * file by its address (a directory by its index.html), and a navigation to one of the app's own pages
 * by index.html. Other pages of the origin stay theirs.
 */
export function keyFor(
  files: ReadonlyMap<string, KeptFile>,
  url: string,
  navigation: boolean,
): string | undefined {
  const address = new URL(url);
  address.hash = "";
  const kept =
    files.get(address.href) ??
    (address.search === "" && address.pathname.endsWith("/")
      ? files.get(`${address.href}index.html`)
      : undefined) ??
    (navigation && APP_PAGE.test(address.pathname + address.search)
      ? files.get(new URL("/index.html", address).href)
      : undefined);
  return kept?.key;
}
