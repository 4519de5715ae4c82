import { test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";

/**
 * A dev server of the describe block's own, serving the source modules, so that a page can import the box
 * store without the app taking the box first. `base()` is its address once the block has started.
 */
export function useSourceServer(port: number): { base(): string } {
  let server: ViteDevServer;
  let base = "";
  test.beforeAll(async () => {
    server = await createServer({
      appType: "custom",
      server: { host: "127.0.0.1", port, strictPort: false },
      logLevel: "error",
    });
    await server.listen();
    base = (server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`).replace(/\/$/, "");
  });
  test.afterAll(async () => {
    await server.close();
  });
  return { base: () => base };
}
