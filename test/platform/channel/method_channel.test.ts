/*
 * Checks that callers are shielded from how a shell's channel object behaves: a call gives a
 * promise even when the shell throws or returns something else, and setting a handler does not
 * throw. The channel in use is module state, replaced by `setMethodChannel` or
 * `installNativeChannel` and read through `methodChannel()`, so the tests fetch it again after
 * replacing it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  installNativeChannel,
  type MethodChannel,
  MissingNativeSideError,
  methodChannel,
  setMethodChannel,
  WebMethodChannel,
} from "../../../src/platform/channel/method_channel";

/**
 * Read while the module loads, before a test replaces the channel. Putting it back after each test
 * keeps one test's shell out of the next.
 */
const webChannel = methodChannel();

afterEach(() => setMethodChannel(webChannel));

describe("method channel", () => {
  it("rejects every call in the web build with its own error", async () => {
    expect(webChannel).toBeInstanceOf(WebMethodChannel);
    const call = webChannel.invokeMethod("canShow", { adType: 3 });
    await expect(call).rejects.toBeInstanceOf(MissingNativeSideError);
    await expect(call).rejects.toThrow('"canShow"');
  });

  it("takes a native shell's channel when it has both operations", async () => {
    const handlers: unknown[] = [];
    const native: MethodChannel = {
      invokeMethod: async (method, args) => ({ method, args }),
      setMethodCallHandler: (handler) => handlers.push(handler),
    };
    expect(installNativeChannel({ zelvarChannel: native })).toBe(true);
    await expect(methodChannel().invokeMethod("canShow", { adType: 3 })).resolves.toEqual({
      method: "canShow",
      args: { adType: 3 },
    });
    const handler = () => null;
    methodChannel().setMethodCallHandler(handler);
    // Functions are equal only to themselves, so this shows that the native side receives the very
    // handler passed in.
    expect(handlers).toEqual([handler]);
  });

  const failure = new Error("the SDK's own message");
  // Each row gives the operations to override, how the promise must settle and with what.
  // `failure` is one shared object, so `toBe` shows that the shell's own error arrives unwrapped.
  const misbehaving: [string, Partial<MethodChannel>, "resolves" | "rejects", unknown][] = [
    [
      "throws at once",
      {
        invokeMethod: () => {
          throw failure;
        },
      },
      "rejects",
      failure,
    ],
    ["returns a plain value", { invokeMethod: () => 42 as unknown as Promise<unknown> }, "resolves", 42],
    [
      "returns a thenable without catch",
      // biome-ignore lint/suspicious/noThenProperty: a bare thenable is what such a shell hands back
      { invokeMethod: () => ({ then: (ok: (v: unknown) => void) => ok("yes") }) as Promise<unknown> },
      "resolves",
      "yes",
    ],
    [
      "returns a thenable whose then throws",
      {
        invokeMethod: () =>
          ({
            // biome-ignore lint/suspicious/noThenProperty: a bare thenable is what such a shell hands back
            then: () => {
              throw failure;
            },
          }) as unknown as Promise<unknown>,
      },
      "rejects",
      failure,
    ],
  ];

  it.each(misbehaving)(
    "turns a channel whose invokeMethod %s into a settled promise",
    async (_, ops, how, outcome) => {
      setMethodChannel({ setMethodCallHandler: () => {}, ...ops } as MethodChannel);
      let call: Promise<unknown> | undefined;
      // The call is made inside this closure so that a synchronous throw fails the test here,
      // instead of passing for a rejection further down.
      expect(() => {
        call = methodChannel().invokeMethod("initialize", {});
      }).not.toThrow();
      if (how === "resolves") await expect(call).resolves.toBe(outcome);
      else await expect(call).rejects.toBe(outcome);
    },
  );

  it("keeps a handler the native side refuses from failing", () => {
    setMethodChannel({
      invokeMethod: async () => null,
      setMethodCallHandler: () => {
        throw failure;
      },
    });
    expect(() => methodChannel().setMethodCallHandler(() => null)).not.toThrow();
  });

  it("counts a lookup that throws as no channel", () => {
    // Reading the property is itself what throws, so guarding the later calls would not be enough.
    // The second object fails one level down, when its `invokeMethod` is read.
    const host = {
      get zelvarChannel(): unknown {
        throw failure;
      },
    };
    expect(installNativeChannel(host)).toBe(false);
    expect(methodChannel()).toBe(webChannel);
    const channelWithThrowingOperation = {
      get invokeMethod(): unknown {
        throw failure;
      },
      setMethodCallHandler: () => {},
    };
    expect(installNativeChannel({ zelvarChannel: channelWithThrowingOperation })).toBe(false);
  });

  // A channel is taken only with both operations. After a refusal, `toBe` shows that the former
  // channel object is still in place, not a new one like it.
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
