/**
 * The app's security policy and what serves it: a Content-Security-Policy meta in the built
 * index.html, the same policy with the headers a meta cannot carry on every answer of the preview
 * server (and in `_headers` for a static host), and a preview server that answers a missing file
 * with 404 and falls back to index.html only for navigations. The app has no inline script or style
 * and loads nothing from elsewhere, so the policy allows only its own files.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { join, normalize, resolve, sep } from "node:path";
import type { Plugin } from "vite";

const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The policy as a meta carries it: `frame-ancestors` works only as a header. */
export const META_POLICY = POLICY.join("; ");
export const HEADER_POLICY = [...POLICY, "frame-ancestors 'none'"].join("; ");

/** Headers of every answer. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": HEADER_POLICY,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

/** The app's own routes: the only navigations that are answered with index.html. */
export const APP_ROUTES = ["/", "/appGame"];

/** For a static host (Netlify, Cloudflare Pages): the headers, and index.html for the game's route only. */
const HOST_HEADERS = `/*\n${Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `  ${name}: ${value}`)
  .join("\n")}\n`;
const HOST_REDIRECTS = "/appGame /index.html 200\n/appGame/ /index.html 200\n";
/** A host that finds no 404 page may answer every missing file with index.html; this one says 404. */
const NOT_FOUND_PAGE =
  '<!doctype html>\n<html lang="en"><head><meta charset="UTF-8" /><title>Not found</title></head>' +
  "<body><p>Not found.</p></body></html>\n";

/** Whether a request is a navigation (a page load), by its fetch metadata or, without that, its Accept. */
function isNavigation(request: IncomingMessage): boolean {
  const mode = request.headers["sec-fetch-mode"];
  if (mode !== undefined) return mode === "navigate";
  return request.headers.accept?.includes("text/html") ?? false;
}

/** Whether `pathname` names a file inside `root`. */
function isFileIn(root: string, pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return false;
  return existsSync(path) && statSync(path).isFile();
}

export function securityPolicy(): Plugin {
  return {
    name: "zelvar-security-policy",
    transformIndexHtml: {
      order: "pre",
      handler(_html, context) {
        // Only the build: the development server injects its own client and styles.
        if (context.server !== undefined) return [];
        return [
          {
            tag: "meta",
            attrs: { "http-equiv": "Content-Security-Policy", content: META_POLICY },
            injectTo: "head-prepend",
          },
        ];
      },
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "_headers", source: HOST_HEADERS });
      this.emitFile({ type: "asset", fileName: "_redirects", source: HOST_REDIRECTS });
      this.emitFile({ type: "asset", fileName: "404.html", source: NOT_FOUND_PAGE });
    },
    config() {
      return { preview: { headers: { ...SECURITY_HEADERS } } };
    },
    configurePreviewServer(server) {
      const root = resolve(server.config.root, server.config.build.outDir);
      // Ahead of the server's own fallback, which answers every unknown address with index.html:
      // a file that is missing must not arrive as HTML under its name (a service worker would keep it).
      server.middlewares.use((request, response, next) => {
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
        const pathname = new URL(request.url ?? "/", "http://localhost").pathname;
        if (isFileIn(root, pathname) || APP_ROUTES.includes(pathname.replace(/(.)\/$/, "$1"))) return next();
        const lastSegment = pathname.slice(pathname.lastIndexOf("/") + 1);
        if (isNavigation(request) && !lastSegment.includes(".")) return next();
        response.statusCode = 404;
        response.setHeader("Content-Type", "text/plain; charset=utf-8");
        response.end("Not found\n");
      });
    },
  };
}

/**
 * Adds a subresource integrity hash to every precache entry of the service worker, from the built
 * file: the worker then refuses to keep a file whose bytes are not those of the build, such as
 * index.html answered in place of a missing bundle. The hash also tells the worker when a file
 * changed, so the entry needs no revision of its own.
 */
export function withIntegrity(outDir: () => string) {
  return (entries: Array<{ url: string; revision: string | null; integrity?: string; size: number }>) => ({
    manifest: entries.map((entry) => {
      const file = join(outDir(), entry.url);
      if (!existsSync(file)) return entry;
      const digest = createHash("sha256").update(readFileSync(file)).digest("base64");
      return { ...entry, revision: null, integrity: `sha256-${digest}` };
    }),
  });
}
