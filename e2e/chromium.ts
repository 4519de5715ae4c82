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

/**
 * Flags for Chromium's GPU path: SwiftShader, through ANGLE, taken for the GPU, and the 2-D canvas
 * rasterised on it (chrome://gpu: canvas and compositing "hardware accelerated"). A machine with
 * no GPU emulates one on its CPU this way; what the GPU process's main thread pays stands for what
 * a phone's would.
 */
export const GPU_PATH: readonly string[] = [
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--ignore-gpu-blocklist",
  "--enable-gpu-rasterization",
];
