import { afterEach, describe, expect, it } from "vitest";
import {
  installNativeChannel,
  type MethodChannel,
  MissingNativeSideError,
  methodChannel,
  setMethodChannel,
  WebMethodChannel,
} from "../../../src/platform/channel/method_channel";

const webChannel = methodChannel();

afterEach(() => setMethodChannel(webChannel));

describe("method channel", () => {
  it("rejects every call in the web build with its own error", async () => {
    expect(webChannel).toBeInstanceOf(WebMethodChannel);
    const call = webChannel.invokeMethod("canShow", { adType: 3 });
    await expect(call).rejects.toBeInstanceOf(MissingNativeSideError);
    await expect(call).rejects.toThrow('"canShow"');
  });

  it("takes a native shell's channel when it has both operations", () => {
    const native: MethodChannel = { invokeMethod: async () => true, setMethodCallHandler: () => {} };
    expect(installNativeChannel({ zelvarChannel: native })).toBe(true);
    expect(methodChannel()).toBe(native);
  });

  it.each([
    ["nothing", {}],
    ["null", { zelvarChannel: null }],
    ["an object without a handler slot", { zelvarChannel: { invokeMethod: async () => true } }],
    ["a function", { zelvarChannel: () => true }],
  ])("keeps the web channel when the shell left %s", (_, host) => {
    expect(installNativeChannel(host)).toBe(false);
    expect(methodChannel()).toBe(webChannel);
  });
});
