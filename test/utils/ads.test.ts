/*
 * Checks which calls `Ads` sends over the method channel, in what order, and that failures never
 * reach the caller. A test first installs a RecordingChannel with `use`, then calls `Ads` and
 * reads the recorded calls. The channel and the app key in the environment are shared by the whole
 * module, so hooks set the key before each test and restore both afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { methodChannel, setMethodChannel } from "../../src/platform/channel/method_channel";
import { Ads } from "../../src/utils/ads";
import { RecordingChannel } from "../platform/channel/recording_channel";

const APP_KEY = "0123456789abcdef0123456789abcdef0123456789abcdef";
const AD = { adType: 3, placement: "default" };
/**
 * Taken while the module loads, before any test swaps the channel. It is put back after each test
 * and also serves as the case without a native side, where every call rejects.
 */
const webChannel = methodChannel();

beforeEach(() => vi.stubEnv("ZELVAR_APPODEAL_APP_KEY", APP_KEY));
afterEach(() => {
  vi.unstubAllEnvs();
  setMethodChannel(webChannel);
});

function use(channel: RecordingChannel): RecordingChannel {
  setMethodChannel(channel);
  return channel;
}

describe("Ads.initialization", () => {
  it("is one instance", () => {
    expect(Ads.instance).toBe(Ads.instance);
  });

  it("asks for the safe area, then registers the finish handler, then initializes once with interstitials", () => {
    const channel = use(new RecordingChannel());
    Ads.instance.initialization();
    expect(channel.calls).toEqual([
      { method: "setUseSafeArea", args: { isUseSafeArea: true } },
      { method: "initialize", args: { appKey: APP_KEY, sdkVersion: "3.5.2", adTypes: 3 } },
    ]);
    // The handler was set after one call had been recorded, so between the two: registered any
    // later, it could miss the end of the initialization.
    expect(channel.handlerSetAt).toBe(1);
  });

  it("waits for no reply and takes any answer from the SDK without failing", () => {
    // Promises that never settle. If `initialization` awaited the first reply, the second call
    // would be missing from the check right after it.
    const never = () => new Promise(() => {});
    const channel = use(new RecordingChannel({ setUseSafeArea: never, initialize: never }));
    Ads.instance.initialization();
    expect(channel.methods()).toEqual(["setUseSafeArea", "initialize"]);
    for (const args of [{ errors: ["no network"] }, { errors: null }, {}, null, "junk"]) {
      expect(() => channel.handler?.("onInitializationFinished", args)).not.toThrow();
    }
    expect(channel.handler?.("somethingElse", {})).toBeUndefined();
  });

  it("ends quietly when the calls fail", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      vi.useFakeTimers();
      Ads.instance.initialization(); // the web channel: every call rejects
      // Everything the calls set in motion, then a turn of the real event loop, in which the
      // runtime reports rejections nobody handled.
      await vi.runAllTimersAsync();
      // Real timers must be back before the next line: a faked `setImmediate` would not fire by
      // itself and the test would hang.
      vi.useRealTimers();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion throws, so the listener doesn't outlast this test.
      process.off("unhandledRejection", unhandled);
    }
  });
});

describe("a build without an app key", () => {
  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])("with the key %s sends nothing at all to a native channel that is there", async (_, key) => {
    vi.stubEnv("ZELVAR_APPODEAL_APP_KEY", key);
    // A channel that would show an ad at once, so that any call would show.
    const channel = use(new RecordingChannel({ canShow: () => true, show: () => true }));
    Ads.instance.initialization();
    await Ads.instance.showInterstitial();
    await Ads.instance.showInterstitial();
    expect(channel.calls).toEqual([]);
    // −1 means that no handler was ever registered.
    expect(channel.handlerSetAt).toBe(-1);
  });
});

describe("Ads.showInterstitial", () => {
  // Only the boolean `true` leads to a `show` call. The string "true" is turned down like null,
  // and a rejected `canShow` counts as a no instead of reaching the caller.
  it.each([
    ["true", ["canShow", "show"], () => true],
    ["false", ["canShow"], () => false],
    ["null", ["canShow"], () => null],
    ["a string", ["canShow"], () => "true"],
    ["a failure", ["canShow"], () => Promise.reject(new Error("SDK error"))],
  ])("on a canShow reply of %s sends %j and resolves", async (_, methods, canShow) => {
    const channel = use(new RecordingChannel({ canShow, show: () => false }));
    await expect(Ads.instance.showInterstitial()).resolves.toBeUndefined();
    expect(channel.methods()).toEqual(methods);
    for (const call of channel.calls) expect(call.args).toEqual(AD);
  });

  it("ends quietly when show fails, and without a native side", async () => {
    use(new RecordingChannel({ canShow: () => true, show: () => Promise.reject(new Error("gone")) }));
    await expect(Ads.instance.showInterstitial()).resolves.toBeUndefined();
    setMethodChannel(webChannel);
    await expect(Ads.instance.showInterstitial()).resolves.toBeUndefined();
  });

  it("lets two requests run side by side, each asking and showing once", async () => {
    // Collects the resolve functions so that both `canShow` questions stay open until the test
    // answers them.
    const pending: Array<(value: boolean) => void> = [];
    const channel = use(
      new RecordingChannel({ canShow: () => new Promise<boolean>((resolve) => pending.push(resolve)) }),
    );
    const first = Ads.instance.showInterstitial();
    const second = Ads.instance.showInterstitial();
    // Both questions are out before either has an answer, so the second request neither waits for
    // the first nor is dropped because of it.
    expect(channel.methods()).toEqual(["canShow", "canShow"]);
    for (const resolve of pending) resolve(true);
    await Promise.all([first, second]);
    expect(channel.methods()).toEqual(["canShow", "canShow", "show", "show"]);
  });
});
