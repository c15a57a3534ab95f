/*
 * Runs Web Push from the HTTP routes through to a local receiver and checks what arrives there. A
 * patient registers a subscription, a console action on the appointment triggers the notification,
 * and the receiver records the request and answers with a status the test chooses. Each delivery
 * test starts its own server and receiver, held in the shared `h` and `service`, so counts of
 * deliveries and rows begin at zero. The last group calls the endpoint check directly and needs
 * neither of them.
 */
import { createPublicKey, verify } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { bookedPatient, consoleHeaders, insertClinic } from '../appointments/testFixture';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import { deviceKeys, pushService, trustingAgent } from './pushTestKit';
import { isAcceptableEndpoint, type PushPayload } from './webPush';

let h: Harness;
let service: Awaited<ReturnType<typeof pushService>>;

/**
 * The device id is fixed, so a second call for the same patient replaces the first subscription
 * instead of adding one.
 */
const subscribe = (token: string, endpoint: string, keys: { p256dh: string; auth: string }) =>
  h.send(
    'PUT',
    '/notifications/web-push/subscription',
    { deviceId: 'phone-1', endpoint, keys },
    bearer(token),
  );

/**
 * Asks through the route rather than the table, with the same device id that `subscribe`
 * registers.
 */
const subscribed = async (token: string) =>
  (
    (await h.get('/notifications/web-push/subscription?deviceId=phone-1', bearer(token))).body as {
      subscribed: boolean;
    }
  ).subscribed;

const act = (id: string, action: string) =>
  h.post(`/console/appointments/${id}/${action}`, undefined, consoleHeaders(h));

describe('Web Push delivery', () => {
  afterEach(async () => {
    await h.close();
    await service.close();
  });

  it('encrypts each notification for the device and signs it with the server key', async () => {
    h = await startHarness({}, { pushAgent: trustingAgent() });
    service = await pushService();
    insertClinic(h);
    const { patient, appointment } = await bookedPatient(h);
    const device = deviceKeys();
    const key = (await h.get('/notifications/web-push/key')).body as { publicKey: string };
    // A browser ties its subscription to the key it is given, so the key handed out must be the
    // one that later signs the messages.
    expect(key.publicKey).toBe(h.server.secrets.vapidPublicKey);

    expect((await subscribe(patient.accessToken, `${service.origin}/push/abc`, device.keys)).status).toBe(
      200,
    );
    expect(await subscribed(patient.accessToken)).toBe(true);

    expect((await act(appointment.id, 'accept')).status).toBe(200);
    // Polled, because the reply to the accept action is not taken as proof that the push has gone
    // out.
    await expect.poll(() => service.deliveries.length).toBe(1);
    const delivery = service.deliveries[0];
    expect(delivery?.headers['content-encoding']).toBe('aes128gcm');
    // Only the private half of the registered keys can open the body, so a readable payload shows
    // it was encrypted for this device.
    const payload = JSON.parse(device.decrypt(delivery?.body ?? Buffer.alloc(0))) as PushPayload;
    expect(payload.notification.title).not.toBe('');
    expect(payload.data).toMatchObject({ appointmentId: appointment.id, status: 'ACCEPTED' });
    expect(payload.data.title).toBe(payload.notification.title);

    // VAPID: "vapid t=<ES256 JWT>, k=<server public key>", the JWT for this push service's origin.
    const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(delivery?.headers.authorization));
    expect(match?.[2]).toBe(h.server.secrets.vapidPublicKey);
    // A JWT is three parts joined by dots. The empty defaults satisfy the type checker; a missing
    // claims part still fails, since parsing an empty text as JSON throws.
    const [header = '', claims = '', signature = ''] = (match?.[1] ?? '').split('.');
    // The audience is the origin alone, without the /push/abc path of the endpoint.
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ aud: service.origin });
    // An uncompressed P-256 point is 65 bytes: one prefix byte, then 32 for x (1 to 32) and 32 for
    // y (33 to 64). Splitting it this way gives the JWK that `createPublicKey` can import.
    const raw = Buffer.from(h.server.secrets.vapidPublicKey, 'base64url');
    const jwk = {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    };
    // ES256 signs the encoded header and claims with the dot between them, not the decoded JSON.
    // Its signature is the plain r and s pair, while Node expects DER by default, so without
    // `ieee-p1363` a valid signature would not verify.
    const signedOk = verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    expect(signedOk).toBe(true);
  });

  it.each([404, 410])(
    'drops a subscription the push service answers %i for, not one after a 500',
    async (gone) => {
      h = await startHarness({}, { pushAgent: trustingAgent() });
      service = await pushService();
      insertClinic(h);
      const { patient, appointment } = await bookedPatient(h);
      await subscribe(patient.accessToken, `${service.origin}/push/abc`, deviceKeys().keys);
      service.answer(500);
      await act(appointment.id, 'accept');
      await expect.poll(() => service.deliveries.length).toBe(1);
      expect(await subscribed(patient.accessToken)).toBe(true);
      // The new answer applies to the next delivery, which the start action can cause only because
      // the subscription outlived the 500.
      service.answer(gone);
      await act(appointment.id, 'start');
      await expect.poll(() => service.deliveries.length).toBe(2);
      // The receiver counts a delivery before the sender has handled its answer, so the removal
      // shows up slightly later and is polled for.
      await expect.poll(() => subscribed(patient.accessToken)).toBe(false);
    },
  );

  it('keeps one subscription per device and refuses endpoints that are not push services', async () => {
    h = await startHarness({}, { pushAgent: trustingAgent() });
    service = await pushService();
    const patient = await newPatient(h);
    // Every call makes fresh keys, so the second PUT changes both endpoint and keys for the same
    // patient and device.
    const put = (endpoint: string) => subscribe(patient.accessToken, endpoint, deviceKeys().keys);
    expect((await put(`${service.origin}/push/old`)).status).toBe(200);
    expect((await put(`${service.origin}/push/new`)).status).toBe(200);
    // The route tells only whether a subscription exists; the table shows that the old endpoint is
    // gone and exactly one row is left.
    const rows = h.server.db.prepare('SELECT endpoint FROM push_subscriptions').all();
    expect(rows).toEqual([{ endpoint: `${service.origin}/push/new` }]);
    expect((await put('https://10.0.0.5/push')).status).toBe(400);
    // The empty body is invalid as well; getting 401 rather than 400 shows that the caller is
    // checked before the input.
    expect((await h.send('PUT', '/notifications/web-push/subscription', {}, {})).status).toBe(401);
  });
});

describe('endpoints the server will post to', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', 'production', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', 'production', true],
    ['http://fcm.googleapis.com/fcm/send/abc', 'production', false],
    ['https://127.0.0.1/x', 'production', false],
    ['https://localhost/x', 'production', false],
    ['https://192.168.1.4/x', 'production', false],
    ['https://[::1]/x', 'production', false],
    ['https://user:pw@push.example.com/x', 'production', false],
    ['https://127.0.0.1:4000/x', 'test', true],
    ['http://127.0.0.1:4000/x', 'test', false],
    ['https://127.0.0.1:4000/x', 'development', false],
  ] as const)('%s in %s mode: %s', (endpoint, mode, ok) => {
    expect(isAcceptableEndpoint(endpoint, mode)).toBe(ok);
  });
});
