import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

export interface UserRow {
  id: string;
  email: string;
  phone: string;
  phone_key: string;
  full_name: string;
  role: string;
  password_hash: string | null;
  email_verified: number;
  phone_verified: number;
  access_generation: number;
  created_at: string;
  updated_at: string;
}

interface ConsentRow {
  consent_type: string;
  version: string;
  accepted_at: string;
}

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/**
 * The form under which a phone number is unique. People type Tanzanian numbers as 0712…, 255712… or
 * +255 712 …; all of them name the same line, so sign-in and the duplicate check treat them alike.
 */
export function phoneKey(phone: string): string {
  let digits = phone.trim().replace(/[\s\-().]/g, '');
  if (digits.startsWith('00')) digits = `+${digits.slice(2)}`;
  if (/^0\d{9}$/.test(digits)) return `+255${digits.slice(1)}`;
  if (/^255\d{9}$/.test(digits)) return `+${digits}`;
  return digits;
}

export const isPlausiblePhone = (phone: string): boolean => /^\+?\d{7,15}$/.test(phoneKey(phone));

export type PolicyVersions = Partial<Record<'TERMS' | 'PRIVACY', string>>;

export interface NewUser {
  fullName: string;
  email: string;
  phone: string;
  passwordHash: string | null;
  emailVerified?: boolean;
  phoneVerified?: boolean;
  policies: PolicyVersions;
}

export class DuplicateAccountError extends Error {
  constructor(readonly field: 'email' | 'phone') {
    super(
      field === 'email'
        ? 'An account with this email already exists. Sign in instead.'
        : 'An account with this phone number already exists. Sign in instead.',
    );
  }
}

export class Accounts {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  findById(id: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  }

  findByEmail(email: string): UserRow | undefined {
    return this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?')
      .get(normalizeEmail(email));
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_key = ?').get(phoneKey(phone));
  }

  /** An e-mail address when the identifier holds "@", otherwise a phone number. */
  findByIdentifier(identifier: string): UserRow | undefined {
    return identifier.includes('@') ? this.findByEmail(identifier) : this.findByPhone(identifier);
  }

  /** Throws `DuplicateAccountError` when the e-mail or the phone number is taken. */
  assertAvailable(email: string, phone: string): void {
    if (this.findByEmail(email)) throw new DuplicateAccountError('email');
    if (this.findByPhone(phone)) throw new DuplicateAccountError('phone');
  }

  create(user: NewUser): UserRow {
    const id = randomUUID();
    const at = new Date(this.now()).toISOString();
    const insert = this.db.transaction(() => {
      // Checked again inside the write: two sign-ups for one address may have passed the early check
      // while their passwords were being hashed.
      this.assertAvailable(user.email, user.phone);
      this.db
        .prepare(
          `INSERT INTO users (id, email, phone, phone_key, full_name, password_hash, email_verified,
             phone_verified, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          normalizeEmail(user.email),
          user.phone.trim(),
          phoneKey(user.phone),
          user.fullName.trim(),
          user.passwordHash,
          user.emailVerified ? 1 : 0,
          user.phoneVerified ? 1 : 0,
          at,
          at,
        );
      this.recordConsents(id, user.policies);
    });
    insert();
    const created = this.findById(id);
    if (!created) throw new Error('The new account was not stored.');
    return created;
  }

  recordConsents(userId: string, policies: PolicyVersions): void {
    const at = new Date(this.now()).toISOString();
    const statement = this.db.prepare(
      `INSERT OR IGNORE INTO policy_consents (user_id, consent_type, version, accepted_at) VALUES (?, ?, ?, ?)`,
    );
    for (const [type, version] of Object.entries(policies)) {
      if (version) statement.run(userId, type, version, at);
    }
  }

  setPasswordHash(userId: string, passwordHash: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(passwordHash, new Date(this.now()).toISOString(), userId);
  }

  /** Refuses every access token issued to the user so far; refresh tokens are untouched. */
  expireAccessTokens(userId: string): void {
    this.db.prepare('UPDATE users SET access_generation = access_generation + 1 WHERE id = ?').run(userId);
  }

  consents(userId: string): ConsentRow[] {
    return this.db
      .prepare<[string], ConsentRow>(
        `SELECT consent_type, version, accepted_at FROM policy_consents WHERE user_id = ?
         ORDER BY accepted_at, id`,
      )
      .all(userId);
  }

  /** The account as clients see it: the user, terms state and the profile blocks. */
  view(user: UserRow): AccountView {
    const consents = this.consents(user.id);
    const terms = consents.filter((consent) => consent.consent_type === 'TERMS').at(-1);
    return {
      user: {
        id: user.id,
        email: user.email,
        phone: user.phone,
        fullName: user.full_name,
        role: user.role,
        createdAt: user.created_at,
      },
      termsAcceptance: {
        accepted: terms !== undefined,
        acceptedAt: terms?.accepted_at ?? null,
        version: terms?.version ?? null,
      },
      policyConsents: consents.map((consent) => ({
        consentType: consent.consent_type,
        version: consent.version,
        acceptedAt: consent.accepted_at,
      })),
      profile: { fullName: user.full_name, email: user.email, phone: user.phone },
      verification: { emailVerified: user.email_verified === 1, phoneVerified: user.phone_verified === 1 },
      identity: { provider: user.password_hash === null ? 'EXTERNAL' : 'PASSWORD', role: user.role },
    };
  }
}

export interface AccountView {
  user: { id: string; email: string; phone: string; fullName: string; role: string; createdAt: string };
  termsAcceptance: { accepted: boolean; acceptedAt: string | null; version: string | null };
  policyConsents: { consentType: string; version: string; acceptedAt: string }[];
  profile: { fullName: string; email: string; phone: string };
  verification: { emailVerified: boolean; phoneVerified: boolean };
  identity: { provider: 'PASSWORD' | 'EXTERNAL'; role: string };
}
