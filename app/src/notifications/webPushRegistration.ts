// This device's Web Push subscription and the server's record of it: subscribed after the
// patient allowed notifications, registered once per device, registered again whenever the
// browser's subscription changes, and withdrawn at sign-out. Where the build uses Firebase
// instead, its registration token travels with the sign-in and none of this applies.
import type { HospitalApiClient } from '../api/hospitalApiClient';
import { StateError } from '../api/errors';
import { StorageKeys } from '../api/storageKeys';
import type {
  PushMessagingPort,
  WebPushSubscriptionData,
  WebPushSubscriptionsPort,
} from '../platform/pushMessaging';
import { textOf, valueAt } from '../records/json';
import { logFailure } from '../platform/logger';

export const webPushKeyPath = '/notifications/web-push/key';
export const webPushSubscriptionPath = '/notifications/web-push/subscription';

/**
 * What the inbox says about pushes on this device: `on` only when the browser holds a
 * subscription and the server has it; `blocked` when the patient refused them (only the browser's
 * settings can undo that); `off` when they can be turned on here.
 */
export type PushDeliveryState = 'on' | 'off' | 'blocked';

type Client = Pick<
  HospitalApiClient,
  'ensureAuth' | 'currentDeviceId' | 'getRecord' | 'transport' | 'storage'
>;

async function serverKey(client: Client): Promise<string> {
  const body = await client.getRecord(webPushKeyPath);
  const key = textOf(valueAt(body, 'publicKey') ?? '').trim();
  if (key === '') throw new StateError('The server has no push key.');
  return key;
}

/** Tells the server this device's subscription (replacing the device's earlier one). */
export async function registerWebPushSubscription(
  client: Client,
  subscription: WebPushSubscriptionData,
): Promise<void> {
  await client.ensureAuth();
  const deviceId = await client.currentDeviceId();
  await client.transport.put(webPushSubscriptionPath, {
    deviceId,
    endpoint: subscription.endpoint,
    keys: subscription.keys,
  });
  await client.storage.write(StorageKeys.webPushEndpoint, subscription.endpoint);
}

export async function serverHasWebPushSubscription(client: Client): Promise<boolean> {
  await client.ensureAuth();
  const deviceId = await client.currentDeviceId();
  const body = await client.getRecord(webPushSubscriptionPath, { deviceId });
  return valueAt(body, 'subscribed') === true;
}

/**
 * Subscribes for the server's current key (the browser keeps a subscription made for the same
 * key) and registers it unless the server already has this very subscription.
 */
async function subscribeAndRegister(client: Client, webPush: WebPushSubscriptionsPort): Promise<void> {
  const subscription = await webPush.subscribe(await serverKey(client));
  const stored = await client.storage.read(StorageKeys.webPushEndpoint);
  if (stored === subscription.endpoint && (await serverHasWebPushSubscription(client))) return;
  await registerWebPushSubscription(client, subscription);
}

async function permissionState(push: PushMessagingPort): Promise<PushDeliveryState | null> {
  const permission = await push.permissionStatus();
  if (permission === 'denied') return 'blocked';
  return permission === 'granted' ? null : 'off';
}

/** The truth for the inbox, asked of the browser and of the server. */
export async function pushDeliveryState(client: Client, push: PushMessagingPort): Promise<PushDeliveryState> {
  const refused = await permissionState(push);
  if (refused !== null) return refused;
  if (!push.webPush) return (await push.getToken()) !== null ? 'on' : 'off';
  const current = await push.webPush.current();
  if (current === null) return 'off';
  return (await serverHasWebPushSubscription(client)) ? 'on' : 'off';
}

/**
 * At each signed-in start, once notifications are allowed: the browser's subscription (made anew
 * if it is gone or was made for another server key) is registered when the server lacks it or
 * holds another one. Before the patient allowed notifications nothing is asked or sent.
 */
export async function syncWebPushSubscription(client: Client, push: PushMessagingPort): Promise<void> {
  if (!push.webPush || (await permissionState(push)) !== null) return;
  await subscribeAndRegister(client, push.webPush);
}

/** The inbox's "Enable": asks for permission, subscribes and registers, then reports the truth. */
export async function enablePushDelivery(
  client: Client,
  push: PushMessagingPort,
): Promise<PushDeliveryState> {
  // Without push messaging on this device (an unsupported browser) the permission counts as refused.
  const permission = await push
    .requestPermission()
    .catch(logFailure('asking for the notification permission', 'denied' as const));
  if (permission !== 'granted') return permission === 'denied' ? 'blocked' : 'off';
  if (push.webPush) await subscribeAndRegister(client, push.webPush);
  return await pushDeliveryState(client, push);
}

/** At sign-out, with the session still valid: the server forgets this device, the browser its subscription. */
export async function withdrawWebPushSubscription(client: Client, push: PushMessagingPort): Promise<void> {
  if (!push.webPush) return;
  const deviceId = await client.currentDeviceId();
  try {
    await client.transport.delete(webPushSubscriptionPath, { params: { deviceId } });
  } finally {
    // The browser's subscription ends even when the server could not be told: without it no
    // push reaches this device, and the server drops the endpoint at its next push.
    await client.storage.delete(StorageKeys.webPushEndpoint);
    await push.webPush.unsubscribe();
  }
}
