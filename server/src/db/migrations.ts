import type { Database } from 'better-sqlite3';

/**
 * The schema, as an ordered list of steps. A database records how many steps it has applied in
 * `PRAGMA user_version`; on open the remaining ones run in order, each inside its own transaction.
 * Steps are append-only: a released step is never edited, a change is a new step.
 */
export interface Migration {
  readonly name: string;
  readonly up: (db: Database) => void;
}

export const migrations: readonly Migration[] = [
  {
    name: 'accounts, sessions, settings, analytics and ratings',
    up(db) {
      db.exec(`
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          phone TEXT NOT NULL,
          phone_key TEXT NOT NULL UNIQUE,
          full_name TEXT NOT NULL,
          role TEXT NOT NULL DEFAULT 'PATIENT',
          password_hash TEXT,
          email_verified INTEGER NOT NULL DEFAULT 0,
          phone_verified INTEGER NOT NULL DEFAULT 0,
          access_generation INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );

        CREATE TABLE policy_consents (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          consent_type TEXT NOT NULL,
          version TEXT NOT NULL,
          accepted_at TEXT NOT NULL,
          UNIQUE (user_id, consent_type, version)
        );

        CREATE TABLE sessions (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          last_used_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER,
          revoke_reason TEXT,
          device_id TEXT,
          device_name TEXT,
          platform TEXT,
          app_type TEXT,
          device_token TEXT
        );
        CREATE INDEX sessions_by_user ON sessions(user_id);

        -- Only SHA-256 hashes of refresh tokens are kept; the successor of a rotated token is
        -- recorded by its hash so that a retry within the grace window can be recognised.
        CREATE TABLE refresh_tokens (
          token_hash TEXT PRIMARY KEY,
          session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          rotated_at INTEGER,
          successor_hash TEXT
        );
        CREATE INDEX refresh_tokens_by_session ON refresh_tokens(session_id);

        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );

        CREATE TABLE analytics_events (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          type TEXT NOT NULL,
          device_id TEXT,
          user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          payload TEXT NOT NULL,
          received_at TEXT NOT NULL
        );

        CREATE TABLE experience_ratings (
          id TEXT PRIMARY KEY,
          appointment_id TEXT,
          user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
          feedback TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );

        CREATE TABLE meta (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `);
    },
  },
];
