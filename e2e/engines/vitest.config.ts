import { defineConfig } from "vitest/config";

// The cross-engine lane: the app in Firefox ESR and WebKitGTK, one file per engine, the engines side by side.
export default defineConfig({
  test: {
    include: ["e2e/engines/*.lane.ts"],
    environment: "node",
    globalSetup: ["e2e/engines/setup.ts"],
    testTimeout: 180_000,
    hookTimeout: 90_000,
    // A browser that stops answering fails its test; its driver's own timeouts end the calls.
    teardownTimeout: 30_000,
    fileParallelism: true,
  },
});
