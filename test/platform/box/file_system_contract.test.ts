/*
 * Runs the shared contract cases against the Node and the in-memory file backends. Each backend
 * gets one temporary base directory, made when its first case starts and removed after its last.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, it } from "vitest";
import type { BoxFileSystem } from "../../../src/platform/box/file_system";
import { MemoryFileSystem } from "../../../src/platform/box/memory_file_system";
import { NodeFileSystem } from "../../../src/platform/box/node_file_system";
import { contractCases } from "./file_system_contract";

// The same cases run for OPFS and IndexedDB inside browsers (e2e/file_system_contract.e2e.ts and the
// cross-engine lane).
describe.each([
  ["node:fs", () => new NodeFileSystem()],
  ["memory", () => new MemoryFileSystem()],
] as Array<[string, () => BoxFileSystem]>)("the %s file backend keeps the box files' contract", (_, make) => {
  let base: string | null = null;
  afterAll(async () => {
    if (base) await rm(base, { recursive: true, force: true });
  });
  it.each(contractCases.map((c, i) => [c.name, c, i] as const))("%s", async (_name, contractCase, i) => {
    // A new backend and a numbered path for each case keep files and locks of one case out of the
    // next.
    base ??= await mkdtemp(join(tmpdir(), "zelvar-contract-"));
    await contractCase.run(make(), `${base}/case-${i}`);
  });
});
