import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { Agent, createServer, globalAgent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { PushPayload } from './webPush';

// A push service of the tests' own: a loopback https receiver that the server trusts, and the
// browser's side of a subscription that decrypts what arrives (RFC 8291). The server's tests and
// the browser journeys share it, so it leans on no test runner.

const hmac = (key: Buffer, ...parts: Buffer[]) => {
  const mac = createHmac('sha256', key);
  for (const part of parts) mac.update(part);
  return mac.digest();
};

/** A browser's side of a subscription: its own P-256 key and auth secret, and the RFC 8291 decryption. */
export function deviceKeys() {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    keys: { p256dh: publicKey.toString('base64url'), auth: authSecret.toString('base64url') },
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const serverKey = body.subarray(21, 21 + idLength);
      const ciphertext = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(serverKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey]);
      const ikm = hmac(hmac(authSecret, shared), keyInfo, Buffer.from([1]));
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
      const padded = Buffer.concat([
        decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then zero padding.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end -= 1;
      if (padded[end] !== 2) throw new Error('the push record does not end with its delimiter');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** A throwaway certificate for 127.0.0.1, made with the system's openssl. */
function loopbackCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'push-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const tls = loopbackCertificate();
/** The server trusts the test's push service and nothing else. */
export const trustingAgent = () => new Agent({ ca: tls.cert });

/**
 * For a server built without `trustingAgent` (the journeys' own): this process's default agent
 * trusts the test's push service too, until the returned undo runs.
 */
export function trustPushServiceInProcess(): () => void {
  const trusted = globalAgent.options.ca;
  globalAgent.options.ca = [tls.cert];
  return () => {
    globalAgent.options.ca = trusted;
  };
}

/** A push service on loopback: records each delivery and answers with the status it is told. */
export async function pushService() {
  const deliveries: { path: string; headers: IncomingHttpHeaders; body: Buffer }[] = [];
  let status = 201;
  const server = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      deliveries.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  return {
    origin,
    deliveries,
    answer(next: number) {
      status = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type PushService = Awaited<ReturnType<typeof pushService>>;

/** A device subscribed for the patient at the test's push service, and what reaches it. */
export async function subscribedDevice(
  send: (
    method: string,
    path: string,
    body: unknown,
    headers: Record<string, string>,
  ) => Promise<{ status: number }>,
  service: PushService,
  token: string,
  deviceId = 'phone-1',
) {
  const device = deviceKeys();
  const path = `/push/${deviceId}-${randomBytes(4).toString('hex')}`;
  const reply = await send(
    'PUT',
    '/notifications/web-push/subscription',
    { deviceId, endpoint: `${service.origin}${path}`, keys: device.keys },
    { authorization: `Bearer ${token}` },
  );
  if (reply.status !== 200) throw new Error(`subscribing the device answered ${String(reply.status)}`);
  /** The decrypted pushes this device received so far, in order of arrival. */
  const received = (): PushPayload[] =>
    service.deliveries
      .filter((delivery) => delivery.path === path)
      .map((delivery) => JSON.parse(device.decrypt(delivery.body)) as PushPayload);
  return { deviceId, received };
}
