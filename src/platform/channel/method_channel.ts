/** Handles a call from the native side; its result becomes the reply. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** Named calls to and from the native side that hosts the app (the ad SDK lives there). */
export interface MethodChannel {
  /** Sends a call; the promise settles with the native reply, or rejects when the call fails. */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** The one handler for calls from the native side; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** A call sent where no native side exists to receive it. */
export class MissingNativeSideError extends Error {
  constructor(readonly method: string) {
    super(`No native side to receive "${method}"`);
    this.name = "MissingNativeSideError";
  }
}

/** The plain web build's channel: nothing is on the other end, so every call fails. */
export class WebMethodChannel implements MethodChannel {
  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingNativeSideError(method);
  }

  setMethodCallHandler(): void {
    // Nothing will ever call in.
  }
}

/**
 * A channel from outside the app, kept from stopping it: whatever the other side throws or returns,
 * a call is a promise that settles as that side's reply does (or never), and installing a handler
 * never fails. A handler the other side refuses just means no calls come in: the game plays on
 * without ads.
 */
export class GuardedMethodChannel implements MethodChannel {
  constructor(private readonly _inner: MethodChannel) {}

  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    try {
      // Adopts a plain value or any thenable; a `then` that throws becomes a rejection.
      return Promise.resolve(this._inner.invokeMethod(method, args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    try {
      this._inner.setMethodCallHandler(handler);
    } catch {
      // Nothing will call in.
    }
  }
}

let _channel: MethodChannel = new WebMethodChannel();

/** The channel in use. */
export function methodChannel(): MethodChannel {
  return _channel;
}

/** Replaces the channel; a native shell (or a test) does this before start-up. Others' channels are guarded. */
export function setMethodChannel(channel: MethodChannel): void {
  const ours = channel instanceof WebMethodChannel || channel instanceof GuardedMethodChannel;
  _channel = ours ? channel : new GuardedMethodChannel(channel);
}

/**
 * Takes the channel a native shell left on `host.zelvarChannel`, if it has both operations.
 * Start-up looks once, before anything is sent; a lookup that throws counts as no channel.
 */
export function installNativeChannel(host: { zelvarChannel?: unknown }): boolean {
  try {
    const candidate = host.zelvarChannel as Partial<MethodChannel> | null | undefined;
    if (
      typeof candidate?.invokeMethod !== "function" ||
      typeof candidate.setMethodCallHandler !== "function"
    ) {
      return false;
    }
    setMethodChannel(candidate as MethodChannel);
    return true;
  } catch {
    return false;
  }
}
