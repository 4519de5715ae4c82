import { defineConfig, devices } from "@playwright/test";
import { chromiumLaunchOptions } from "./e2e/chromium";
import { E2E_OUT_DIR, E2E_PORT as PORT } from "./e2e/support/build_dir";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: {
    // Built with a made-up ad app key, so that the browser tests also run the ad calls (they fail: no native
    // side). Built and served from a directory of the tests' own, without Vite's lock against a second
    // process of the project: `npm start` may be running in this checkout, and goes on working.
    command:
      `ZELVAR_APPODEAL_APP_KEY=${"0123456789abcdef".repeat(3)} npx vite build --bypass-lock --outDir ${E2E_OUT_DIR} --emptyOutDir && ` +
      `npx vite preview --bypass-lock --outDir ${E2E_OUT_DIR} --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
  },
});
