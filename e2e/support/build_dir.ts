import { join } from "node:path";

/** The port the browser tests serve the app on; ZELVAR_E2E_PORT lets two checkouts run side by side. */
export const E2E_PORT = Number(process.env.ZELVAR_E2E_PORT ?? 4317);

/**
 * Where the browser tests' own build goes, apart from the `dist/` that `npm start` serves: a run of the
 * tests never rebuilds the files under a running game. One per port, as two runs may go at once.
 */
export const E2E_OUT_DIR = join(import.meta.dirname, `../../node_modules/.cache/zelvar-e2e-${E2E_PORT}`);
