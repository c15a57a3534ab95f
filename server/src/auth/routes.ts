import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { HttpError, parseInput } from '../http/errors';
import type { Services } from '../services';
import { DuplicateAccountError, isPlausiblePhone, type PolicyVersions } from './accounts';
import { requireUser } from './guard';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords';
import type { DeviceInfo, IssuedTokens } from './sessions';

// Optional keys may also arrive as null from clients that always send every key.
const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((value) => value ?? undefined);

// Sent by every session-creating call; kept with the session for presence and pushes.
const deviceBlock = {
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
  password: passwordSchema.min(8, { error: 'The password must be at least 8 characters long.' }),
  acceptedPolicies: z.object({ terms: policyVersion, privacy: policyVersion }).nullish(),
  ...deviceBlock,
});

const refreshSchema = z.object({
  refreshToken: z.string().min(1, { error: 'refreshToken must not be empty.' }).max(512),
});

export const wrongCredentialsMessage = 'Invalid email/phone or password.';

function deviceOf(body: DeviceInfo): DeviceInfo {
  return {
    platform: body.platform,
    appType: body.appType,
    deviceId: body.deviceId,
    deviceName: body.deviceName,
    deviceToken: body.deviceToken,
  };
}

export function registerAuthRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, sessions, context } = services;

  const sessionBody = (issued: IssuedTokens) => ({
    accessToken: issued.accessToken,
    refreshToken: issued.refreshToken,
    tokenType: 'Bearer',
    expiresIn: context.accessTokenTtlSeconds,
    ...accounts.view(issued.user),
  });

  app.post('/auth/patient/login', async (request) => {
    const body = parseInput(loginSchema, request.body);
    const identifier = body.username || body.email || body.phone;
    if (!identifier) throw new HttpError(400, 'Enter your email or phone number.');
    const user = accounts.findByIdentifier(identifier);
    if (!user?.password_hash) {
      await spendPasswordCheck(body.password);
      throw new HttpError(401, wrongCredentialsMessage);
    }
    if (!(await verifyPassword(body.password, user.password_hash))) {
      throw new HttpError(401, wrongCredentialsMessage);
    }
    return sessionBody(sessions.start(user, deviceOf(body)));
  });

  app.post('/auth/patient/signup', async (request, reply) => {
    const body = parseInput(signupSchema, request.body);
    const policies: PolicyVersions = {
      TERMS: body.acceptedPolicies?.terms,
      PRIVACY: body.acceptedPolicies?.privacy,
    };
    try {
      // Refused before the costly hash, and again inside the write for the race between two sign-ups.
      accounts.assertAvailable(body.email, body.phone);
      const passwordHash = await hashPassword(body.password);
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

  app.post('/auth/refresh', async (request) => {
    const body = parseInput(refreshSchema, request.body);
    return sessionBody(sessions.refresh(body.refreshToken));
  });

  app.get('/auth/me', async (request) => {
    const { user } = requireUser(request, sessions);
    const { user: account, ...rest } = accounts.view(user);
    return { ...account, ...rest };
  });

  app.post('/auth/logout', async (request, reply) => {
    const { sessionId } = requireUser(request, sessions);
    sessions.revokeSession(sessionId, 'LOGOUT');
    return reply.status(204).send();
  });
}
