/**
 * The app's documents directory. In the browser it is the root of the Origin Private File System, which
 * the box store's worker resolves paths against.
 */
export function documentsDirectory(): string {
  return "/";
}
