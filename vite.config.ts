import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pixelInfinityFace } from "./tools/pixel_font/vite_plugin.ts";
import { privateNames } from "./tools/private_names/vite_plugin.ts";
import { securityPolicy, withIntegrity } from "./tools/security/vite_plugin.ts";

const OUT_DIR = fileURLToPath(new URL("./dist", import.meta.url));

const APP_KEY_VARIABLE = "ZELVAR_APPODEAL_APP_KEY";

/**
 * The ad service's app key from the build environment: 48 lower-case hexadecimal digits, or absent
 * (empty counts as absent) for a build that plays without ads. Anything else stops the build.
 */
export function appKeyFromEnv(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const value = env[APP_KEY_VARIABLE];
  if (value === undefined || value === "") return undefined;
  if (!/^[0-9a-f]{48}$/.test(value)) {
    throw new Error(
      `${APP_KEY_VARIABLE} must be 48 lower-case hexadecimal digits (0-9, a-f); ` +
        `got ${value.length} characters. Unset it to build without ads.`,
    );
  }
  return value;
}

/**
 * The directory the build really goes to: `dist/`, or the one a caller chose (the browser tests and the
 * engines lane build apart, beside a running `npm start`). Known once the config is resolved.
 */
function builtInto(): { plugin: Plugin; dir: () => string } {
  let dir = OUT_DIR;
  return {
    plugin: {
      name: "zelvar-out-dir",
      configResolved(config) {
        dir = config.build.outDir;
      },
    },
    dir: () => dir,
  };
}

export default defineConfig((): UserConfig => {
  const appKey = appKeyFromEnv(process.env);
  const outDir = builtInto();
  return {
    // Every engine the app runs on preloads modules itself.
    build: { target: "es2022", outDir: OUT_DIR, modulePreload: { polyfill: false } },
    worker: { format: "es" },
    plugins: [
      outDir.plugin,
      pixelInfinityFace(),
      // The browser tests and benches read some of the live game's members by name.
      privateNames(["e2e", "bench"]),
      securityPolicy(),
      VitePWA({
        // The app's own start-up registers the worker (src/main.tsx), and the worker takes over at once
        // on an update (src/sw.ts).
        injectRegister: false,
        manifest: {
          name: "Zelvar",
          short_name: "Zelvar",
          description: "Numbered balls fall down five lanes: drag in a lane to fire a numbered shot at them.",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "portrait",
          background_color: "#f2e8cf",
          theme_color: "#f2e8cf",
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
            { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        // Our own worker (src/sw.ts), with the list of the build's files put into it.
        strategies: "injectManifest",
        srcDir: "src",
        filename: "sw.ts",
        // The icons are in the list through its patterns; named again they would come twice.
        includeManifestIcons: false,
        injectManifest: {
          // A classic script: every engine runs it, module workers or not.
          rollupFormat: "iife",
          // The whole build, fonts included, so that the app starts offline after its first visit.
          globPatterns: ["**/*.{js,css,html,woff2,otf,png,svg,webmanifest}"],
          // A static host's not-found page is no part of the app.
          globIgnores: ["404.html"],
          // Each file is kept only if its bytes are the build's: a host that answers a missing
          // bundle with index.html cannot leave the page in the cache in its place.
          manifestTransforms: [withIntegrity(outDir.dir)],
        },
      }),
    ],
    define: {
      [`import.meta.env.${APP_KEY_VARIABLE}`]: appKey === undefined ? "undefined" : JSON.stringify(appKey),
    },
  };
});
