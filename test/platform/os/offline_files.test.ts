import { describe, expect, it } from "vitest";
import { keptFiles, keyFor, type PrecacheEntry } from "../../../src/platform/os/offline_files";

const BASE = "https://zelvar.test/sw.js";

/** A small list as the build writes it: hashed assets without a revision, the rest with one. */
const LIST: PrecacheEntry[] = [
  { url: "index.html", revision: "aa11", integrity: "sha384-page" },
  { url: "assets/index-X1.js", revision: null, integrity: "sha384-bundle" },
  { url: "manifest.webmanifest", revision: "bb22", integrity: "sha384-manifest" },
  // The plugin names the web manifest a second time, without a hash.
  { url: "manifest.webmanifest", revision: "bb22" },
];

describe("keptFiles", () => {
  it("keeps a file named twice once, with its hash, and fetches only revisioned files past the HTTP cache", () => {
    const files = keptFiles(LIST, BASE);
    expect([...files]).toEqual([
      [
        "https://zelvar.test/index.html",
        { key: "https://zelvar.test/index.html?__rev=aa11", integrity: "sha384-page", reload: true },
      ],
      [
        "https://zelvar.test/assets/index-X1.js",
        { key: "https://zelvar.test/assets/index-X1.js", integrity: "sha384-bundle", reload: false },
      ],
      [
        "https://zelvar.test/manifest.webmanifest",
        {
          key: "https://zelvar.test/manifest.webmanifest?__rev=bb22",
          integrity: "sha384-manifest",
          reload: true,
        },
      ],
    ]);
  });
});

describe("keyFor", () => {
  const files = keptFiles(LIST, BASE);
  const PAGE = "https://zelvar.test/index.html?__rev=aa11";
  const cases: Array<[string, boolean, string | undefined]> = [
    ["https://zelvar.test/assets/index-X1.js", false, "https://zelvar.test/assets/index-X1.js"],
    ["https://zelvar.test/assets/index-X1.js#top", false, "https://zelvar.test/assets/index-X1.js"],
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
