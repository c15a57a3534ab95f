import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server';
import { migrations } from './migrations';
import { migrate, openDatabase } from './database';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kivocare-db-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

const start = (overrides: Parameters<typeof buildServer>[0]['secrets'] = {}) =>
  buildServer({ mode: 'test', dataDir, databasePath: join(dataDir, 'kivocare.db'), secrets: overrides });

async function signIn(origin: string, username: string, password: string) {
  return fetch(`${origin}/auth/patient/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
}

describe('a file database', () => {
  it('keeps accounts, sessions, settings and secrets across a restart, seeding only once', async () => {
    const first = await start();
    const origin = await first.listen();
    const signup = await fetch(`${origin}/auth/patient/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        fullName: 'Juma Ali',
        email: 'juma@example.com',
        phone: '0713000444',
        password: 'pass-word-1',
      }),
    });
    const session = (await signup.json()) as { refreshToken: string };
    await fetch(`${origin}/dev/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': first.secrets.controlToken },
      body: JSON.stringify({ defaultMapRadiusKm: 42 }),
    });
    const secrets = first.secrets;
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await first.close();

    const second = await start();
    const again = await second.listen();
    expect(second.secrets).toEqual(secrets);
    expect(second.db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(second.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect((await signIn(again, 'juma@example.com', 'pass-word-1')).status).toBe(200);
    expect((await signIn(again, second.demoAccount.email, second.demoAccount.password)).status).toBe(200);
    // The refresh token issued before the restart still works: the signing key was kept.
    const refreshed = await fetch(`${again}/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    expect(refreshed.status).toBe(200);
    const settings = (await (await fetch(`${again}/public/system-settings`)).json()) as Record<
      string,
      unknown
    >;
    expect(settings.defaultMapRadiusKm).toBe(42);
    expect(
      second.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = 'demo@kivocare.app'").get(),
    ).toEqual({ n: 1 });
    await second.close();
  });

  it('keeps generated secrets readable by the owner only, and tightens a looser file', async () => {
    const server = await start();
    await server.close();
    const path = join(dataDir, 'secrets.json');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(server.secrets);
    chmodSync(path, 0o644);
    await (await start()).close();
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('does not write overriding secrets to the file, and follows a changed demo password', async () => {
    const first = await start();
    const generated = first.secrets.demoPassword;
    await first.close();

    const second = await start({ demoPassword: 'operator-chosen-1', controlToken: 'operator-control-token' });
    const origin = await second.listen();
    expect(second.secrets.controlToken).toBe('operator-control-token');
    expect((await signIn(origin, 'demo@kivocare.app', 'operator-chosen-1')).status).toBe(200);
    expect((await signIn(origin, 'demo@kivocare.app', generated)).status).toBe(401);
    await second.close();

    const stored = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>;
    expect(stored.demoPassword).toBe(generated);
    expect(stored.controlToken).not.toBe('operator-control-token');
  });

  it('refuses a malformed secrets file instead of silently replacing the keys', async () => {
    writeFileSync(join(dataDir, 'secrets.json'), '{"tokenSigningKey": "short"}');
    await expect(start()).rejects.toThrow(/malformed/);
  });
});

describe('migrations', () => {
  it('apply in order, each once, and a failing step leaves the version where it was', () => {
    const path = join(dataDir, 'steps.db');
    const steps = [
      { name: 'one', up: (db: Database) => db.exec('CREATE TABLE a (x)') },
      { name: 'two', up: (db: Database) => db.exec('CREATE TABLE b (y)') },
    ];
    const opened = openDatabase(path, steps.slice(0, 1));
    expect(opened.created).toBe(true);
    opened.db.close();

    const failing = [
      ...steps,
      {
        name: 'broken',
        up: (db: Database) => {
          db.exec('CREATE TABLE c (z)');
          throw new Error('step failed');
        },
      },
    ];
    expect(() => openDatabase(path, failing)).toThrow('step failed');

    const reopened = openDatabase(path, steps);
    expect(reopened.created).toBe(false);
    expect(reopened.db.pragma('user_version', { simple: true })).toBe(2);
    const tables = reopened.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all();
    expect(tables).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(migrate(reopened.db, steps)).toBe(2);
    reopened.db.close();
  });

  it('refuse a database newer than this server', () => {
    const path = join(dataDir, 'newer.db');
    openDatabase(path).db.close();
    expect(() => openDatabase(path, migrations.slice(0, 0))).toThrow(/newer/);
  });
});
