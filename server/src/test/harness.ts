import { readFileSync } from 'node:fs';
import { inject } from 'vitest';
import type { ServerConfig } from '../config';
import { createKivoServer, type KivoServer, type ServerInternals } from '../server';
import { buildSeededImage, testEpoch, testPasswordCost, type SeededImage } from './seededImage';

/** A clock the tests move by hand, so expiry and grace windows need no waiting. */
export class TestClock {
  constructor(private current = testEpoch) {}
  now = (): number => this.current;
  advanceSeconds(seconds: number): void {
    this.current += seconds * 1000;
  }
}

export interface Harness {
  server: KivoServer;
  origin: string;
  clock: TestClock;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
  send(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** A call of the control API with the right token. */
  control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply>;
  login(identifier?: string, password?: string): Promise<SessionBody>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

export interface SessionBody {
  accessToken: string;
  refreshToken: string;
  user: {
    id: string;
    email: string;
    phone: string | null;
    fullName: string;
    role: string;
    emailVerifiedAt: string | null;
    phoneVerifiedAt: string | null;
  };
  termsAcceptance: { accepted: boolean; acceptedAt: string | null; version?: string | null };
  verification: { emailVerified: boolean; phoneVerified: boolean };
  policyConsents: { consentType: string; acceptedAt: string; version: string }[];
}

async function read(response: Response): Promise<Reply> {
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? null : (JSON.parse(text) as unknown),
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

let seeded: Promise<SeededImage> | undefined;

/** The run's seeded image (made once by the global setup), or one made here without it. */
function seededImage(): Promise<SeededImage> {
  seeded ??= (async () => {
    const provided = inject('seededDatabase');
    if (!provided) return buildSeededImage();
    return { image: readFileSync(provided.path), demoPassword: provided.demoPassword };
  })();
  return seeded;
}

/**
 * The real server in-process on an ephemeral loopback port, with an in-memory database. A seeded
 * test server starts on its own copy of the run's seeded image, as a server restarted on an existing
 * database would; one with its own storage, another mode or no seed starts the long way.
 */
export async function startHarness(
  config: Partial<ServerConfig> = {},
  internals: Omit<ServerInternals, 'now'> = {},
): Promise<Harness> {
  const clock = new TestClock();
  const fromImage =
    (config.mode ?? 'test') === 'test' &&
    config.databasePath === undefined &&
    config.dataDir === undefined &&
    config.seed !== false &&
    internals.databaseImage === undefined;
  const start = fromImage ? await seededImage() : undefined;
  const server = await createKivoServer(
    {
      mode: 'test',
      ...((config.mode ?? 'test') === 'test' ? { passwordCost: testPasswordCost } : {}),
      ...config,
      ...(start ? { secrets: { demoPassword: start.demoPassword, ...config.secrets } } : {}),
    },
    { ...internals, ...(start ? { databaseImage: start.image } : {}), now: clock.now },
  );
  const origin = await server.listen();
  const send = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    read(
      await fetch(`${origin}${path}`, {
        method,
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );
  const post = async (path: string, body?: unknown, headers: Record<string, string> = {}) =>
    read(
      await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );
  const control = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    send(method, `/dev/${path}`, body, { 'x-control-token': server.secrets.controlToken });
  const get = async (path: string, headers: Record<string, string> = {}) =>
    read(await fetch(`${origin}${path}`, { headers }));
  const login = async (identifier = server.demoAccount.email, password = server.demoAccount.password) => {
    const reply = await post('/auth/patient/login', { username: identifier, password });
    if (reply.status !== 200)
      throw new Error(`login failed with ${reply.status}: ${JSON.stringify(reply.body)}`);
    return reply.body as SessionBody;
  };
  return { server, origin, clock, post, get, send, control, login, close: () => server.close() };
}

/** Row counts of the tables a request could write to, for "nothing changed" checks. */
export function tableCounts(server: KivoServer): Record<string, number> {
  const tables = [
    'users',
    'policy_consents',
    'sessions',
    'refresh_tokens',
    'settings',
    'analytics_events',
    'phone_login_codes',
    'google_auth_diagnostics',
    'password_reset_requests',
    'email_verification_requests',
    'account_deletion_requests',
    'wishlist_items',
  ];
  return Object.fromEntries(
    tables.map((table) => [
      table,
      (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    ]),
  );
}

let patientCount = 0;

/** Registers a fresh patient with a unique e-mail address and phone number; the session it got. */
export async function newPatient(
  h: Harness,
  overrides: Record<string, unknown> = {},
): Promise<SessionBody & { password: string }> {
  patientCount += 1;
  const body = {
    fullName: `Patient ${String(patientCount)}`,
    email: `patient${String(patientCount)}@example.com`,
    phone: `+25576${String(patientCount).padStart(7, '0')}`,
    password: 'kahawa-chungu-asubuhi',
    acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' },
    ...overrides,
  };
  const reply = await h.post('/auth/patient/signup', body);
  if (reply.status !== 201)
    throw new Error(`signup failed with ${reply.status}: ${JSON.stringify(reply.body)}`);
  return { ...(reply.body as SessionBody), password: body.password };
}
