// Process entry of the stand-in backend: `npm start` (production) and `npm run dev` run this from the
// repository root. Configuration comes from the environment; see the README's table.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerMode, ServerSecrets } from './config';
import { appNotBuiltMessage } from './http/static';
import { messagingFromEnv, publicOriginFromEnv } from './messaging/env';
import { buildServer } from './server';

function readMode(value: string | undefined): ServerMode {
  const mode = value?.trim() || 'production';
  if (mode === 'production' || mode === 'development' || mode === 'test') return mode;
  throw new Error(`KIVOCARE_MODE must be production, development or test (got "${mode}").`);
}

function readPort(value: string | undefined): number {
  const text = value?.trim() || '8080';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`PORT must be a port number (got "${text}").`);
  return port;
}

function secretOverrides(env: NodeJS.ProcessEnv): Partial<ServerSecrets> {
  const pick = (name: string) => env[name]?.trim() || undefined;
  const overrides: Partial<ServerSecrets> = {};
  const tokenSigningKey = pick('KIVOCARE_TOKEN_SIGNING_KEY');
  const controlToken = pick('KIVOCARE_CONTROL_TOKEN');
  const consoleToken = pick('KIVOCARE_CONSOLE_TOKEN');
  const demoPassword = pick('KIVOCARE_DEMO_PASSWORD');
  if (tokenSigningKey) overrides.tokenSigningKey = tokenSigningKey;
  if (controlToken) overrides.controlToken = controlToken;
  if (consoleToken) overrides.consoleToken = consoleToken;
  if (demoPassword) overrides.demoPassword = demoPassword;
  return overrides;
}

/** A comma-separated list from the environment; undefined when the variable is not set. */
function readList(value: string | undefined): string[] | undefined {
  const items = value
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items === undefined || items.length === 0 ? undefined : items;
}

/** A number of proxy hops, or the proxies' addresses. */
function readTrustProxy(value: string | undefined): number | string[] | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  return readList(text);
}

/** The minutes before a visit at which reminders go out, e.g. "1440,120". */
function readReminderMinutes(value: string | undefined): number[] | undefined {
  const items = readList(value);
  if (items === undefined) return undefined;
  return items.map((item) => {
    if (!/^\d+$/.test(item) || Number(item) <= 0)
      throw new Error(`KIVOCARE_REMINDER_MINUTES must list whole minutes above 0 (got "${item}").`);
    return Number(item);
  });
}

/** The address to show: a wildcard bind is reachable on this machine as localhost. */
function displayOrigin(origin: string, host: string): string {
  if (host === '0.0.0.0' || host === '::') return origin.replace(/\/\/[^/]+:/, '//localhost:');
  return origin;
}

function definedEntries<T extends Record<string, unknown>>(
  entries: T,
): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined)) as {
    [K in keyof T]?: Exclude<T[K], undefined>;
  };
}

async function main(): Promise<void> {
  const env = process.env;
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = readPort(env.PORT);
  const mode = readMode(env.KIVOCARE_MODE);
  const dataDir = resolve(process.cwd(), env.KIVOCARE_DATA_DIR?.trim() || './data');
  const staticDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

  if (!existsSync(join(staticDir, 'index.html'))) {
    console.warn(`${appNotBuiltMessage}\nThe API runs meanwhile; the app pages answer with this note.`);
  }

  const server = await buildServer({
    mode,
    host,
    port,
    dataDir,
    databasePath: join(dataDir, 'kivocare.db'),
    staticDir,
    ...(env.KIVOCARE_CONSOLE_ORIGIN?.trim() ? { consoleOrigin: env.KIVOCARE_CONSOLE_ORIGIN.trim() } : {}),
    secrets: secretOverrides(env),
    ...definedEntries({
      trustProxy: readTrustProxy(env.KIVOCARE_TRUST_PROXY),
      appOrigins: readList(env.KIVOCARE_APP_ORIGINS),
      contentOrigins: definedEntries({
        google: readList(env.KIVOCARE_GOOGLE_ORIGINS),
        push: readList(env.KIVOCARE_PUSH_ORIGINS),
      }),
    }),
    messaging: messagingFromEnv(env),
    reminders: definedEntries({ minutesBefore: readReminderMinutes(env.KIVOCARE_REMINDER_MINUTES) }),
    publicOrigin: publicOriginFromEnv(env),
  });
  const origin = displayOrigin(await server.listen(), host);

  // Installed before the start is announced: whoever waits for that line may stop the process at once.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal while closing means the operator does not want to wait.
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal} received, stopping.`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The server did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log(`KivoCare is running at ${origin} (${mode} mode, data in ${dataDir})`);
  // The password is shown once, on the start that made it up, and on every start of a developer's
  // server; otherwise it stays in secrets.json (or wherever the operator set it).
  if (mode === 'development' || server.demoPasswordCreated)
    console.log(`Demo sign-in: ${server.demoAccount.email} / ${server.demoAccount.password}`);
  else
    console.log(
      `Demo sign-in: ${server.demoAccount.email} (password: KIVOCARE_DEMO_PASSWORD, or demoPassword in ${join(dataDir, 'secrets.json')})`,
    );
  console.log(
    `Facility console: ${origin}/console (its token is consoleToken in ${join(dataDir, 'secrets.json')})`,
  );
  if (mode !== 'production')
    console.log('The control API is enabled under /dev (X-Control-Token from secrets.json).');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
