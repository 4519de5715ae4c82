/**
 * Short names in the build for the app's file-private members. A class member whose name starts with
 * one `_` is private to its file by the code's own rule, so nothing outside the app reaches it by name:
 * the build gives each such name a short one, still starting with `_` so that it can meet no other
 * property, and the same one in every chunk. A name is left as written wherever something could reach
 * it another way: when a dependency has a property of that name too, when it is a key of an object
 * written out (data that may be saved or posted), when it appears in any string or template
 * (`"_x" in o`, `o["_x"]`), or when code that reaches into the running build uses it: the browser tests
 * and benches read some members of the live game by name.
 */
import { type Dirent, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import MagicString from "magic-string";
import { type ESTree, type Plugin, parseSync, Visitor } from "vite";

/** Names a file-private member can have: one `_`, then an identifier. */
const PRIVATE = /^_[A-Za-z$][\w$]*$/;
/** Words in a string that start with `_`. */
const WORD_IN_TEXT = /(?<![\w$])_[\w$]+/g;

interface NameAt {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

/** What a module's code says about member names. */
export interface FoundNames {
  /** Every name of a member: after `.` or `?.`, and as a class's field, method or accessor. */
  readonly members: readonly NameAt[];
  /** Every key of an object written out or taken apart (`{ _x: 1 }`, `const { _x } = o`). */
  readonly keys: ReadonlySet<string>;
  /** Every `_` word inside a string or a template's text. */
  readonly inText: ReadonlySet<string>;
}

export function findNames(code: string, file = "module.js"): FoundNames {
  const { program, errors } = parseSync(file, code);
  if (errors.length > 0) throw new Error(`${file}: ${errors[0]?.message}`);
  const members: NameAt[] = [];
  const keys = new Set<string>();
  const inText = new Set<string>();
  const member = (node: ESTree.Node, computed: boolean) => {
    if (computed || node.type !== "Identifier") return;
    members.push({ name: node.name, start: node.start, end: node.end });
  };
  const text = (value: string) => {
    for (const word of value.matchAll(WORD_IN_TEXT)) inText.add(word[0]);
  };
  new Visitor({
    MemberExpression: (node) => member(node.property, node.computed),
    PropertyDefinition: (node) => member(node.key, node.computed),
    MethodDefinition: (node) => member(node.key, node.computed),
    AccessorProperty: (node) => member(node.key, node.computed),
    Property: (node) => {
      if (!node.computed && node.key.type === "Identifier") keys.add(node.key.name);
    },
    Literal: (node) => {
      if (typeof node.value === "string") text(node.value);
    },
    TemplateElement: (node) => text(node.value.raw),
  }).visit(program);
  return { members, keys, inText };
}

/** `_` and then the `n`-th shortest identifier tail: a … Z, $, then two characters and more. */
function nthName(n: number): string {
  const first = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ$";
  const rest = `${first}0123456789_`;
  let name = first[n % first.length] as string;
  for (let i = Math.floor(n / first.length); i > 0; i = Math.floor((i - 1) / rest.length)) {
    name += rest[(i - 1) % rest.length];
  }
  return `_${name}`;
}

/**
 * The short name of each of `uses` (name → how often it is written), the most written first; a name
 * in `kept` stays as written, and no short name is one that the code already has.
 */
export function shortNames(
  uses: ReadonlyMap<string, number>,
  kept: ReadonlySet<string>,
): Map<string, string> {
  const order = [...uses.keys()]
    .filter((name) => !kept.has(name))
    .sort((a, b) => (uses.get(b) ?? 0) - (uses.get(a) ?? 0) || (a < b ? -1 : 1));
  const names = new Map<string, string>();
  let n = 0;
  for (const name of order) {
    let short = nthName(n++);
    while (kept.has(short) || uses.has(short)) short = nthName(n++);
    // Only worth it when shorter: a name as short as its new one keeps its own.
    if (short.length < name.length) names.set(name, short);
  }
  return names;
}

/** The member names of a build's modules, read one module at a time, and the short names they get. */
export class NameBook {
  private readonly _uses = new Map<string, number>();
  private readonly _kept = new Set<string>();

  /** Reads a module; `own` for one of the app's own, which keep the `_` rule. */
  read(code: string, file: string, own: boolean): void {
    const found = findNames(code, file);
    for (const { name } of found.members) {
      if (!PRIVATE.test(name)) continue;
      if (own) this._uses.set(name, (this._uses.get(name) ?? 0) + 1);
      else this._kept.add(name);
    }
    for (const key of found.keys) this._kept.add(key);
    for (const word of found.inText) this._kept.add(word);
  }

  /** Keeps every `_` word of `text`: code outside the build that names members of the running app. */
  keepWordsOf(text: string): void {
    for (const word of text.matchAll(WORD_IN_TEXT)) this._kept.add(word[0]);
  }

  names(): Map<string, string> {
    return shortNames(this._uses, this._kept);
  }
}

/** `code` with the member names in `names` replaced, and a source map of the change. */
export function renameMembers(code: string, names: ReadonlyMap<string, string>, file = "chunk.js") {
  const out = new MagicString(code);
  for (const at of findNames(code, file).members) {
    const short = names.get(at.name);
    if (short !== undefined) out.overwrite(at.start, at.end, short);
  }
  return out;
}

/** Whether `id` is one of the app's own modules, which keep the `_` rule. */
function isOwn(id: string, root: string): boolean {
  return id.startsWith(`${root}/src/`) && !id.includes("/node_modules/") && !id.includes("?");
}

/** The text of every script below `dir`, recursively; nothing for a directory that is not there. */
function scriptsBelow(dir: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scriptsBelow(path);
    return /\.[cm]?[jt]sx?$/.test(entry.name) ? [readFileSync(path, "utf8")] : [];
  });
}

/**
 * `readBy`: directories (from the project's root) of code that reaches into the built app, whose `_`
 * names keep their own.
 */
export function privateNames(readBy: readonly string[] = []): Plugin {
  let root = "";
  let book = new NameBook();
  let names = new Map<string, string>();
  return {
    name: "zelvar-private-names",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      book = new NameBook();
      for (const dir of readBy) for (const text of scriptsBelow(join(root, dir))) book.keepWordsOf(text);
    },
    transform(code, id) {
      if (/\.[cm]?[jt]sx?$/.test(id.replace(/\?.*$/, ""))) book.read(code, id, isOwn(id, root));
      return null;
    },
    renderStart() {
      names = book.names();
    },
    renderChunk(code, chunk) {
      const out = renameMembers(code, names, chunk.fileName);
      if (!out.hasChanged()) return null;
      return { code: out.toString(), map: out.generateMap({ hires: true, source: chunk.fileName }) };
    },
  };
}
