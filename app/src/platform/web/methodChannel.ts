import { type MethodChannelHandlers, type MethodChannelPort, handlerMethodChannel } from '../methodChannel';

/**
 * The browser has no native side. Features that can do their channel's work with web APIs give a
 * handler here; every other call answers "missing plugin", which its caller already handles.
 */
export function createWebMethodChannel(handlers: MethodChannelHandlers = {}): MethodChannelPort {
  return handlerMethodChannel(handlers);
}
