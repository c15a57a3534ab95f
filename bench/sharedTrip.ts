/*
 * Counts the bytes of two polls of a shared trip, one answered in full and one sent with the ETag
 * of the first. It starts a server, requests an ambulance, shares the trip and advances it, then
 * polls the public address. Setup goes through fetch, while the polls use a bare TCP socket so
 * that the status line and headers are counted too. The second poll depends on the first for its
 * ETag, and nothing may change the trip between them.
 */
import { connect } from 'node:net';
import { createKivoServer } from '../server/src/server';

// What one update of a shared trip page costs on the wire: the whole answer (status line, headers,
// body) to the page's poll, once with a changed trip (200) and once unchanged (304, the browser
// naming the ETag it holds). The request the phone sends is counted as well.

interface Raw {
  requestBytes: number;
  responseBytes: number;
  status: number;
  /**
   * Kept exactly as sent, quotes included, so it can go back unchanged in If-None-Match; null when
   * the answer has none.
   */
  etag: string | null;
}

function rawGet(origin: string, path: string, headers: Record<string, string>): Promise<Raw> {
  const { hostname, port } = new URL(origin);
  // Roughly what Chromium on Android sends with a same-origin fetch.
  const lines = [
    `GET ${path} HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    'Connection: close',
    'User-Agent: Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    'Accept: application/json',
    'Accept-Encoding: gzip, deflate, br',
    'Accept-Language: sw-TZ,sw;q=0.9,en;q=0.8',
    'Cache-Control: no-cache',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ];
  // The two empty strings at the end of the list produce the blank line that closes the request
  // head; without it the server would keep waiting for more headers.
  const requestText = lines.join('\r\n');
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(requestText));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The end of the connection marks the end of the answer, which is why the request asks for
    // 'Connection: close'. On a kept connection this would not fire until the server gave up on
    // it.
    socket.on('end', () => {
      const answer = Buffer.concat(chunks);
      // Latin-1 maps each byte to one character, so a compressed body cannot upset the decoding;
      // the patterns need just the ASCII head.
      const head = answer.toString('latin1');
      resolve({
        requestBytes: Buffer.byteLength(requestText),
        responseBytes: answer.length,
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0),
        etag: /\r\netag: ([^\r]+)/i.exec(head)?.[1] ?? null,
      });
    });
  });
}

async function post(origin: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

export async function reportSharedTrip(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address has to come from listen().
  const server = await createKivoServer({ mode: 'test', host: '127.0.0.1', port: 0 });
  try {
    const origin = await server.listen();
    const requested = await post(origin, '/ambulance/request', {
      destinationHospitalId: 'muhimbili-national-hospital',
      patientName: 'Asha Mrisho',
      patientPhone: '0712000444',
      pickupLatitude: -6.8161,
      pickupLongitude: 39.2804,
      pickupAddress: 'Kariakoo market',
    });
    const tripId = (requested.trip as { id: string }).id;
    const { path } = (await post(origin, `/ambulance/trips/${tripId}/share`, {})) as { path: string };
    // Done before the first poll, so both polls see the trip already on its way to the patient.
    // This route is sent the server's control token.
    await post(
      origin,
      `/dev/ambulance/trips/${tripId}/advance`,
      { status: 'EN_ROUTE_TO_PATIENT' },
      { 'x-control-token': server.secrets.controlToken },
    );
    // The share path is cut by length, so it must start with '/trip/': '/trip/abc' becomes
    // '/public/trip-shares/abc'.
    const api = `/public/trip-shares/${path.slice('/trip/'.length)}`;
    const changed = await rawGet(origin, api, {});
    // Without an ETag from the first answer this is a plain repeat; the printed status shows which
    // case was measured.
    const unchanged = await rawGet(
      origin,
      api,
      changed.etag === null ? {} : { 'If-None-Match': changed.etag },
    );
    console.log('\nShared trip page, one poll on the wire (HTTP/1.1, bytes)');
    console.log(`  request                 ${changed.requestBytes}`);
    console.log(`  answer, trip changed    ${changed.responseBytes} (status ${changed.status})`);
    console.log(`  answer, trip unchanged  ${unchanged.responseBytes} (status ${unchanged.status})`);
  } finally {
    await server.close();
  }
}
