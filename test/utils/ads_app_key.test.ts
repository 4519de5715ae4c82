/*
 * Checks that the build setting passes on a well-formed app key, treats an absent or empty one as
 * undefined, and throws on anything else.
 */
import { describe, expect, it } from "vitest";
import { appKeyFromEnv } from "../../vite.config";

const KEY = "0123456789abcdef0123456789abcdef0123456789abcdef";

describe("the ad app key build setting", () => {
  it.each([
    ["absent", {}, undefined],
    ["empty", { ZELVAR_APPODEAL_APP_KEY: "" }, undefined],
    ["48 lower-case hex digits", { ZELVAR_APPODEAL_APP_KEY: KEY }, KEY],
  ])("accepts a key that is %s", (_, env, expected) => {
    expect(appKeyFromEnv(env)).toBe(expected);
  });

  // The non-hexadecimal key drops one digit and gains a "g", so it still has 48 characters and
  // fails on the character alone.
  it.each([
    ["upper-case", KEY.toUpperCase()],
    ["one digit short", KEY.slice(1)],
    ["one digit long", `${KEY}0`],
    ["not hexadecimal", `${KEY.slice(1)}g`],
    ["padded", ` ${KEY}`],
  ])("stops the build on a key that is %s", (_, value) => {
    expect(() => appKeyFromEnv({ ZELVAR_APPODEAL_APP_KEY: value })).toThrow(/48 lower-case hexadecimal/);
  });
});
