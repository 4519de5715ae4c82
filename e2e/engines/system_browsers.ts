import { accessSync, constants } from "node:fs";

/**
 * The system browsers of the cross-engine lane, from Debian's packages; each path can be changed through an
 * environment variable. A missing one fails the lane at once, with the command that installs it.
 */
export const SYSTEM_BROWSERS = {
  firefox: { variable: "ZELVAR_FIREFOX", path: "/usr/bin/firefox-esr", apt: "firefox-esr" },
  webkitDriver: {
    variable: "ZELVAR_WEBKIT_DRIVER",
    path: "/usr/bin/WebKitWebDriver",
    apt: "webkit2gtk-driver",
  },
  miniBrowser: {
    variable: "ZELVAR_MINIBROWSER",
    path: "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
    apt: "webkit2gtk-driver",
  },
  xvfb: { variable: "ZELVAR_XVFB", path: "/usr/bin/Xvfb", apt: "xvfb" },
} as const;

export function systemBrowser(which: keyof typeof SYSTEM_BROWSERS): string {
  const { variable, path, apt } = SYSTEM_BROWSERS[which];
  const chosen = process.env[variable] || path;
  try {
    accessSync(chosen, constants.X_OK);
  } catch {
    throw new Error(
      `${chosen} is missing, which the cross-engine browser tests need. Install it with ` +
        `"sudo apt-get install ${apt}" (npm test does so where it may), or set ${variable} to its path.`,
    );
  }
  return chosen;
}
