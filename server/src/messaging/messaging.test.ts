/*
 * Checks message delivery from both sides: without providers, codes land in the outbox that the
 * console route shows, and with providers they reach a real socket on loopback. The harness tests
 * go through the server's HTTP routes, while the last two call a sender directly. The small HTTP
 * and SMTP servers below record what they receive, so assertions can look at the actual headers,
 * bodies and mail text.
 */
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { newPatient, startHarness, type Harness } from '../test/harness';
import { httpSmsSender, SmsGatewayError } from './sms';
import { smtpMailSender } from './mail';

interface OutboxView {
  channel: string;
  recipient: string;
  subject: string | null;
  body: string;
}

/**
 * Shared by the tests and closed after each one; it stays undefined in tests that call a sender
 * directly, hence the optional call.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const outbox = async (harness: Harness) =>
  (await harness.get('/console/outbox/messages', { 'x-console-token': harness.server.secrets.consoleToken }))
    .body as OutboxView[];

/** A gateway on loopback that records what it was sent and answers with the given status. */
async function gateway(status: number) {
  const received: { headers: IncomingMessage['headers']; body: unknown }[] = [];
  const server = createHttpServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      // Recorded before the answer is written, so once a sender has its response the entry is
      // already there.
      received.push({ headers: request.headers, body: JSON.parse(text) as unknown });
      response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is read back from address() once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/send`;
  return { url, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Just enough SMTP to take one message: greets, accepts each command and keeps the DATA part. */
async function smtpReceiver() {
  const messages: string[] = [];
  const server = createTcpServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      // TCP chunks need not match SMTP lines: one chunk may hold several commands or half of one.
      // The loop consumes every complete piece and returns when the rest must wait in buffer for
      // the next chunk.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          // Skips the five characters of the end marker (CRLF, dot, CRLF); whatever follows is
          // read as commands again.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const newline = buffer.indexOf('\r\n');
        if (newline < 0) return;
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 2);
        // The dash in "250-" announces another line, and the space in "250 " ends the reply.
        // Neither STARTTLS nor AUTH is offered, so the client stays on plain text, which works
        // because the test sets no user.
        if (/^EHLO/i.test(line)) socket.write('250-test\r\n250 8BITMIME\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    messages,
    // The close callback waits until open connections have ended, which is why QUIT is answered
    // with socket.end.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('mail and SMS without providers', () => {
  it('keeps a phone sign-in code in the outbox for the account holder only, and shows it to the console', async () => {
    h = await startHarness();
    const patient = await newPatient(h);
    const phone = patient.user.phone ?? '';
    expect((await h.post('/auth/phone-login/send-otp', { phone })).status).toBe(200);
    // The second number belongs to no account made here. It gets the same 200, so the status does
    // not reveal whether a number is registered; only the single outbox entry below shows the
    // difference.
    expect((await h.post('/auth/phone-login/send-otp', { phone: '+255799000111' })).status).toBe(200);

    const entries = await outbox(h);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ channel: 'SMS', recipient: phone, subject: null });
    // The six digits are taken from the stored text and used to sign in, proving that the message
    // carries a working code. A missing match gives an empty string, which fails at the verify
    // step.
    const code = /code is (\d{6})/.exec(entries[0]?.body ?? '')?.[1] ?? '';
    expect(entries[0]?.body).toContain('nambari yako ya kuingia');
    expect((await h.post('/auth/phone-login/verify', { phone, otp: code })).status).toBe(200);
  });

  it('shows the outbox only with the console token', async () => {
    h = await startHarness();
    expect((await h.get('/console/outbox/messages')).status).toBe(401);
    expect((await h.get('/console/outbox/messages', { 'x-console-token': 'wrong' })).status).toBe(401);
    const page = await (await fetch(`${h.origin}/console`)).text();
    expect(page).toContain('<h2 id="outbox">Outbox</h2>');
  });
});

describe('providers', () => {
  it('sends a phone code through the HTTP gateway with its key and sender id, not to the outbox', async () => {
    const sms = await gateway(202);
    try {
      h = await startHarness({
        messaging: { sms: { url: sms.url, apiKey: 'key-123', senderId: 'KIVOCARE' } },
      });
      const patient = await newPatient(h);
      await h.post('/auth/phone-login/send-otp', { phone: patient.user.phone });
      // Polled because sending is not meant to hold up the route's answer, so the gateway may
      // receive the message after the post has resolved.
      await expect.poll(() => sms.received.length).toBe(1);
      expect(sms.received[0]?.headers.authorization).toBe('Bearer key-123');
      expect(sms.received[0]?.body).toMatchObject({ from: 'KIVOCARE', to: patient.user.phone });
      expect(String((sms.received[0]?.body as { text: string }).text)).toMatch(/code is \d{6}/);
      // Shows that a configured gateway replaces the outbox instead of adding to it.
      expect(await outbox(h)).toEqual([]);
    } finally {
      await sms.close();
    }
  });

  it('reports a refusing gateway as an error', async () => {
    const sms = await gateway(500);
    try {
      const sender = httpSmsSender({ url: sms.url, apiKey: 'k', senderId: 'S' });
      // Called on the sender itself, since Messenger.sendSms would catch the rejection and only
      // log it.
      await expect(sender.send('+255700000001', 'hello')).rejects.toBeInstanceOf(SmsGatewayError);
    } finally {
      await sms.close();
    }
  });

  it('delivers mail through SMTP with the configured sender', async () => {
    const smtp = await smtpReceiver();
    try {
      const sender = smtpMailSender({
        host: '127.0.0.1',
        port: smtp.port,
        secure: false,
        from: 'KivoCare <no-reply@example.org>',
      });
      await sender.send({ to: 'amina@example.com', subject: 'Reset', text: 'Open the link' });
      // No polling is needed: the receiver stores the message before replying "250 queued", and
      // send resolves only after that reply.
      expect(smtp.messages).toHaveLength(1);
      expect(smtp.messages[0]).toMatch(/^From: KivoCare <no-reply@example\.org>$/m);
      expect(smtp.messages[0]).toMatch(/^To: amina@example\.com$/m);
      expect(smtp.messages[0]).toContain('Open the link');
    } finally {
      await smtp.close();
    }
  });
});
