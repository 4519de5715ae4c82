/*
 * Tests the renaming of `_` members to short names, from its single steps up to a whole build. The
 * first suites collect names from source text, choose replacements and compare what the code
 * returns before and after. The last one writes a small app to a temporary directory, bundles it
 * with the plugin, searches the output for names and then runs it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import {
  findNames,
  NameBook,
  privateNames,
  renameMembers,
  shortNames,
} from "../../tools/private_names/vite_plugin";

/** What the expression `code` gives. */
const run = (code: string): unknown => new Function(`return ${code}`)();

describe("renameMembers", () => {
  // Every place a member's name is written: a field, a method, an accessor, a static one, `?.`;
  // beside them an object written out and taken apart, whose keys are data and keep their names.
  const fixture = `(function () {
    const label = "Привет, ${"мир"}";
    class Counter {
      _count = 0;
      static _made = 0;
      constructor() { Counter._made++; }
      get _twice() { return this._count * 2; }
      _add(n) { this._count += n; return this; }
    }
    const c = new Counter()._add(2)._add(3);
    const _step = 4;
    const o = { _step, _label: label };
    const { _step: s, _missing = 7 } = o;
    const maybe = null;
    const note = "_count";
    return [c._count, c._twice, Counter._made, s, o._label, _missing, maybe?._count, note, JSON.stringify(o)];
  })()`;

  it("renames the members, keeps what the code does and leaves an object's keys and strings alone", () => {
    const book = new NameBook();
    book.read(fixture, "fixture.js", true);
    const names = book.names();
    // `_count` is absent because the fixture also holds it as a string, and `_step`, `_label` and
    // `_missing` are absent as object keys. Sorting keeps the order of the map out of the test.
    expect([...names.keys()].sort()).toEqual(["_add", "_made", "_twice"]);
    const renamed = renameMembers(fixture, names).toString();
    // Both runs must give 5, 10, 1, 4, the label, 7, undefined, "_count" and the JSON text. The
    // Cyrillic label stands ahead of the class, so edits placed by UTF-8 byte offset instead of
    // string index would miss their names.
    expect(run(renamed)).toEqual(run(fixture));
    for (const name of ["_made", "_twice", "_add"]) expect(renamed).not.toContain(name);
  });

  it("finds the `_` words of strings and template text, but not the words around them", () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is code with a template in it
    const found = findNames('o["_a"]; `x ${y} _b-c`; "main__part _c.d e_f"');
    // `main__part` and `e_f` yield nothing, as their underscores follow a word character, while
    // `_b-c` and `_c.d` are cut at the first character that cannot belong to a name.
    expect([...found.inText].sort()).toEqual(["_a", "_b", "_c"]);
  });
});

describe("shortNames", () => {
  it("gives the most written names the shortest ones, never a name the code has, and leaves kept ones", () => {
    const uses = new Map([
      ["_rare", 1],
      ["_often", 9],
      ["_a", 3],
      ["_kept", 4],
    ]);
    const names = shortNames(uses, new Set(["_kept", "_b"]));
    // With nine uses `_often` is served first, but `_a` is in use and `_b` is taken, which leaves
    // `_c`.
    expect(names.get("_often")).toBe("_c");
    expect(names.has("_kept")).toBe(false);
    // `_a` is already as short as any new name: it keeps its own, and nothing else takes it.
    expect(names.has("_a")).toBe(false);
    expect(new Set(names.values()).size).toBe(names.size);
    for (const short of names.values()) expect(["_a", "_b", "_kept"]).not.toContain(short);
  });

  it("runs past one character without repeating a name", () => {
    // The pattern below allows 53 one-character names, so at least 247 of these 300 need a longer
    // one.
    const uses = new Map(Array.from({ length: 300 }, (_, i) => [`_member${i}`, 1]));
    const names = [...shortNames(uses, new Set()).values()];
    expect(new Set(names).size).toBe(300);
    for (const name of names) expect(name).toMatch(/^_[A-Za-z$][\w$]*$/);
  });
});

describe("the plugin in a build", () => {
  // Created while the suite is being collected, before any test runs; the hook below removes it
  // even when the build fails.
  const root = mkdtempSync(join(tmpdir(), "private-names-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("gives a member the same name in every chunk, and leaves one a dependency shares, a string names or a browser test reads", async () => {
    mkdirSync(join(root, "src"));
    mkdirSync(join(root, "lib"));
    // `_shared` is a property of a module outside the app's own sources too: it must keep its name.
    writeFileSync(join(root, "lib", "dep.js"), "export const readShared = (o) => o._shared;\n");
    // Each member stands for one case: `_items` and `_put` are free to be renamed, `_shared` is
    // also read in lib, `_byName` is looked up through a string, and `_probed` is read under e2e.
    writeFileSync(
      join(root, "src", "store.js"),
      `export class Store {
        _items = [];
        _shared = "as written";
        _byName = 1;
        _probed = "read from outside";
        _put(x) { this._items.push(x); return this; }
        has(name) { return name in this; }
      }
      export const made = new Store()._put(1)._put(2);\n`,
    );
    // A second chunk reaches the first one's members by name.
    writeFileSync(
      join(root, "src", "late.js"),
      `import { made } from "./store.js";
      import { readShared } from "../lib/dep.js";
      export const late = () => [made._items.length, made._put(3)._items, readShared(made), made.has("_byName")];\n`,
    );
    // The dynamic import makes late.js a chunk of its own, while both chunks work on the same
    // `made` object.
    writeFileSync(
      join(root, "src", "main.js"),
      `import { made } from "./store.js";
      export const now = made._items.length;
      export const later = () => import("./late.js").then((m) => m.late());\n`,
    );
    // A browser test reads `_probed` in the running build.
    mkdirSync(join(root, "e2e", "support"), { recursive: true });
    // Nothing in the app imports this file, so its use of `_probed` can reach the plugin only
    // through the "e2e" directory passed to it.
    writeFileSync(
      join(root, "e2e", "support", "probe.ts"),
      "export const probe = (store) => store._probed;\n",
    );
    const outDir = join(root, "dist");
    // `configFile: false` keeps any Vite config file out of the build, and without minifying the
    // output keeps the spacing the patterns below look for. The directory "not-there" is never
    // created, so a missing one must not break the build.
    await build({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [privateNames(["e2e", "not-there"])],
      build: {
        outDir,
        minify: false,
        lib: { entry: join(root, "src", "main.js"), formats: ["es"], fileName: "main" },
      },
    });
    const chunks = readdirSync(outDir).filter((f) => /\.m?js$/.test(f));
    expect(chunks.length).toBeGreaterThan(1);
    const code = chunks.map((f) => readFileSync(join(outDir, f), "utf8")).join("\n");
    expect(code).not.toMatch(/\._items|\._put/);
    expect(code).toMatch(/\._shared/);
    expect(code).toMatch(/_byName = 1/);
    expect(code).toMatch(/_probed = "read from outside"/);
    // Running the bundle shows what a text search cannot: a name changed differently in two chunks
    // would break here. A file URL is used because `import()` does not take a Windows drive path.
    const main = await import(
      pathToFileURL(join(outDir, chunks.find((f) => f.startsWith("main")) ?? "")).href
    );
    expect(main.now).toBe(2);
    // The array is filled left to right, so the length is read as 2 before `_put(3)` adds the
    // third item. A second call to `later` would therefore give a different result.
    expect(await main.later()).toEqual([2, [1, 2, 3], "as written", true]);
  });
});
