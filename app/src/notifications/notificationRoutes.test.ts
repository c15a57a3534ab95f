/*
 * Checks the channel's two ways of delivering a route, the single pending slot and the live
 * listeners, on a fresh instance in each test so that nothing carries over through the shared
 * process channel.
 */
import { NotificationRouteChannel } from './notificationRoutes';

describe('NotificationRouteChannel', () => {
  it('keeps the last route for a shell that subscribes later, and clears it when taken', () => {
    const channel = new NotificationRouteChannel();
    channel.send('appointments');
    channel.send('kc_chat');

    const heard: string[] = [];
    channel.subscribe((route) => heard.push(route));
    // Subscribing replays nothing, so a late shell has to take the slot itself.
    expect(heard).toEqual([]);
    expect(channel.takePendingRoute()).toBe('kc_chat');
    expect(channel.pendingRoute).toBeNull();
  });

  it('broadcasts to every listener until it unsubscribes', () => {
    const channel = new NotificationRouteChannel();
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = channel.subscribe((route) => first.push(route));
    channel.subscribe((route) => second.push(route));

    channel.send('appointments');
    stopFirst();
    channel.send('notifications');

    expect(first).toEqual(['appointments']);
    expect(second).toEqual(['appointments', 'notifications']);
    // Delivery to listeners leaves the slot filled.
    expect(channel.pendingRoute).toBe('notifications');
  });
});
