import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

export interface UserRow {
  id: string;
  email: string;
  /** Null for an account made through Google until the user adds a number. */
  phone: string | null;
  phone_key: string | null;
  full_name: string;
  role: string;
  password_hash: string | null;
  email_verified_at: string | null;
  phone_verified_at: string | null;
  access_generation: number;
  /** Set when the user deleted the account: sign-in is refused until the data is erased. */
  disabled_at: string | null;
  /** The language the patient last used the app in; null until a request of theirs named one. */
  language: 'en' | 'sw' | null;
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
  phone: string | null;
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

/** Another account holds the e-mail address or phone number a profile change asks for. */
export class TakenContactError extends Error {
  constructor(readonly field: 'email' | 'phone') {
    super(
      field === 'email'
        ? 'Another account already uses this email address.'
        : 'Another account already uses this phone number.',
    );
  }
}

export interface ProfileChange {
  fullName?: string | undefined;
  email?: string | undefined;
  phone?: string | undefined;
}

const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export class Accounts {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** Kept so that what reaches the patient with no app open (reminders, pushes) is in their language. */
  rememberLanguage(userId: string, language: 'en' | 'sw'): void {
    this.db.prepare('UPDATE users SET language = ? WHERE id = ?').run(language, userId);
  }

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
  assertAvailable(email: string, phone: string | null): void {
    if (this.findByEmail(email)) throw new DuplicateAccountError('email');
    if (phone !== null && this.findByPhone(phone)) throw new DuplicateAccountError('phone');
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
          `INSERT INTO users (id, email, phone, phone_key, full_name, password_hash, email_verified_at,
             phone_verified_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          normalizeEmail(user.email),
          user.phone === null ? null : user.phone.trim(),
          user.phone === null ? null : phoneKey(user.phone),
          user.fullName.trim(),
          user.passwordHash,
          user.emailVerified ? at : null,
          user.phoneVerified ? at : null,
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

  /** Records acceptances; accepting a version again keeps the time of the first acceptance. */
  recordConsents(userId: string, policies: PolicyVersions, language: string | null = null): void {
    const at = new Date(this.now()).toISOString();
    const statement = this.db.prepare(
      `INSERT OR IGNORE INTO policy_consents (user_id, consent_type, version, accepted_at, language)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (const [type, version] of Object.entries(policies)) {
      if (version) statement.run(userId, type, version, at, language);
    }
  }

  /**
   * Applies a profile edit. A changed e-mail address or phone line is no longer verified; the same
   * number written differently (0712… for +255712…) keeps its verification.
   */
  updateProfile(userId: string, change: ProfileChange): UserRow {
    const apply = this.db.transaction(() => {
      const user = this.findById(userId);
      if (!user) throw new Error('The account to update does not exist.');
      const at = new Date(this.now()).toISOString();
      const email = change.email === undefined ? user.email : normalizeEmail(change.email);
      const phone = change.phone === undefined ? user.phone : change.phone.trim();
      const key = phone === null ? null : phoneKey(phone);
      if (email !== user.email && this.findByEmail(email)) throw new TakenContactError('email');
      if (key !== null && key !== user.phone_key && this.findByPhone(key))
        throw new TakenContactError('phone');
      this.db
        .prepare(
          `UPDATE users SET full_name = ?, email = ?, phone = ?, phone_key = ?, email_verified_at = ?,
             phone_verified_at = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          change.fullName?.trim() ?? user.full_name,
          email,
          phone,
          key,
          email === user.email ? user.email_verified_at : null,
          key === user.phone_key ? user.phone_verified_at : null,
          at,
          userId,
        );
    });
    try {
      apply();
    } catch (error) {
      // Two edits racing for one address: the second fails on the unique index instead of the check.
      if (isUniqueViolation(error)) {
        throw new TakenContactError(String(error).includes('users.email') ? 'email' : 'phone');
      }
      throw error;
    }
    const updated = this.findById(userId);
    if (!updated) throw new Error('The updated account was not found.');
    return updated;
  }

  markEmailVerified(userId: string): void {
    this.db
      .prepare('UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?')
      .run(new Date(this.now()).toISOString(), userId);
  }

  markPhoneVerified(userId: string): void {
    this.db
      .prepare('UPDATE users SET phone_verified_at = COALESCE(phone_verified_at, ?) WHERE id = ?')
      .run(new Date(this.now()).toISOString(), userId);
  }

  /** Takes an unproven phone number off an account, for the line's holder to use. */
  releasePhone(userId: string): void {
    this.db
      .prepare(
        `UPDATE users SET phone = NULL, phone_key = NULL, phone_verified_at = NULL, updated_at = ?
         WHERE id = ? AND phone_verified_at IS NULL`,
      )
      .run(new Date(this.now()).toISOString(), userId);
  }

  /** Ends sign-in for good; the caller revokes the sessions in the same write. */
  disable(userId: string): void {
    const at = new Date(this.now()).toISOString();
    this.db
      .prepare('UPDATE users SET disabled_at = COALESCE(disabled_at, ?), updated_at = ? WHERE id = ?')
      .run(at, at, userId);
  }

  /** A null hash leaves the account without password sign-in. */
  setPasswordHash(userId: string, passwordHash: string | null): void {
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
        emailVerifiedAt: user.email_verified_at,
        phoneVerifiedAt: user.phone_verified_at,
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
      verification: {
        emailVerified: user.email_verified_at !== null,
        phoneVerified: user.phone_verified_at !== null,
      },
      identity: { provider: user.password_hash === null ? 'EXTERNAL' : 'PASSWORD', role: user.role },
    };
  }

  /** `/auth/me`: the user's fields at the top level and again under `user`, with the other blocks. */
  profileView(user: UserRow): ProfileView {
    const view = this.view(user);
    return { ...view.user, ...view };
  }
}

export interface AccountUser {
  id: string;
  email: string;
  phone: string | null;
  fullName: string;
  role: string;
  emailVerifiedAt: string | null;
  phoneVerifiedAt: string | null;
  createdAt: string;
}

export interface AccountView {
  user: AccountUser;
  termsAcceptance: { accepted: boolean; acceptedAt: string | null; version: string | null };
  policyConsents: { consentType: string; version: string; acceptedAt: string }[];
  profile: { fullName: string; email: string; phone: string | null };
  verification: { emailVerified: boolean; phoneVerified: boolean };
  identity: { provider: 'PASSWORD' | 'EXTERNAL'; role: string };
}

export type ProfileView = AccountUser & AccountView;
