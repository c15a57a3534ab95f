// Named channels to native code: a method name and arguments go out, one answer comes back.
// Their handlers live outside the app; a platform without a handler answers "missing plugin",
// and every caller decides what that means for its feature.

/** No handler is registered for the method on this platform. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.channel = channel;
    this.method = method;
  }
}

export interface MethodChannelPort {
  /**
   * Calls `method` on `channel`; resolves with the handler's answer (null for none), rejects with
   * `MissingPluginError` when there is no handler, or with the handler's own failure.
   */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export type MethodCallHandler = (args: unknown) => unknown;

/** A channel's handlers by method name. */
export type MethodChannelHandlers = Readonly<Record<string, Readonly<Record<string, MethodCallHandler>>>>;

function handlerFor(
  handlers: MethodChannelHandlers,
  channel: string,
  method: string,
): MethodCallHandler | undefined {
  const methods = Object.hasOwn(handlers, channel) ? handlers[channel] : undefined;
  return methods !== undefined && Object.hasOwn(methods, method) ? methods[method] : undefined;
}

/** Answers from the given handlers; any other call is a missing plugin. */
export function handlerMethodChannel(handlers: MethodChannelHandlers): MethodChannelPort {
  return {
    async invokeMethod(channel, method, args) {
      const handler = handlerFor(handlers, channel, method);
      if (handler === undefined) throw new MissingPluginError(channel, method);
      return (await handler(args)) ?? null;
    },
  };
}

/** Fake for tests: handlers set per channel and method, every call recorded. */
export class FakeMethodChannel implements MethodChannelPort {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  private readonly handlers = new Map<string, MethodCallHandler>();

  setHandler(channel: string, method: string, handler: MethodCallHandler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  removeHandler(channel: string, method: string): void {
    this.handlers.delete(`${channel}#${method}`);
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (handler === undefined) throw new MissingPluginError(channel, method);
    return (await handler(args)) ?? null;
  }
}
