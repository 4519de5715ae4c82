import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { pathToFileURL } from "node:url";

interface SystemBrowser {
  /** The environment variable that points at another executable, if there is one. */
  readonly variable?: string;
  /** Absolute paths, or names looked for on PATH; the first executable one is taken. */
  readonly candidates: readonly string[];
  /** The Debian package that installs it. */
  readonly apt: string;
}

/**
 * The browsers of the browser tests and of the cross-engine lane, and what the lane runs them under,
 * from Debian's packages. `tools/system_browsers.sh` installs what this table finds missing.
 */
export const SYSTEM_BROWSERS = {
  chromium: {
    variable: "CHROME_PATH",
    candidates: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"],
    apt: "chromium",
  },
  firefox: { variable: "ZELVAR_FIREFOX", candidates: ["/usr/bin/firefox-esr"], apt: "firefox-esr" },
  webkitDriver: {
    variable: "ZELVAR_WEBKIT_DRIVER",
    candidates: ["/usr/bin/WebKitWebDriver"],
    apt: "webkit2gtk-driver",
  },
  miniBrowser: {
    variable: "ZELVAR_MINIBROWSER",
    candidates: ["/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser"],
    apt: "webkit2gtk-driver",
  },
  xvfb: { variable: "ZELVAR_XVFB", candidates: ["/usr/bin/Xvfb"], apt: "xvfb" },
  xauth: { candidates: ["xauth"], apt: "xauth" },
} as const satisfies Record<string, SystemBrowser>;

export type SystemBrowserName = keyof typeof SYSTEM_BROWSERS;

/** A variable that names something not executable: installing the package would not mend it. */
class WrongVariableError extends Error {}

/** The executable, or null when none of the candidates is there. */
function lookUp(which: SystemBrowserName): string | null {
  const browser: SystemBrowser = SYSTEM_BROWSERS[which];
  const chosen = browser.variable ? process.env[browser.variable] : undefined;
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new WrongVariableError(`${browser.variable} is set to ${chosen}, which is not an executable file.`);
  }
  const dirs = (process.env.PATH ?? "").split(delimiter);
  for (const candidate of browser.candidates) {
    const paths = isAbsolute(candidate) ? [candidate] : dirs.map((dir) => join(dir, candidate));
    const found = paths.find(isExecutable);
    if (found) return found;
  }
  return null;
}

/** The executable the tests start; throws, with the command that installs it, when it is missing. */
export function systemBrowser(which: SystemBrowserName): string {
  const found = lookUp(which);
  if (found !== null) return found;
  const { variable, apt } = SYSTEM_BROWSERS[which] as SystemBrowser;
  throw new Error(
    `No ${which} found, which the browser tests need. Install it with "sudo apt-get install ${apt}" ` +
      `(npm test does so where it may)${variable ? `, or set ${variable} to its path` : ""}.`,
  );
}

/** The Debian packages of the missing ones, each once. */
export function missingPackages(): string[] {
  const names = Object.keys(SYSTEM_BROWSERS) as SystemBrowserName[];
  return [...new Set(names.filter((name) => lookUp(name) === null).map((name) => SYSTEM_BROWSERS[name].apt))];
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Run as a script (by tools/system_browsers.sh): prints the missing packages on one line.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(missingPackages().join(" "));
  } catch (error) {
    if (!(error instanceof WrongVariableError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
}
