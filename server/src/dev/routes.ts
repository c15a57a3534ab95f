/*
 * Registers a group of routes under /dev that act directly on the shared services. A request
 * passes the token check first, then the input its handler reads goes through a zod schema, and
 * only then is a service called and a small JSON reply built. The routes keep no state of their
 * own: changes land in the service objects passed in. The register function does not look at the
 * mode, so its caller decides where the routes exist.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { secretsEqual } from '../auth/tokens';
import { HttpError, parseInput } from '../http/errors';
import type { SettingValue } from '../public/settings';
import type { Services } from '../services';

/**
 * The schema refers to itself for lists and nested objects, so z.lazy delays that reference until
 * the const is assigned. The written type is needed because TypeScript cannot infer a
 * self-referring one.
 */
const settingValue: z.ZodType<SettingValue> = z.lazy(() =>
  z.union([
    z.null(),
    z.boolean(),
    z.number(),
    z.string(),
    z.array(settingValue),
    z.record(z.string(), settingValue),
  ]),
);

/**
 * Keys have 1 to 80 characters and start with a letter: `booking.fee_2` passes, `2fa` does not.
 * This covers top-level keys only; keys inside nested objects may be any string.
 */
const settingsChangeSchema = z.record(
  z
    .string()
    .regex(/^[A-Za-z][A-Za-z0-9_.]{0,79}$/, { error: 'Setting keys are names of letters and digits.' }),
  settingValue,
);

const userSchema = z.object({ email: z.string().trim().min(1).max(254) });

/**
 * The minimum of 0 keeps time from moving back, and each field is capped at 366 days per call
 * (527,040 minutes). Strictness makes a misspelt field an error instead of an advance by zero.
 */
const clockChangeSchema = z
  .object({
    advanceMinutes: z
      .number()
      .min(0)
      .max(60 * 24 * 366)
      .optional(),
    advanceSeconds: z
      .number()
      .min(0)
      .max(60 * 60 * 24 * 366)
      .optional(),
  })
  .strict();

const otpQuerySchema = z.object({ phone: z.string().trim().min(1).max(40) });

/**
 * The control API lets tests and a developer set up situations the app must handle (changed
 * settings, a session revoked or expired on the server). It exists only in development and test mode.
 */
export function registerControlRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, sessions, settings, context, phoneCodes } = services;

  const requireControlToken = (request: FastifyRequest): void => {
    // Node may give a header as a list or leave it undefined, so only a string goes on to the
    // comparison.
    const given = request.headers['x-control-token'];
    if (typeof given !== 'string' || !secretsEqual(given, context.secrets.controlToken)) {
      throw new HttpError(401, 'A valid X-Control-Token header is required.');
    }
  };

  const userByEmail = (body: unknown) => {
    const { email } = parseInput(userSchema, body);
    const user = accounts.findByEmail(email);
    if (!user) throw new HttpError(404, 'No account has this email.');
    return user;
  };

  app.register(
    async (dev) => {
      // onRequest runs before the body is parsed, so a call without the token is refused first.
      // Fastify keeps the hook inside this plugin, leaving routes outside it untouched.
      dev.addHook('onRequest', async (request) => requireControlToken(request));

      // Moves the server's clock forward so timed work (reminders, deadlines, held offers) falls due.
      dev.get('/clock', async () => ({ now: new Date(context.now()).toISOString() }));
      dev.post('/clock', async (request) => {
        // The two fields add up: 1 minute and 30 seconds advance by 90,000 ms. A missing body
        // counts as zero for both.
        const { advanceMinutes = 0, advanceSeconds = 0 } = parseInput(clockChangeSchema, request.body ?? {});
        context.clock.advance((advanceMinutes * 60 + advanceSeconds) * 1000);
        return { now: new Date(context.now()).toISOString() };
      });

      dev.post('/settings', async (request) => {
        // The whole body is checked before the merge, so one bad key leaves every setting
        // unchanged.
        settings.merge(parseInput(settingsChangeSchema, request.body ?? {}));
        return settings.all();
      });

      dev.post('/sessions/revoke', async (request) => {
        const user = userByEmail(request.body);
        return { revokedSessions: sessions.revokeAllForUser(user.id, 'CONTROL_API') };
      });

      dev.post('/sessions/expire-access', async (request) => {
        sessions.expireAccessTokens(userByEmail(request.body).id);
        return {};
      });

      // Stands in for the SMS: the latest usable code sent to a registered phone.
      dev.get('/otp', async (request) => {
        const { phone } = parseInput(otpQuerySchema, request.query);
        const latest = phoneCodes.latest(phone);
        if (!latest) throw new HttpError(404, 'No usable code was sent to this phone.');
        return { phone, otp: latest.code, expiresAt: new Date(latest.expiresAt).toISOString() };
      });

      // Stands in for the link in the verification mail.
      dev.post('/verify-email', async (request) => {
        const user = userByEmail(request.body);
        accounts.markEmailVerified(user.id);
        // `user` was read before the marking, so the time comes from a new lookup.
        return { email: user.email, emailVerifiedAt: accounts.findById(user.id)?.email_verified_at ?? null };
      });
    },
    { prefix: '/dev' },
  );
}
