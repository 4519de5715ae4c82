import { systemBrowser } from "./system_browsers";

/**
 * How the tests and benchmarks start Chromium: the system one, without the background traffic that a
 * machine with no outside network would refuse (update checks, sync, first-run pages).
 */
export function chromiumLaunchOptions(extraArgs: readonly string[] = []): {
  executablePath: string;
  args: string[];
} {
  return {
    executablePath: systemBrowser("chromium"),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      ...extraArgs,
    ],
  };
}
