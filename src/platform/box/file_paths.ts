/** The directory that holds `path` ("/" for a file at the top). */
export function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

/** What a backend raises for a file or directory that is not there, as the browser's file system does. */
export function notFound(path: string): DOMException {
  return new DOMException(`No such file: ${path}`, "NotFoundError");
}
