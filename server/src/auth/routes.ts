import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { HttpError, parseInput } from '../http/errors';
import { clientKey, limitedPer } from '../http/limits';
import type { Services } from '../services';
import {
  DuplicateAccountError,
  isPlausiblePhone,
  normalizeEmail,
  phoneKey,
  type PolicyVersions,
  type UserRow,
} from './accounts';
import { GoogleTokenError, verifyGoogleIdToken } from './google';
import { requireUser } from './guard';
import { LoginThrottle } from './loginThrottle';
import { assertStrongPassword } from './passwordPolicy';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords';
import { phoneCodeRules } from './phoneCodes';
import type { DeviceInfo, IssuedTokens } from './sessions';

// Optional keys may also arrive as null from clients that always send every key.
export const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((value) => value ?? undefined);

// Sent by every session-creating call; kept with the session for presence and pushes.
export const deviceBlock = {
  platform: optionalText(40),
  appType: optionalText(40),
  deviceId: optionalText(200),
  deviceName: optionalText(200),
  deviceToken: optionalText(4096),
};

const passwordSchema = z
  .string({
    error: (issue) => (issue.input === undefined ? 'password is required.' : 'password must be a string.'),
  })
  .max(256, { error: 'password is too long.' });

const loginSchema = z.object({
  username: optionalText(254),
  email: optionalText(254),
  phone: optionalText(40),
  password: passwordSchema.min(1, { error: 'Enter your password.' }),
  ...deviceBlock,
});

const policyVersion = z
  .string()
  .trim()
  .min(1)
  .max(40)
  .nullish()
  .transform((value) => value ?? undefined);

const signupSchema = z.object({
  fullName: z
    .string()
    .trim()
    .min(1, { error: 'Enter your full name.' })
    .max(120, { error: 'fullName is too long.' }),
  email: z
    .string()
    .trim()
    .toLowerCase()
    .max(254, { error: 'email is too long.' })
    .pipe(z.email({ error: 'Enter a valid email address.' })),
  phone: z
    .string()
    .trim()
    .max(40, { error: 'phone is too long.' })
    .refine(isPlausiblePhone, { error: 'Enter a valid phone number.' }),
  // Length and guessability are checked after parsing, against the account's own details.
  password: passwordSchema.min(1, { error: 'Enter a password.' }),
  acceptedPolicies: z.object({ terms: policyVersion, privacy: policyVersion }).nullish(),
  ...deviceBlock,
});

const phoneSchema = z
  .string({
    error: (issue) => (issue.input === undefined ? 'phone is required.' : 'phone must be a string.'),
  })
  .trim()
  .max(40, { error: 'phone is too long.' })
  .refine(isPlausiblePhone, { error: 'Enter a valid phone number.' });

const sendCodeSchema = z.object({ phone: phoneSchema });

const verifyCodeSchema = z.object({
  phone: phoneSchema,
  otp: z
    .string({ error: (issue) => (issue.input === undefined ? 'otp is required.' : 'otp must be a string.') })
    .trim()
    .regex(/^\d{6}$/, { error: 'Enter the 6-digit code sent to your phone.' }),
  ...deviceBlock,
});

const googleSchema = z.object({
  idToken: z
    .string({
      error: (issue) => (issue.input === undefined ? 'idToken is required.' : 'idToken must be a string.'),
    })
    .trim()
    .min(1, { error: 'idToken must not be empty.' })
    .max(8192, { error: 'idToken is too long.' }),
  ...deviceBlock,
});

const signedToken = /eyJ[A-Za-z0-9._~-]+/g;
/** Diagnostics come from outside; a signed token that slipped through is masked again before storing. */
const maskTokens = (text: string | undefined, max: number) =>
  text === undefined
    ? null
    : text
        .replace(signedToken, '[TOKEN_MASKED]')
        .replace(/[\r\n\t]+/g, ' ')
        .slice(0, max);

