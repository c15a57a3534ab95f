export type ServerMode = 'production' | 'development' | 'test';

export interface ServerSecrets {
  tokenSigningKey: string;
  controlToken: string;
  consoleToken: string;
  demoPassword: string;
}

export interface ServerConfig {
  mode: ServerMode;
  /** SQLite file; ':memory:' (the default) keeps everything in this process. */
  databasePath?: string;
  host?: string;
  port?: number;
  /** Where generated secrets are kept across restarts; without it they are generated per run. */
  dataDir?: string;
  /** The built app, served on the same origin with a fallback to index.html for client routes. */
  staticDir?: string;
  accessTokenTtlSeconds?: number;
  /** A rotated refresh token presented again within this window gets the same successor. */
  refreshGraceSeconds?: number;
  seed?: boolean;
  secrets?: Partial<ServerSecrets>;
}

/** Everything the routes need, resolved once at start. */
export interface ServerContext {
  readonly mode: ServerMode;
  readonly secrets: ServerSecrets;
  readonly accessTokenTtlSeconds: number;
  readonly refreshGraceSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  /** Milliseconds since the epoch; tests replace it to move time without waiting. */
  readonly now: () => number;
}

export const defaults = {
  databasePath: ':memory:',
  host: '127.0.0.1',
  port: 0,
  accessTokenTtlSeconds: 900,
  refreshGraceSeconds: 10,
  // A session that is not refreshed for this long ends; each refresh extends it.
  refreshTokenTtlSeconds: 30 * 24 * 3600,
} as const;
