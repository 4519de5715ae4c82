/** An older commit's tree for benchmarks that compare builds: a worktree in /tmp, made once. */
import { execFileSync } from "node:child_process";
import { cpSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const HERE = resolve(fileURLToPath(new URL("..", import.meta.url)));

/**
 * A worktree of `commit` in /tmp with this tree's node_modules, and this tree's copy of each file of
 * `harness` (a bench's own pages), so that both trees run the same scenes.
 */
export function olderTree(commit: string, harness: readonly string[]): string {
  const sha = execFileSync("git", ["rev-parse", "--short", commit], { cwd: HERE, encoding: "utf8" }).trim();
  const tree = `/tmp/zelvar-frame-cost-${sha}`;
  if (!existsSync(tree)) {
    execFileSync("git", ["worktree", "add", "--detach", tree, sha], { cwd: HERE, stdio: "ignore" });
    execFileSync("cp", ["-a", join(HERE, "node_modules"), tree]);
  }
  for (const file of harness) cpSync(join(HERE, file), join(tree, file));
  return tree;
}
