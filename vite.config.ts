import { defineConfig, type UserConfig } from "vite";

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

export default defineConfig((): UserConfig => {
  const appKey = appKeyFromEnv(process.env);
  return {
    build: { target: "es2022" },
    worker: { format: "es" },
    define: {
      [`import.meta.env.${APP_KEY_VARIABLE}`]: appKey === undefined ? "undefined" : JSON.stringify(appKey),
    },
  };
});
