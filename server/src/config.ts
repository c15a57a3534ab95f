import type { PasswordCost } from './auth/passwords';
import type { ServerClock } from './clock';
import type { MessagingConfig } from './messaging/messenger';

export type ServerMode = 'production' | 'development' | 'test';

export interface ServerSecrets {
  tokenSigningKey: string;
  controlToken: string;
  consoleToken: string;
  demoPassword: string;
  /** The server's VAPID key pair for Web Push (P-256, base64url as the push services expect). */
  vapidPublicKey: string;
  vapidPrivateKey: string;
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
  /**
   * The facility console's own origin (e.g. https://console.example.org): its page and API answer
   * only there, apart from the app's origin. Without it the console shares the app's origin.
   */
  consoleOrigin?: string;
  accessTokenTtlSeconds?: number;
  /** A rotated refresh token presented again within this window gets the same successor. */
  refreshGraceSeconds?: number;
  seed?: boolean;
  secrets?: Partial<ServerSecrets>;
  /** Abuse limits; each one left out takes its default. */
  limits?: Partial<AbuseLimits>;
  /**
   * Origins (or `scheme://` prefixes) that password-reset and verification links may lead to: the
   * app's own. Anything else in a `redirectUrl` is refused.
   */
  appOrigins?: readonly string[];
  /** Outside origins the app talks to, named in the Content-Security-Policy. */
  contentOrigins?: Partial<ContentOrigins>;
  /**
   * The reverse proxies in front of the server (addresses, or a number of hops), whose
   * X-Forwarded-For names the client. Without it every client behind a proxy would share the
   * proxy's address, and with it the limits kept per address.
   */
  trustProxy?: number | readonly string[];
  /** SMTP and SMS gateway; a channel left out writes to the outbox instead. */
  messaging?: MessagingConfig;
  /** Appointment reminders; each setting left out takes its default. */
  reminders?: Partial<ReminderSettings>;
  /**
   * The work factor of new password hashes, for test mode only: tests that sign up thousands of
   * patients lower it. Every other mode hashes at the strong cost and refuses another.
   */
  passwordCost?: PasswordCost;
  /**
   * The app's address as patients reach it, used in links sent by mail and SMS. Without it the
   * address the server listens on is used; never the Host header of a request, which the sender of
   * a reset request could choose.
   */
  publicOrigin?: string | undefined;
}

/** When appointment reminders go out, and how often due ones are looked for. */
export interface ReminderSettings {
  /** Minutes before the start of a confirmed appointment at which a reminder is sent; each above 0. */
  minutesBefore: readonly number[];
  /** How often the runner looks for due reminders, in seconds. */
  tickSeconds: number;
}

export const defaultReminderSettings: ReminderSettings = {
  // The day before, to plan the journey; two hours before, to leave on time.
  minutesBefore: [24 * 60, 2 * 60],
  tickSeconds: 30,
};

/** The settings with each one left out at its default; refuses offsets that cannot be a reminder. */
export function reminderSettingsFor(overrides: Partial<ReminderSettings> = {}): ReminderSettings {
  const settings = { ...defaultReminderSettings, ...overrides };
  for (const minutes of settings.minutesBefore) {
    if (!Number.isInteger(minutes) || minutes <= 0 || minutes > 60 * 24 * 60)
      throw new Error(`A reminder is sent a whole number of minutes before the visit (got ${minutes}).`);
  }
  if (!(settings.tickSeconds > 0)) throw new Error('The reminder tick must be above 0 seconds.');
  return { ...settings, minutesBefore: [...new Set(settings.minutesBefore)] };
}

/** Outside origins the browser may reach from the app. */
export interface ContentOrigins {
  /** Google Sign-In: its script, its frame and its calls. */
  google: readonly string[];
  /** The push service the app registers with. */
  push: readonly string[];
}

/**
 * How much one client, account or device may ask for. A window is in seconds. Limits keyed by a
 * network address stay loose: a carrier gateway puts many patients behind one address.
 */
