import { expect, test } from "@playwright/test";
import { contractCases } from "../test/platform/box/file_system_contract";
import type { BrowserBackend, CaseResult } from "../test/platform/box/file_system_contract_page";
import { useSourceServer } from "./support/source_server";

// The file backend contract in Chromium, from the source modules on a dev server of its own; a static asset
// of that server is the page, so that no app holds the box files meanwhile.
const CONTRACT_MODULE = "/test/platform/box/file_system_contract_page.ts";
type ContractModule = typeof import("../test/platform/box/file_system_contract_page");

const server = useSourceServer(4337);

for (const backend of ["opfs", "indexeddb"] as const satisfies readonly BrowserBackend[]) {
  test(`the ${backend} backend keeps the box files' contract`, async ({ page }) => {
    await page.goto(`${server.base()}/icons/icon.svg`);
    const results: CaseResult[] = await page.evaluate(
      async ([path, which]) => {
        const { runContract }: ContractModule = await import(/* @vite-ignore */ path);
        return runContract(which);
      },
      [CONTRACT_MODULE, backend] as const,
    );
    expect(results.filter((r) => r.failure !== null)).toEqual([]);
    expect(results.length).toBeGreaterThanOrEqual(contractCases.length);
  });
}
