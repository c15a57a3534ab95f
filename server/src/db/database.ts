import BetterSqlite3, { type Database } from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations as defaultMigrations, type Migration } from './migrations';

export interface OpenedDatabase {
  readonly db: Database;
  /** The database had no schema before this open (a fresh file or memory). */
  readonly created: boolean;
}

function isFileDatabase(path: string): boolean {
  return path !== ':memory:' && path !== '';
}

export function openDatabase(
  path: string,
  migrations: readonly Migration[] = defaultMigrations,
): OpenedDatabase {
  if (isFileDatabase(path)) prepareFiles(path);
  const db = new BetterSqlite3(path);
  try {
    if (isFileDatabase(path)) {
      db.pragma('journal_mode = WAL');
      // Not remembered in the file: without it every open after the first would run at the
      // library's default, which may lose the last commits on a power cut.
      db.pragma('synchronous = FULL');
      ownerOnly(path);
    }
    return ready(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * An in-memory database that starts as a copy of a serialized one (`db.serialize()`): writes to it
 * never reach the image, so one image can seed any number of independent databases.
 */
export function openDatabaseImage(
  image: Buffer,
  migrations: readonly Migration[] = defaultMigrations,
): OpenedDatabase {
  const db = new BetterSqlite3(image);
  try {
    return ready(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
}

// Pragmas belong to the connection, not the file: every open sets them again.
function ready(db: Database, migrations: readonly Migration[]): OpenedDatabase {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const created = migrate(db, migrations) === 0;
  return { db, created };
}

// The files hold password hashes, phone numbers and visit notes: nobody but the server's user reads
// them. SQLite creates its -wal and -shm files with the main file's mode.
const companions = ['', '-wal', '-shm', '-journal'];

function prepareFiles(path: string): void {
  const folder = dirname(path);
  const fresh = !existsSync(folder);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // A folder made here is the server's own and is closed to others; an existing one (the current
  // directory, a mount) is left as the operator set it.
  if (fresh) chmodSync(folder, 0o700);
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  ownerOnly(path);
}

function ownerOnly(path: string): void {
  for (const suffix of companions) {
    const file = `${path}${suffix}`;
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/** Applies the steps the database has not seen yet; returns the version it had before. */
export function migrate(db: Database, migrations: readonly Migration[]): number {
  const before = db.pragma('user_version', { simple: true }) as number;
  if (before > migrations.length) {
    throw new Error(
      `The database has schema version ${before}, newer than this server knows (${migrations.length}).`,
    );
  }
  migrations.slice(before).forEach((migration, offset) => {
    const version = before + offset + 1;
    // A step that rebuilds a table must not let the DROP of the old one cascade into the tables
    // that refer to it, so foreign keys are off around it and checked as a whole before it commits.
    // The pragma has no effect inside a transaction, hence outside.
    const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
    if (migration.rebuildsTables && enforced) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        migration.up(db);
        if (migration.rebuildsTables && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`Schema step ${version} (${migration.name}) left broken references.`);
        }
        // user_version cannot be bound as a parameter; version is a number computed here.
        db.pragma(`user_version = ${version}`);
      })();
    } finally {
      if (migration.rebuildsTables && enforced) db.pragma('foreign_keys = ON');
    }
  });
  return before;
}
