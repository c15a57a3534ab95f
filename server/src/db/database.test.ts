/*
 * Checks the SQLite layer and the server start around it against real files: what survives a
 * restart, how older schemas are upgraded, how in-memory images are copied, and what remains after
 * a killed process. Each test works in its own temporary folder, and a restart is played by
 * closing one server and calling `start` again on that folder. Older or newer databases are made
 * by opening a file with only a slice of the migration steps. The last test runs a separate
 * process, because the test must outlive the kill.
 */
import type { Database } from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from '../server';
import { migrations } from './migrations';
import { launchPages } from '../cms/launchPages';
import { seedReferenceData } from '../referenceData';
import { migrate, openDatabase, openDatabaseImage } from './database';

/**
 * Three levels up from `server/src/db`, so the paths below do not depend on the folder the tests
 * are run from.
 */
const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Node's `--import` option takes a module specifier, so the loader is given as a file URL rather
 * than a plain path.
 */
const tsxLoader = pathToFileURL(join(repositoryRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const burstScript = join(repositoryRoot, 'server', 'src', 'test', 'writeBurst.ts');

let dataDir: string;
// `mkdtempSync` adds a random suffix, so tests never share a database or a secrets file.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kivocare-db-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The database and `secrets.json` both live in `dataDir`, so a second call within one test finds
 * what the first left on disk. Close the earlier server first, as the tests here do.
 */
const start = (overrides: Parameters<typeof buildServer>[0]['secrets'] = {}) =>
  buildServer({ mode: 'test', dataDir, databasePath: join(dataDir, 'kivocare.db'), secrets: overrides });

/**
 * Returns the raw response, so a test can expect a refused login (401) as easily as an accepted
 * one (200).
 */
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
    // Held from the first server so that the second one's secrets can be compared with them after
    // the restart.
    const secrets = first.secrets;
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await first.close();

    const second = await start();
    const again = await second.listen();
    expect(second.secrets).toEqual(secrets);
    // `user_version` holds the number of steps applied, so a fully migrated file equals the length
    // of the list.
    expect(second.db.pragma('user_version', { simple: true })).toBe(migrations.length);
    // SQLite keeps this setting per connection, not in the file, so it has to be checked again
    // after reopening.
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
    // The value posted to the first server is read here through the public route of the second, so
    // it must have come from the file.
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
    // The mask drops the file type bits: a regular file's mode of 0o100600 becomes 0o600, which
    // leaves only the permissions to compare.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(server.secrets);
    // Loosens the file by hand; the next start has to bring it back to 0o600 although it already
    // exists and its content is valid.
    chmodSync(path, 0o644);
    await (await start()).close();
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('does not write overriding secrets to the file, and follows a changed demo password', async () => {
    const first = await start();
    const generated = first.secrets.demoPassword;
    await first.close();

    // The demo account already exists with the generated password, so this start must change the
    // stored account, not just create one. The two logins below show that the new password works
    // and the old one stops working.
    const second = await start({ demoPassword: 'operator-chosen-1', controlToken: 'operator-control-token' });
    const origin = await second.listen();
    expect(second.secrets.controlToken).toBe('operator-control-token');
    expect((await signIn(origin, 'demo@kivocare.app', 'operator-chosen-1')).status).toBe(200);
    expect((await signIn(origin, 'demo@kivocare.app', generated)).status).toBe(401);
    await second.close();

    // The overrides hold for that one server only: the file still has the generated demo password,
    // and the overriding control token never reached it.
    const stored = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>;
    expect(stored.demoPassword).toBe(generated);
    expect(stored.controlToken).not.toBe('operator-control-token');
  });

  it('refuses a malformed secrets file instead of silently replacing the keys', async () => {
    // Written before any server has run, so the start finds an existing file. It is valid JSON, so
    // the refusal must come from checking its content, not from parsing.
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
    // Only step one runs, which leaves the file at version 1 for the failing open below.
    const opened = openDatabase(path, steps.slice(0, 1));
    expect(opened.created).toBe(true);
    opened.db.close();

    const failing = [
      ...steps,
      {
        name: 'broken',
        up: (db: Database) => {
          // The table is created before the throw, so its absence from the list below proves that
          // the step's work was rolled back and not merely left uncounted.
          db.exec('CREATE TABLE c (z)');
          throw new Error('step failed');
        },
      },
    ];
    expect(() => openDatabase(path, failing)).toThrow('step failed');

    // Opens the same file with the two good steps. Wherever the failed open stopped, the result
    // must be version 2 with tables a and b.
    const reopened = openDatabase(path, steps);
    expect(reopened.created).toBe(false);
    expect(reopened.db.pragma('user_version', { simple: true })).toBe(2);
    const tables = reopened.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all();
    expect(tables).toEqual([{ name: 'a' }, { name: 'b' }]);
    // Running the same steps again returns version 2 and does nothing: a repeated `CREATE TABLE a`
    // would throw.
    expect(migrate(reopened.db, steps)).toBe(2);
    reopened.db.close();
  });

  it('moving a database of the first schema to the current one keeps accounts, sessions and consents', async () => {
    const path = join(dataDir, 'upgrade.db');
    // Stops after the first step, which gives a file in the oldest schema to fill with rows by
    // hand.
    const old = openDatabase(path, migrations.slice(0, 1)).db;
    // Parents go in before the rows that refer to them: the user before consents and sessions, the
    // session before its refresh token.
    old.exec(`
      INSERT INTO users (id, email, phone, phone_key, full_name, password_hash, email_verified, phone_verified,
          created_at, updated_at)
        VALUES ('u1', 'asha@example.com', '0712000111', '+255712000111', 'Asha Juma', 'scrypt$x', 1, 0,
          '2026-07-01T08:00:00.000Z', '2026-07-01T08:00:00.000Z');
      INSERT INTO policy_consents (user_id, consent_type, version, accepted_at)
        VALUES ('u1', 'TERMS', '2026-07-11', '2026-07-01T08:00:00.000Z');
      INSERT INTO sessions (id, user_id, created_at, last_used_at, expires_at) VALUES ('s1', 'u1', 1, 1, 9e15);
      INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES ('h1', 's1', 1);
    `);
    old.close();

    const upgraded = openDatabase(path).db;
    expect(upgraded.pragma('foreign_keys', { simple: true })).toBe(1);
    // The old yes/no flags turn into timestamps: `email_verified` 1 becomes the time the row
    // carries, and `phone_verified` 0 becomes null. Only the listed columns are compared, so later
    // steps may add others.
    expect(upgraded.prepare('SELECT * FROM users').get()).toMatchObject({
      id: 'u1',
      phone_key: '+255712000111',
      email_verified_at: '2026-07-01T08:00:00.000Z',
      phone_verified_at: null,
      disabled_at: null,
    });
    // The table name is put into the text because SQL parameters can stand for values only, not
    // for names. Callers pass fixed names.
    const count = (table: string) =>
      (upgraded.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // One row each shows that changing the users table did not cascade into the tables that refer
    // to it.
    expect([count('policy_consents'), count('sessions'), count('refresh_tokens')]).toEqual([1, 1, 1]);
    // The rebuilt table is still the target of the references: deleting the user cascades.
    upgraded.prepare("DELETE FROM users WHERE id = 'u1'").run();
    // The refresh token row names only a session, so it goes by way of the session, a cascade two
    // levels deep.
    expect([count('policy_consents'), count('sessions'), count('refresh_tokens')]).toEqual([0, 0, 0]);
    upgraded.close();
  });

  it('a server on an upgraded database seeds the demo facilities once and serves the content pages', async () => {
    const first = await start();
    // As if the database had been made before facilities existed.
    first.db.exec(
      "DELETE FROM wishlist_items; DELETE FROM facilities; DELETE FROM meta WHERE key = 'demoFacilitiesSeeded'",
    );
    await first.close();

    const second = await start();
    const count = (table: string) =>
      (second.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // With the marker gone, the second start seeds again, including the wishlist item that was
    // deleted with the facilities.
    expect(count('facilities')).toBeGreaterThan(3);
    expect(count('wishlist_items')).toBe(1);
    // Removes all facilities but one while leaving the marker in place. The third start must keep
    // the count at 1 and not bring the deleted ones back.
    second.db.exec("DELETE FROM facilities WHERE id <> 'kairuki-hospital'");
    await second.close();

    const third = await start();
    expect(third.db.prepare('SELECT COUNT(*) AS n FROM facilities').get()).toEqual({ n: 1 });
    const origin = await third.listen();
    expect((await fetch(`${origin}/cms/pages/terms`)).status).toBe(200);
    await third.close();
  });

  it('a database whose schema steps wrote its reference rows keeps them, upgrades and serves them', async () => {
    // The first three steps once also wrote the legal pages, the catalogue reference and the
    // gazetteer; such a database holds those rows (here one page edited by the operator) and a patient.
    const path = join(dataDir, 'kivocare.db');
    const old = openDatabase(path, migrations.slice(0, 3)).db;
    // Needs the tables from the first three steps, so it runs after them. The edit that follows
    // makes one page differ from its seeded text.
    seedReferenceData(old);
    old.exec(`
      UPDATE cms_pages SET body_en = 'Edited terms.' WHERE slug = 'terms';
      INSERT INTO users (id, email, phone, phone_key, full_name, password_hash, created_at, updated_at)
        VALUES ('u1', 'asha@example.com', '0712000111', '+255712000111', 'Asha Juma', 'scrypt$x',
          '2026-07-01T08:00:00.000Z', '2026-07-01T08:00:00.000Z');
    `);
    const count = (db: Database, table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // The order matters: `before[1]` further down is the count for `facility_types`.
    const referenceTables = ['cms_pages', 'facility_types', 'services', 'payment_methods', 'places'];
    const before = referenceTables.map((table) => count(old, table));
    // Without this check, empty tables would make the later comparison pass while proving nothing.
    expect(before.every((n) => n > 0)).toBe(true);
    old.close();

    const server = await start();
    expect(server.db.pragma('user_version', { simple: true })).toBe(migrations.length);
    // Equal counts rule out both lost and doubled rows, but not an overwritten one; the search for
    // the edited text below covers that.
    expect(referenceTables.map((table) => count(server.db, table))).toEqual(before);
    expect(server.db.prepare("SELECT full_name FROM users WHERE id = 'u1'").get()).toEqual({
      full_name: 'Asha Juma',
    });
    const origin = await server.listen();
    const terms = (await (await fetch(`${origin}/cms/pages/terms`)).json()) as Record<string, unknown>;
    expect(JSON.stringify(terms)).toContain('Edited terms.');
    const types = (await (await fetch(`${origin}/public/facility-types`)).json()) as unknown[];
    expect(types.length).toBe(before[1]);
    await server.close();
  });

  it('gives a new database, and one from before the reference tables, their rows without the demo seed', async () => {
    const upgradedPath = join(dataDir, 'upgraded.db');
    // Creates a file in the oldest schema and closes it, so that the server in the loop is the one
    // to upgrade it.
    openDatabase(upgradedPath, migrations.slice(0, 1)).db.close();
    for (const databasePath of [join(dataDir, 'fresh.db'), upgradedPath]) {
      // `seed: false` leaves out the demo data only: the reference tables are still filled, while
      // `users` stays empty.
      const server = await buildServer({ mode: 'test', dataDir, databasePath, seed: false });
      const count = (table: string) =>
        (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      expect(count('cms_pages')).toBe(launchPages.length);
      expect(['facility_types', 'services', 'payment_methods', 'places'].map(count).every((n) => n > 0)).toBe(
        true,
      );
      expect(count('users')).toBe(0);
      await server.close();
    }
  });

  it('no schema step writes the reference rows: a database made by the steps alone has none', () => {
    // Without a list of steps, `openDatabase` applies the real migrations. No server is built
    // here, so nothing but those steps can have written rows.
    const { db } = openDatabase(':memory:');
    for (const table of ['cms_pages', 'facility_types', 'services', 'payment_methods', 'places']) {
      // The second argument is the message shown on failure, which tells which table held rows.
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
    }
    db.close();
  });

  it('refuse a database newer than this server', () => {
    const path = join(dataDir, 'newer.db');
    openDatabase(path).db.close();
    // `slice(0, 0)` is an empty list, so the file's version is higher than the number of steps
    // known to this open.
    expect(() => openDatabase(path, migrations.slice(0, 0))).toThrow(/newer/);
  });
});

describe('a database image', () => {
  // Two small steps, so that a slice of one gives an older image. `notes` refers to `people`,
  // which lets a test see whether foreign keys are enforced.
  const steps = [
    {
      name: 'people',
      up: (db: Database) => db.exec('CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL)'),
    },
    {
      name: 'notes',
      up: (db: Database) =>
        db.exec('CREATE TABLE notes (person INTEGER NOT NULL REFERENCES people(id), body TEXT)'),
    },
  ];
  const names = (db: Database) =>
    db
      .prepare<[], { name: string }>('SELECT name FROM people ORDER BY id')
      .all()
      .map((row) => row.name);

  it('gives every open its own copy: writes to one reach neither the image nor another copy', () => {
    const source = openDatabase(':memory:', steps).db;
    source.prepare('INSERT INTO people (name) VALUES (?)').run('Amina');
    const image = source.serialize();
    source.close();
    // `Buffer.from` copies the bytes; a plain assignment would compare the image with itself
    // further down.
    const before = Buffer.from(image);

    // Both copies are open at once on the same buffer, then one gains a row and the other loses
    // all of its rows. Shared memory would show up in either list of names.
    const first = openDatabaseImage(image, steps);
    const second = openDatabaseImage(image, steps);
    expect(first.created).toBe(false);
    first.db.prepare('INSERT INTO people (name) VALUES (?)').run('Juma');
    second.db.prepare('DELETE FROM people').run();

    expect(names(first.db)).toEqual(['Amina', 'Juma']);
    expect(names(second.db)).toEqual([]);
    expect(image.equals(before)).toBe(true);
    // A third open, after both writes, still sees the one original row.
    expect(names(openDatabaseImage(image, steps).db)).toEqual(['Amina']);
  });

  it('opens with the connection settings of any open and brings an older image up to date', () => {
    const older = openDatabase(':memory:', steps.slice(0, 1)).db;
    const image = older.serialize();
    older.close();

    const { db, created } = openDatabaseImage(image, steps);
    expect(created).toBe(false);
    // The image was taken after one step, so version 2 shows that opening it ran the missing one.
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(() => db.prepare('INSERT INTO notes (person, body) VALUES (?, ?)').run(99, 'x')).toThrow(
      /FOREIGN KEY/,
    );
  });
});

describe('durability', () => {
  it('runs every open with full synchronous commits, the first and any later one', () => {
    const path = join(dataDir, 'kivocare.db');
    // The first pass creates the file and the next two find it. WAL mode is stored in the file,
    // but `synchronous` belongs to the connection, so every open has to set it; 2 is FULL.
    for (let open = 0; open < 3; open += 1) {
      const { db } = openDatabase(path);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.close();
    }
  });

  it('creates the database files for the owner only, in a folder closed to others', () => {
    const path = join(dataDir, 'fresh', 'kivocare.db');
    const { db } = openDatabase(path);
    // A write makes sure that the log file is in use. The modes are read before closing, since
    // SQLite normally removes the `-wal` and `-shm` files when the last connection closes.
    db.prepare('INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)').run('probe', '1', 'now');
    expect(statSync(join(dataDir, 'fresh')).mode & 0o777).toBe(0o700);
    for (const file of ['kivocare.db', 'kivocare.db-wal', 'kivocare.db-shm']) {
      expect(statSync(join(dataDir, 'fresh', file)).mode & 0o777).toBe(0o600);
    }
    db.close();
  });

  it('keeps every reported commit through five kills during write bursts', async () => {
    const path = join(dataDir, 'kivocare.db');
    // The schema is in place before the first child starts, so the kills fall among the writes and
    // not in the migrations.
    openDatabase(path).db.close();
    const reported: string[] = [];
    for (let round = 0; round < 5; round += 1) {
      const child = spawn(process.execPath, ['--import', tsxLoader, burstScript, path], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let buffer = '';
      let errors = '';
      // Kept only for the error message, in case the child stops for a reason other than the kill.
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          buffer += chunk.toString();
          // Killed in the middle of the burst, once a good number of commits were reported.
          if (buffer.split('\n').length > 150 && child.exitCode === null) child.kill('SIGKILL');
        });
        // Only an exit by SIGKILL counts as a finished round. A child that crashes or runs to its
        // end rejects, so the test cannot pass without a kill.
        child.on('exit', (_code, signal) =>
          signal === 'SIGKILL' ? resolve() : reject(new Error(`write burst ended early:\n${errors}`)),
        );
      });
      // Keeps whole lines of 36 hex digits and hyphens. A last line cut short by the kill does not
      // match and is not counted as reported.
      reported.push(...buffer.split('\n').filter((line) => /^[0-9a-f-]{36}$/.test(line)));
    }
    const { db } = openDatabase(path);
    const stored = new Set(
      (db.prepare("SELECT id FROM users WHERE full_name = 'Burst'").all() as { id: string }[]).map(
        (row) => row.id,
      ),
    );
    db.close();
    // Guards against an empty comparison. Each round is killed after at least 150 complete lines,
    // so five rounds give about 750 ids, well above 500.
    expect(reported.length).toBeGreaterThan(500);
    // Checked in one direction only: a reported id must be stored, but a stored row may be
    // unreported, because the kill can fall between the commit and its output.
    expect(reported.filter((id) => !stored.has(id))).toEqual([]);
  }, 120_000);
});