const diagnosticSchema = z.object({
  platform: optionalText(40),
  appVersion: optionalText(80),
  packageName: optionalText(200),
  stage: z.enum(['INITIALIZATION', 'ACCOUNT_CHOOSER', 'IDENTITY_TOKEN', 'BACKEND_TOKEN_VALIDATION'], {
    error: 'stage must be INITIALIZATION, ACCOUNT_CHOOSER, IDENTITY_TOKEN or BACKEND_TOKEN_VALIDATION.',
  }),
  success: z.boolean(),
  errorCode: optionalText(120),
  sanitizedException: optionalText(500),
  backendValidationResult: z
    .enum(['VERIFIED', 'REJECTED'], { error: 'backendValidationResult must be VERIFIED or REJECTED.' })
    .nullish()
    .transform((value) => value ?? undefined),
});

const allowedRedirectSchemes = new Set(['kivocare:', 'https:', 'http:']);

/**
 * An address the server may later put into a message: the app's own link or a web address. Which
 * origins are the app's own is a setting, checked by `assertAppAddress` in the route.
 */
export const redirectUrlSchema = z
  .string()
  .trim()
  .max(500, { error: 'redirectUrl is too long.' })
  .refine(
    (value) => {
      if (!URL.canParse(value)) return false;
      return allowedRedirectSchemes.has(new URL(value).protocol);
    },
    { error: 'redirectUrl must be a kivocare:// or web address.' },
  )
  .nullish()
  .transform((value) => value ?? undefined);

/** True when the address starts with one of the app's origins ("kivocare://" or "https://host"). */
export function isAppAddress(address: string, appOrigins: readonly string[]): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  return appOrigins.some((origin) => {
    if (origin.endsWith('://')) return url.protocol === origin.slice(0, -2);
    return URL.canParse(origin) && url.origin === new URL(origin).origin && url.origin !== 'null';
  });
}

export function assertAppAddress(address: string | undefined, appOrigins: readonly string[]): void {
  if (address !== undefined && !isAppAddress(address, appOrigins)) {
    throw new HttpError(400, 'redirectUrl must lead to the KivoCare app or its web site.');
  }
}

const forgotPasswordSchema = z.object({
  email: z
    .string()
    .trim()
    .toLowerCase()
    .max(254, { error: 'email is too long.' })
    .pipe(z.email({ error: 'Enter a valid email address.' }))
    .nullish(),
  phone: phoneSchema.nullish(),
  sourceApp: optionalText(40),
  redirectUrl: redirectUrlSchema,
});

export const neutralResetAnswer = {
  message: 'If an account exists for this email or phone, reset instructions have been sent.',
};
export const neutralCodeAnswer = { message: 'If this phone is registered, a login code has been sent.' };
export const invalidCodeMessage = 'Invalid or expired code.';
export const unclaimedPhoneMessage =
  'This phone number has no KivoCare account of its own yet. Create an account with it, or sign in with your email.';

const refreshSchema = z.object({
  refreshToken: z.string().min(1, { error: 'refreshToken must not be empty.' }).max(512),
});

const phoneCodeMinutes = String(phoneCodeRules.lifetimeSeconds / 60);
/** Both languages: the account keeps no language, and the code must be understood either way. */
export const phoneCodeText = (code: string) =>
  `KivoCare: your sign-in code is ${code}. It expires in ${phoneCodeMinutes} minutes. / ` +
  `KivoCare: nambari yako ya kuingia ni ${code}. Itaisha baada ya dakika ${phoneCodeMinutes}.`;

export const wrongCredentialsMessage = 'Invalid email/phone or password.';

export function deviceOf(body: DeviceInfo): DeviceInfo {
  return {
    platform: body.platform,
    appType: body.appType,
    deviceId: body.deviceId,
    deviceName: body.deviceName,
    deviceToken: body.deviceToken,
  };
}

/** Active means the account may sign in: it exists and was not deleted by its owner. */
const active = (user: UserRow | undefined): UserRow | undefined =>
  user && user.disabled_at === null ? user : undefined;

/** The answer of every call that starts or renews a session. */
export function sessionAnswer(services: Services, issued: IssuedTokens) {
  return {
    accessToken: issued.accessToken,
    refreshToken: issued.refreshToken,
    tokenType: 'Bearer',
    expiresIn: services.context.accessTokenTtlSeconds,
    ...services.accounts.view(issued.user),
  };
}

