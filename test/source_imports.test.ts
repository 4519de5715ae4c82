/*
 * Checks the import cycle finder on small made-up sources, then runs it over the real source
 * folder, where any cycle fails the test.
 */
import { relative } from "node:path";
import { describe, expect, it } from "vitest";
import { importCycles, readSources } from "./support/import_graph";

describe("imports between the source files", () => {
  it.each([
    [
      "a type-only import back",
      { "/s/a.ts": 'import { b } from "./b";', "/s/b.ts": 'import type { A } from "./a";' },
    ],
    [
      "a ring of three through a folder",
      {
        "/s/a.ts": 'import { b } from "./parts/b";',
        "/s/parts/b.ts": 'export { c } from "../c";',
        "/s/c.ts": 'import {\n  type A,\n  a,\n} from "./a.ts";',
      },
    ],
  ])("a cycle is found: %s", (_, sources) => {
    // The finder takes a map from path to source text, so these cases need no files on disk.
    const cycles = importCycles(new Map(Object.entries(sources)));
    expect(cycles).toHaveLength(1);
    // A cycle is reported as a closed path: two files importing each other give three entries, the
    // last equal to the first.
    expect(cycles[0]?.[0]).toBe(cycles[0]?.at(-1));
  });

  it("no cycle is found among files that only import downwards", () => {
    // The style sheet has no entry in the map, so an import that leads outside it must be
    // tolerated.
    const sources = {
      "/s/a.ts": 'import { b } from "./b";\nimport "./a.css";',
      "/s/b.ts": "export const b = 1;",
    };
    expect(importCycles(new Map(Object.entries(sources)))).toEqual([]);
  });

  it("src/ has no import cycle, type-only imports included", () => {
    // Resolved from this test's own location, so the working directory does not matter.
    const root = new URL("../src", import.meta.url).pathname;
    const cycles = importCycles(readSources(root)).map((c) => c.map((p) => relative(root, p)).join(" -> "));
    expect(cycles).toEqual([]);
  });
});
