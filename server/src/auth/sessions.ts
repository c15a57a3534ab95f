import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../config';
import { HttpError } from '../http/errors';
import type { Accounts, UserRow } from './accounts';
import {
  hashToken,
  newRefreshToken,
  signAccessToken,
  successorRefreshToken,
  verifyAccessToken,
} from './tokens';

export interface DeviceInfo {
  deviceId?: string | undefined;
  deviceName?: string | undefined;
  platform?: string | undefined;
  appType?: string | undefined;
  deviceToken?: string | undefined;
}

interface SessionRow {
  id: string;
  user_id: string;
  expires_at: number;
  revoked_at: number | null;
}

interface RefreshTokenRow {
  token_hash: string;
  session_id: string;
  rotated_at: number | null;
  successor_hash: string | null;
}

export interface IssuedTokens {
  user: UserRow;
  sessionId: string;
  accessToken: string;
  refreshToken: string;
}

export interface Authenticated {
  user: UserRow;
  sessionId: string;
  /** When the access token presented stops being accepted (ms since the epoch). */
  expiresAt: number;
}

/** A session ended, or every session of a user; or a user's access tokens were all withdrawn. */
export type SessionEnd =
  | { kind: 'session'; sessionId: string; reason: string }
  | { kind: 'user'; userId: string; reason: string }
  | { kind: 'access'; userId: string };

export const sessionEndedMessage = 'Your session has ended. Please sign in again.';

// A grace-window retry may find its successor already rotated by a faster tab; the answer is then the
// newest token of the chain. Chains that long only come from a client refreshing in a tight loop.
const maxChainWalk = 32;

export class Sessions {
  private readonly endListeners = new Set<(end: SessionEnd) => void>();

  constructor(
    private readonly db: Database,
    private readonly accounts: Accounts,
    private readonly context: ServerContext,
  ) {}

