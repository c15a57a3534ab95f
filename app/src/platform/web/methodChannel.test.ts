/*
 * Checks how a web method channel built from a table of handlers answers calls. A call that finds
 * no handler must reject with an error naming the channel and method; one that finds a handler
 * must resolve to its result.
 */
import { MissingPluginError } from '../methodChannel';
import { createWebMethodChannel } from './methodChannel';

describe('the web method channel', () => {
  it('answers a missing plugin for every call it has no handler for', async () => {
    const channel = createWebMethodChannel({ 'app.kivocare/calendar': { open: () => true } });
    // Catching turns the rejection into a value, so one error can be checked for both its class
    // and its fields. Had the call resolved, its result would fail the class check.
    const failure = await channel
      .invokeMethod('com.kivocare/location_settings', 'ensureHighAccuracyLocation')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingPluginError);
    expect(failure).toMatchObject({
      channel: 'com.kivocare/location_settings',
      method: 'ensureHighAccuracyLocation',
    });
    // Inherited members are no handlers.
    await expect(channel.invokeMethod('app.kivocare/calendar', 'toString')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('runs a given handler with the arguments and answers null for nothing', async () => {
    const seen: unknown[] = [];
    const channel = createWebMethodChannel({
      'app.kivocare/calendar': {
        open: (args) => {
          seen.push(args);
          return true;
        },
        close: () => undefined,
      },
    });
    expect(await channel.invokeMethod('app.kivocare/calendar', 'open', { title: 'Visit' })).toBe(true);
    // A handler's undefined must reach the caller as null.
    expect(await channel.invokeMethod('app.kivocare/calendar', 'close')).toBeNull();
    expect(seen).toEqual([{ title: 'Visit' }]);
  });
});
