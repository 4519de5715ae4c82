/*
 * Checks how the offline worker names its kept files and which of them answers a request. The
 * build's list becomes a map from full address to a versioned key and a hash, and keyFor looks
 * requests up in that map. Page navigations to the app's own routes get the index page; an
 * undefined result leaves the request to the network.
 */
import { describe, expect, it } from "vitest";
import { keptFiles, keyFor, type PrecacheEntry } from "../../../src/platform/os/offline_files";

/**
 * The list's relative addresses are resolved against this script address, so "icons/icon.svg"
 * lands in the icons folder at the root of the origin.
 */
const BASE = "https://zelvar.test/sw.js";

/** A small list as the build writes it: hashed assets without a revision, the rest with one. */
const LIST: PrecacheEntry[] = [
  { url: "index.html", revision: null, integrity: "sha256-page" },
  { url: "assets/index-X1.js", revision: null, integrity: "sha256-bundle" },
  { url: "manifest.webmanifest", revision: null, integrity: "sha256-manifest" },
  // The plugin names the web manifest a second time, with a revision and without a hash.
  { url: "manifest.webmanifest", revision: "bb22" },
  { url: "icons/icon.svg", revision: "cc33" },
];

describe("keptFiles", () => {
  it("keeps each file under its hash (without one, its revision), and a file named twice once, with its hash", () => {
    const files = keptFiles(LIST, BASE);
    // Spreading the map checks its order too. The manifest comes once, with the key from its hash
    // and not "bb22", while the icon has no hash, so its revision "cc33" makes the key and its
    // integrity is empty.
    expect([...files]).toEqual([
      [
        "https://zelvar.test/index.html",
        { key: "https://zelvar.test/index.html?v=sha256-page", integrity: "sha256-page" },
      ],
      [
        "https://zelvar.test/assets/index-X1.js",
        { key: "https://zelvar.test/assets/index-X1.js?v=sha256-bundle", integrity: "sha256-bundle" },
      ],
      [
        "https://zelvar.test/manifest.webmanifest",
        { key: "https://zelvar.test/manifest.webmanifest?v=sha256-manifest", integrity: "sha256-manifest" },
      ],
      [
        "https://zelvar.test/icons/icon.svg",
        { key: "https://zelvar.test/icons/icon.svg?v=cc33", integrity: "" },
      ],
    ]);
  });
});

describe("keyFor", () => {
  // Built once and shared by all cases, which only look things up in it.
  const files = keptFiles(LIST, BASE);
  const PAGE = "https://zelvar.test/index.html?v=sha256-page";
  const BUNDLE = "https://zelvar.test/assets/index-X1.js?v=sha256-bundle";
  // Each case holds the requested address, whether it is a page navigation, and the expected key.
  // A fragment is ignored. A query is ignored for navigations to the app's pages, but "?v=2" on
  // the bundle makes it a different address that is not kept.
  const cases: Array<[string, boolean, string | undefined]> = [
    ["https://zelvar.test/assets/index-X1.js", false, BUNDLE],
    ["https://zelvar.test/assets/index-X1.js#top", false, BUNDLE],
    ["https://zelvar.test/", false, PAGE],
    ["https://zelvar.test/index.html", true, PAGE],
    ["https://zelvar.test/appGame", true, PAGE],
    ["https://zelvar.test/appGame/", true, PAGE],
    ["https://zelvar.test/?from=home", true, PAGE],
    ["https://zelvar.test/appGame?level=3", true, PAGE],
    // Other pages of the origin, and the app's route fetched by a script, go to the network.
    ["https://zelvar.test/appGame", false, undefined],
    ["https://zelvar.test/appGame/more", true, undefined],
    ["https://zelvar.test/elsewhere", true, undefined],
    ["https://zelvar.test/docs/page.html", true, undefined],
    ["https://zelvar.test/assets/missing.js", false, undefined],
    ["https://zelvar.test/assets/index-X1.js?v=2", false, undefined],
  ];
  it.each(cases)("%s (navigation: %s) is answered by %s", (url, navigation, key) => {
    expect(keyFor(files, url, navigation)).toBe(key);
  });
});
