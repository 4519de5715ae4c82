import type { MethodCallHandler, MethodChannel } from "../../../src/platform/channel/method_channel";

export interface RecordedCall {
  readonly method: string;
  readonly args: unknown;
}

/**
 * Records what the app sends; `replies` answers by method name (a function may return a value, throw,
 * or return a promise). Methods without an answer reply null.
 */
export class RecordingChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  handler: MethodCallHandler | null = null;
  handlerSetAt = -1;

  constructor(private readonly replies: Record<string, (args: unknown) => unknown> = {}) {}

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    const reply = this.replies[method];
    return reply === undefined ? null : reply(args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    this.handlerSetAt = this.calls.length;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