  start(user: UserRow, device: DeviceInfo): IssuedTokens {
    const now = this.context.now();
    const sessionId = randomUUID();
    const refreshToken = newRefreshToken();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO sessions (id, user_id, created_at, last_used_at, expires_at, device_id, device_name,
             platform, app_type, device_token)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          sessionId,
          user.id,
          now,
          now,
          now + this.context.refreshTokenTtlSeconds * 1000,
          device.deviceId ?? null,
          device.deviceName ?? null,
          device.platform ?? null,
          device.appType ?? null,
          device.deviceToken ?? null,
        );
      this.storeRefreshToken(refreshToken, sessionId, now);
    })();
    return { user, sessionId, refreshToken, accessToken: this.issueAccessToken(user, sessionId) };
  }

  issueAccessToken(user: UserRow, sessionId: string): string {
    const iat = Math.floor(this.context.now() / 1000);
    return signAccessToken(
      {
        sub: user.id,
        sid: sessionId,
        iat,
        exp: iat + this.context.accessTokenTtlSeconds,
        gen: user.access_generation,
      },
      this.context.secrets.tokenSigningKey,
    );
  }

  /**
   * Exchanges a refresh token for a new pair. The presented token is rotated; presenting it again
   * within the grace window returns the same successor (tabs sharing one store race for the refresh),
   * after it the reuse is treated as theft and the whole session is revoked.
   */
  refresh(presented: string): IssuedTokens {
    const outcome = this.db.transaction((): { sessionId: string; refreshToken: string } | null => {
      const now = this.context.now();
      const row = this.findRefreshToken(hashToken(presented));
      if (!row) return null;
      const session = this.liveSession(row.session_id, now);
      if (!session) return null;

      if (row.rotated_at === null) {
        const successor = successorRefreshToken(presented, this.context.secrets.tokenSigningKey);
        this.db
          .prepare('UPDATE refresh_tokens SET rotated_at = ?, successor_hash = ? WHERE token_hash = ?')
          .run(now, hashToken(successor), row.token_hash);
        this.storeRefreshToken(successor, session.id, now);
        this.touch(session.id, now);
        return { sessionId: session.id, refreshToken: successor };
      }

      const head =
        now - row.rotated_at < this.context.refreshGraceSeconds * 1000
          ? this.chainHead(presented, row)
          : null;
      if (head === null) {
        // An old token coming back means two parties hold this session's tokens; neither is trusted.
        this.revokeSession(session.id, 'REFRESH_TOKEN_REUSED');
        return null;
      }
      this.touch(session.id, now);
      return { sessionId: session.id, refreshToken: head };
    })();

    if (outcome === null) throw new HttpError(401, sessionEndedMessage);
    const session = this.db
      .prepare<[string], { user_id: string }>('SELECT user_id FROM sessions WHERE id = ?')
      .get(outcome.sessionId);
    const user = session && this.accounts.findById(session.user_id);
    if (!user || user.disabled_at !== null) throw new HttpError(401, sessionEndedMessage);
    return {
      user,
      sessionId: outcome.sessionId,
      refreshToken: outcome.refreshToken,
      accessToken: this.issueAccessToken(user, outcome.sessionId),
    };
  }

  /** The user and session behind a bearer token that is valid now, else null. */
  authenticate(accessToken: string): Authenticated | null {
    const now = this.context.now();
    const claims = verifyAccessToken(
      accessToken,
      this.context.secrets.tokenSigningKey,
      Math.floor(now / 1000),
    );
    if (!claims) return null;
    const session = this.liveSession(claims.sid, now);
    if (!session || session.user_id !== claims.sub) return null;
    const user = this.accounts.findById(claims.sub);
    if (!user || user.disabled_at !== null || user.access_generation !== claims.gen) return null;
    return { user, sessionId: session.id, expiresAt: claims.exp * 1000 };
  }

  /** Records the language the signed-in user's app asks to be answered in. */
  rememberLanguage(user: UserRow, language: 'en' | 'sw'): void {
    if (user.language !== language) this.accounts.rememberLanguage(user.id, language);
  }

  /** Whether the session may still be used: not ended, not expired, its account not deleted. */
  isLive(sessionId: string): boolean {
    const session = this.liveSession(sessionId, this.context.now());
    if (!session) return false;
    const user = this.accounts.findById(session.user_id);
    return user !== undefined && user.disabled_at === null;
  }

  /**
   * Tells the live channel (and anyone else holding on to a session) that it ended. Listeners run
   * after the write, also when it was part of a larger one.
   */
  onEnd(listener: (end: SessionEnd) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  revokeSession(sessionId: string, reason: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.context.now(), reason, sessionId);
    this.announce({ kind: 'session', sessionId, reason });
  }

  revokeAllForUser(userId: string, reason: string): number {
    const changes = this.db
      .prepare(
        'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND revoked_at IS NULL',
      )
      .run(this.context.now(), reason, userId).changes;
    this.announce({ kind: 'user', userId, reason });
    return changes;
  }

  /** Withdraws every access token of the user; the sessions go on once their apps refresh. */
  expireAccessTokens(userId: string): void {
    this.accounts.expireAccessTokens(userId);
    this.announce({ kind: 'access', userId });
  }

  private announce(end: SessionEnd): void {
    // Inside a transaction the listeners wait for it to end, so that they see what was written.
    const run = () => {
      for (const listener of this.endListeners) listener(end);
    };
    if (this.db.inTransaction) queueMicrotask(run);
    else run();
  }

  private storeRefreshToken(token: string, sessionId: string, now: number): void {
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), sessionId, now);
  }

  private findRefreshToken(hash: string): RefreshTokenRow | undefined {
    return this.db
      .prepare<[string], RefreshTokenRow>(
        'SELECT token_hash, session_id, rotated_at, successor_hash FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(hash);
  }

  private liveSession(sessionId: string, now: number): SessionRow | undefined {
    const session = this.db
      .prepare<[string], SessionRow>('SELECT id, user_id, expires_at, revoked_at FROM sessions WHERE id = ?')
      .get(sessionId);
    if (!session || session.revoked_at !== null || session.expires_at <= now) return undefined;
    return session;
  }

  /** Follows the successors of a rotated token to the one not yet rotated; null if the chain is broken. */
  private chainHead(token: string, row: RefreshTokenRow): string | null {
    let current = token;
    let currentRow: RefreshTokenRow | undefined = row;
    for (let step = 0; step < maxChainWalk && currentRow; step += 1) {
      if (currentRow.rotated_at === null) return current;
      const successor = successorRefreshToken(current, this.context.secrets.tokenSigningKey);
      const successorHash = hashToken(successor);
      if (currentRow.successor_hash !== successorHash) return null;
      current = successor;
      currentRow = this.findRefreshToken(successorHash);
    }
    return null;
  }

  private touch(sessionId: string, now: number): void {
    this.db
      .prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?')
      .run(now, now + this.context.refreshTokenTtlSeconds * 1000, sessionId);
  }
}
