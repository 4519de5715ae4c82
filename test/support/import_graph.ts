import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, normalize } from "node:path";

/** Every .ts and .tsx file under `root`, by path, with its source. */
export function readSources(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name)) files.set(path, readFileSync(path, "utf8"));
    }
  };
  walk(root);
  return files;
}

// Static imports and re-exports, type-only ones included: a cycle of types still ties the files
// together for whoever reads or moves them. Dynamic imports load later and are left out.
const FROM = /^\s*(?:import|export)\b[^;]*?\bfrom\s+["'](\.{1,2}\/[^"']+)["']/gm;

function resolve(files: Map<string, string>, from: string, imported: string): string | null {
  const base = normalize(join(dirname(from), imported));
  for (const ending of ["", ".ts", ".tsx", "/index.ts"]) {
    if (files.has(base + ending)) return base + ending;
  }
  return null;
}

/** The import cycles among `files`, each as the list of files it passes, starting and ending at the same one. */
export function importCycles(files: Map<string, string>): string[][] {
  const edges = new Map<string, string[]>();
  for (const [path, source] of files) {
    const to: string[] = [];
    for (const m of source.matchAll(FROM)) {
      const target = resolve(files, path, m[1] as string);
      if (target !== null) to.push(target);
    }
    edges.set(path, to);
  }
  const cycles: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (path: string) => {
    state.set(path, "open");
    stack.push(path);
    for (const next of edges.get(path) ?? []) {
      if (state.get(next) === "open") cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(path, "done");
  };
  for (const path of files.keys()) if (!state.has(path)) visit(path);
  return cycles;
}