export function registerAuthRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, sessions, context, db, phoneCodes, settings } = services;
  const { limits } = context;
  const sessionBody = (issued: IssuedTokens) => sessionAnswer(services, issued);
  const throttle = new LoginThrottle(limits, context.now);

  app.post('/auth/patient/login', limitedPer(limits.loginPerClient), async (request) => {
    const body = parseInput(loginSchema, request.body);
    const identifier = body.username || body.email || body.phone;
    if (!identifier) throw new HttpError(400, 'Enter your email or phone number.');
    // Counted by the identifier's normal form whether or not an account has it, so the pacing
    // reveals nothing either.
    const account = identifier.includes('@') ? normalizeEmail(identifier) : phoneKey(identifier);
    const client = clientKey(request);
    throttle.assertMayTry(account, client);
    // A deleted account answers exactly like a wrong password, so deletion cannot be probed either.
    const user = active(accounts.findByIdentifier(identifier));
    if (!user?.password_hash) {
      await spendPasswordCheck(body.password, context.passwordCost);
      throttle.failed(account, client);
      throw new HttpError(401, wrongCredentialsMessage);
    }
    if (!(await verifyPassword(body.password, user.password_hash))) {
      throttle.failed(account, client);
      throw new HttpError(401, wrongCredentialsMessage);
    }
    throttle.succeeded(account, client);
    return sessionBody(sessions.start(user, deviceOf(body)));
  });

  // The 409 for a taken address keeps the form useful (sign in instead); the limit per client keeps
  // it from serving as a directory of who is registered.
  app.post('/auth/patient/signup', limitedPer(limits.signupPerClient), async (request, reply) => {
    const body = parseInput(signupSchema, request.body);
    assertStrongPassword(body.password, [body.email, body.fullName, body.phone]);
    const policies: PolicyVersions = {
      TERMS: body.acceptedPolicies?.terms,
      PRIVACY: body.acceptedPolicies?.privacy,
    };
    try {
      // Refused before the costly hash, and again inside the write for the race between two sign-ups.
      accounts.assertAvailable(body.email, body.phone);
      const passwordHash = await hashPassword(body.password, context.passwordCost);
      const user = accounts.create({
        fullName: body.fullName,
        email: body.email,
        phone: body.phone,
        passwordHash,
        policies,
      });
      return await reply.status(201).send(sessionBody(sessions.start(user, deviceOf(body))));
    } catch (error) {
      if (error instanceof DuplicateAccountError) throw new HttpError(409, error.message);
      throw error;
    }
  });

  app.post('/auth/phone-login/send-otp', limitedPer(limits.phoneCodeRequestsPerClient), async (request) => {
    const { phone } = parseInput(sendCodeSchema, request.body);
    // The same answer and the same limits whether or not the number has an account.
    const user = active(accounts.findByPhone(phone));
    const code = phoneCodes.issue(phone, user !== undefined);
    if (user && code !== undefined) {
      void services.messenger.sendSms('phone sign-in code', user.phone ?? phone, phoneCodeText(code));
    }
    return neutralCodeAnswer;
  });

  // Each number has its own five tries per code; the limit per client stops guessing across many
  // numbers at once.
  app.post('/auth/phone-login/verify', limitedPer(limits.phoneCodeGuessesPerClient), async (request) => {
    const body = parseInput(verifyCodeSchema, request.body);
    if (!phoneCodes.verify(body.phone, body.otp)) throw new HttpError(401, invalidCodeMessage);
    const user = active(accounts.findByPhone(body.phone));
    if (!user) throw new HttpError(401, invalidCodeMessage);
    if (user.phone_verified_at === null) {
      // Entering the code proves who holds the line; nobody had proven it for this account before.
      // Whoever typed the number in at sign-up or in the profile may not be that person.
      if (user.email_verified_at !== null) {
        // The account's e-mail owner is proven (Google, or a verification link): it is theirs, not
        // the caller's. The unproven number is taken off it and is free for its holder to sign up.
        accounts.releasePhone(user.id);
        throw new HttpError(404, unclaimedPhoneMessage, {}, { code: 'PHONE_NOT_REGISTERED' });
      }
      db.transaction(() => {
        // Nothing about the account is proven but this line: its holder takes it over. Every other
        // session ends and the password chosen by whoever made it stops working; the holder signs in
        // with codes and sets a new password through a reset.
        sessions.revokeAllForUser(user.id, 'PHONE_CLAIMED');
        accounts.setPasswordHash(user.id, null);
        accounts.markPhoneVerified(user.id);
      })();
    }
    const verified = accounts.findById(user.id) ?? user;
    return sessionBody(sessions.start(verified, deviceOf(body)));
  });

  const googleIdentity = (idToken: string) => {
    const current = settings.all();
    try {
      return verifyGoogleIdToken(
        idToken,
        { jwks: current.googleSignInJwks, clientId: current.googleSignInClientId },
        Math.floor(context.now() / 1000),
      );
    } catch (error) {
      if (error instanceof GoogleTokenError) throw new HttpError(401, error.message);
      throw error;
    }
  };

  app.post('/auth/google', async (request) => {
    const body = parseInput(googleSchema, request.body);
    const identity = googleIdentity(body.idToken);
    const existing = accounts.findByEmail(identity.email);
    if (existing?.disabled_at) throw new HttpError(401, 'This account has been deleted.');
    let user = existing;
    if (user) {
      const claimed = user;
      db.transaction(() => {
        if (claimed.email_verified_at === null && claimed.password_hash !== null) {
          // Nobody had proven this address before Google did now, so whoever chose the password may
          // not own it: their sessions end and the password stops working. The owner can set a new
          // one through a password reset.
          sessions.revokeAllForUser(claimed.id, 'email claimed through Google');
          accounts.setPasswordHash(claimed.id, null);
        }
        // Google has just vouched for the address.
        accounts.markEmailVerified(claimed.id);
      })();
      user = accounts.findById(claimed.id) ?? claimed;
    } else {
      try {
        // The terms are not accepted yet: the app shows them before anything else.
        user = accounts.create({
          fullName: identity.fullName,
          email: identity.email,
          phone: null,
          passwordHash: null,
          emailVerified: true,
          policies: {},
        });
      } catch (error) {
        // A second sign-in for the same new address won the race; it made the account.
        if (!(error instanceof DuplicateAccountError)) throw error;
        user = active(accounts.findByEmail(identity.email));
        if (!user) throw new HttpError(401, 'This account has been deleted.');
      }
    }
    return sessionBody(sessions.start(user, deviceOf(body)));
  });

  app.post('/auth/google/diagnostics', async (request, reply) => {
    const body = parseInput(diagnosticSchema, request.body);
    db.prepare(
      `INSERT INTO google_auth_diagnostics (platform, app_version, package_name, stage, success, error_code,
         sanitized_exception, backend_validation_result, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      maskTokens(body.platform, 40),
      maskTokens(body.appVersion, 80),
      maskTokens(body.packageName, 200),
      body.stage,
      body.success ? 1 : 0,
      maskTokens(body.errorCode, 120),
      maskTokens(body.sanitizedException, 500),
      body.backendValidationResult ?? null,
      new Date(context.now()).toISOString(),
    );
    return reply.status(202).send({});
  });

  app.post('/auth/forgot-password', limitedPer(limits.passwordResetPerClient), async (request, reply) => {
    const body = parseInput(forgotPasswordSchema, request.body);
    assertAppAddress(body.redirectUrl, context.appOrigins);
    if (!body.email && !body.phone) throw new HttpError(400, 'Enter your email or registered phone number.');
    const user = active(
      body.email ? accounts.findByEmail(normalizeEmail(body.email)) : accounts.findByPhone(body.phone ?? ''),
    );
    // The link always leads to this app's own reset screen, never to the redirectUrl a caller names:
    // otherwise a request made for someone else's address could send them a working link elsewhere.
    if (user) services.recovery.issueReset(user, body.email ? 'EMAIL' : 'PHONE', body);
    return reply.status(202).send(neutralResetAnswer);
  });

  app.post('/auth/refresh', async (request) => {
    const body = parseInput(refreshSchema, request.body);
    return sessionBody(sessions.refresh(body.refreshToken));
  });

  app.get('/auth/me', async (request) => {
    const { user } = requireUser(request, sessions);
    return accounts.profileView(user);
  });

  app.post('/auth/logout', async (request, reply) => {
    const { sessionId } = requireUser(request, sessions);
    sessions.revokeSession(sessionId, 'LOGOUT');
    return reply.status(204).send();
  });
}
