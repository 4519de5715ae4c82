/**
 * Short names in the build for the app's file-private members. A member whose name starts with one
 * `_` is private to its file by the code's own rule, so nothing outside the app reaches it by name:
 * the build gives each such name a short one, still starting with `_` so that it can meet no other
 * property, and the same one in every chunk. A name is left as written wherever something could reach
 * it another way: when a dependency has a property of that name too, or when it appears in any string
 * or template (`"_x" in o`, `o["_x"]`, a key written as text).
 */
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
  /** A `{ _x }` or `{ _x = 1 }` property: the key is also the variable's name. */
  readonly shorthand: boolean;
}

/** What a module's code says about member names. */
export interface FoundNames {
  /** Every identifier written where a property's name goes: after `.`, as a key, as a class member. */
  readonly properties: readonly NameAt[];
  /** Every `_` word inside a string or a template's text. */
  readonly inText: ReadonlySet<string>;
}

export function findNames(code: string, file = "module.js"): FoundNames {
  const { program, errors } = parseSync(file, code);
  if (errors.length > 0) throw new Error(`${file}: ${errors[0]?.message}`);
  const properties: NameAt[] = [];
  const inText = new Set<string>();
  const key = (node: ESTree.Node, computed: boolean, shorthand = false) => {
    if (computed || node.type !== "Identifier") return;
    properties.push({ name: node.name, start: node.start, end: node.end, shorthand });
  };
  const text = (value: string) => {
    for (const word of value.matchAll(WORD_IN_TEXT)) inText.add(word[0]);
  };
  new Visitor({
    MemberExpression: (node) => key(node.property, node.computed),
    Property: (node) => key(node.key, node.computed, node.shorthand),
    PropertyDefinition: (node) => key(node.key, node.computed),
    MethodDefinition: (node) => key(node.key, node.computed),
    AccessorProperty: (node) => key(node.key, node.computed),
    Literal: (node) => {
      if (typeof node.value === "string") text(node.value);
    },
    TemplateElement: (node) => text(node.value.raw),
  }).visit(program);
  return { properties, inText };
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

/** `code` with the member names in `names` replaced, and a source map of the change. */
export function renameMembers(code: string, names: ReadonlyMap<string, string>, file = "chunk.js") {
  const out = new MagicString(code);
  for (const at of findNames(code, file).properties) {
    const short = names.get(at.name);
    if (short === undefined) continue;
    out.overwrite(at.start, at.end, at.shorthand ? `${short}:${at.name}` : short);
  }
  return out;
}

/** Whether `id` is one of the app's own modules, which keep the `_` rule. */
function isOwn(id: string, root: string): boolean {
  return id.startsWith(`${root}/src/`) && !id.includes("/node_modules/") && !id.includes("?");
}

export function privateNames(): Plugin {
  let root = "";
  let uses = new Map<string, number>();
  let kept = new Set<string>();
  let names = new Map<string, string>();
  return {
    name: "zelvar-private-names",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      uses = new Map();
      kept = new Set();
    },
    transform(code, id) {
      if (!/\.[cm]?[jt]sx?$/.test(id.replace(/\?.*$/, ""))) return null;
      const found = findNames(code, id);
      const own = isOwn(id, root);
      for (const { name } of found.properties) {
        if (!PRIVATE.test(name)) continue;
        if (own) uses.set(name, (uses.get(name) ?? 0) + 1);
        else kept.add(name);
      }
      for (const word of found.inText) kept.add(word);
      return null;
    },
    renderStart() {
      names = shortNames(uses, kept);
    },
    renderChunk(code, chunk) {
      const out = renameMembers(code, names, chunk.fileName);
      if (!out.hasChanged()) return null;
      return { code: out.toString(), map: out.generateMap({ hires: true, source: chunk.fileName }) };
    },
  };
}
