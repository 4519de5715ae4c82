/** Messages between the page and the file worker. */
export type OpfsRequest =
  | { id: number; op: "start" | "closeAll" }
  | { id: number; op: "createDirectory" | "exists" | "remove" | "lock"; path: string }
  | { id: number; op: "rename"; path: string; to: string }
  | { id: number; op: "open"; path: string; mode: "read" | "append" | "write" }
  | { id: number; op: "size" | "close" | "release"; handle: number }
  | { id: number; op: "read"; handle: number; position: number; length: number }
  | { id: number; op: "write"; handle: number; position: number; bytes: Uint8Array }
  | { id: number; op: "truncate"; handle: number; size: number };

/**
 * The worker echoes the request's `id`. `result` is a number for open, lock and size, a boolean
 * for exists, bytes for read (their buffer is transferred, not copied), otherwise null. Failures
 * travel as name and message, so a short write arrives as "QuotaExceededError".
 */
export type OpfsResponse =
  | { id: number; ok: true; result: number | boolean | Uint8Array | null }
  | { id: number; ok: false; name: string; message: string };