export interface AbuseLimits {
  /** Sign-in attempts per network address. */
  loginPerClient: { max: number; windowSeconds: number };
  /** Wrong passwords for one account from one address before each further try must wait. */
  loginFailuresPerAccountClient: number;
  /** Wrong passwords for one account from all addresses together before tries must wait. */
  loginFailuresPerAccount: number;
  /** The longest wait one account and address pair is made to keep between tries. */
  loginBackoffMaxSeconds: number;
  /** The longest wait an account is made to keep across all addresses (never a lock-out). */
  loginAccountBackoffMaxSeconds: number;
  /** Sign-ups per network address. */
  signupPerClient: { max: number; windowSeconds: number };
  /** Phone-code requests per network address, across all numbers. */
  phoneCodeRequestsPerClient: { max: number; windowSeconds: number };
  /** Phone-code guesses per network address, across all numbers. */
  phoneCodeGuessesPerClient: { max: number; windowSeconds: number };
  /** Password-reset requests per network address. */
  passwordResetPerClient: { max: number; windowSeconds: number };
  /** Chat posts per network address. */
  chatPostsPerClient: { max: number; windowSeconds: number };
  /** New chat conversations per visitor id or account. */
  chatConversationsPerVisitor: { max: number; windowSeconds: number };
  /** Guest ratings per network address (each needs a booking reference and its phone). */
  publicRatingsPerClient: { max: number; windowSeconds: number };
  /** Open appointment requests one patient may hold at one facility on one day. */
  openRequestsPerFacilityDay: number;
  /** Ambulance requests for one patient phone number. */
  ambulancePerPhone: { max: number; windowSeconds: number };
  /** Ambulance requests from one device (or one account). */
  ambulancePerDevice: { max: number; windowSeconds: number };
  /** Polls of shared trip pages per network address (a page asks every few seconds). */
  sharedTripPollsPerClient: { max: number; windowSeconds: number };
}

/** Everything the routes need, resolved once at start. */
export interface ServerContext {
  readonly mode: ServerMode;
  readonly secrets: ServerSecrets;
  readonly limits: AbuseLimits;
  readonly appOrigins: readonly string[];
  readonly accessTokenTtlSeconds: number;
  readonly refreshGraceSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  /** Milliseconds since the epoch; tests replace it to move time without waiting. */
  readonly now: () => number;
  /** The clock `now` reads; the control API moves it, timed work listens for the jumps. */
  readonly clock: ServerClock;
  /** The origin links in messages lead to (see `ServerConfig.publicOrigin`). */
  publicOrigin(): string;
  readonly reminders: ReminderSettings;
  /** The work factor of new password hashes. */
  readonly passwordCost: PasswordCost;
}

export const defaultLimits: AbuseLimits = {
  loginPerClient: { max: 60, windowSeconds: 60 },
  loginFailuresPerAccountClient: 5,
  loginFailuresPerAccount: 20,
  loginBackoffMaxSeconds: 15 * 60,
  loginAccountBackoffMaxSeconds: 60,
  signupPerClient: { max: 20, windowSeconds: 10 * 60 },
  phoneCodeRequestsPerClient: { max: 20, windowSeconds: 10 * 60 },
  phoneCodeGuessesPerClient: { max: 30, windowSeconds: 10 * 60 },
  passwordResetPerClient: { max: 20, windowSeconds: 10 * 60 },
  chatPostsPerClient: { max: 120, windowSeconds: 60 },
  chatConversationsPerVisitor: { max: 20, windowSeconds: 60 * 60 },
  publicRatingsPerClient: { max: 20, windowSeconds: 10 * 60 },
  openRequestsPerFacilityDay: 2,
  ambulancePerPhone: { max: 3, windowSeconds: 10 * 60 },
  ambulancePerDevice: { max: 5, windowSeconds: 10 * 60 },
  // A few viewers behind one carrier address, each asking every 5 s, stay well inside.
  sharedTripPollsPerClient: { max: 240, windowSeconds: 60 },
};

/**
 * The limits a server runs with. Tests run one client that plays every patient at once, so in test
 * mode the limits per network address are out of reach unless a test sets them; the limits per
 * account, phone and device stay as they are.
 */
export function limitsFor(mode: ServerMode, overrides: Partial<AbuseLimits> = {}): AbuseLimits {
  const base = { ...defaultLimits };
  if (mode === 'test') {
    const perClient = [
      'loginPerClient',
      'signupPerClient',
      'phoneCodeRequestsPerClient',
      'phoneCodeGuessesPerClient',
      'passwordResetPerClient',
      'chatPostsPerClient',
      'publicRatingsPerClient',
      'sharedTripPollsPerClient',
    ] as const;
    for (const key of perClient) base[key] = { ...base[key], max: 1_000_000 };
  }
  return { ...base, ...overrides };
}

export const defaultContentOrigins: ContentOrigins = {
  google: ['https://accounts.google.com'],
  push: [
    'https://fcm.googleapis.com',
    'https://fcmregistrations.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
  ],
};

/** The app's own link scheme and its web site. */
export const defaultAppOrigins: readonly string[] = ['kivocare://', 'https://kivocare.app'];

export const defaults = {
  databasePath: ':memory:',
  host: '127.0.0.1',
  port: 0,
  accessTokenTtlSeconds: 900,
  refreshGraceSeconds: 10,
  // A session that is not refreshed for this long ends; each refresh extends it.
  refreshTokenTtlSeconds: 30 * 24 * 3600,
} as const;
