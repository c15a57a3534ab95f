/*
 * Lets signed-in users change their profile, ask for an e-mail verification link, accept the terms
 * and delete their account. Each handler first finds the caller with requireUser, then parses the
 * body, and only then writes, so a refused request leaves no trace. The user id always comes from
 * the session and never from the body, which keeps callers to their own account. The services do
 * the storing; the handlers turn their results into answers.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { HttpError, parseInput } from '../http/errors';
import type { Services } from '../services';
import { isPlausiblePhone, TakenContactError } from './accounts';
import { eraseAccount } from './erasure';
import { requireUser } from './guard';
import { assertAppAddress, optionalText, redirectUrlSchema } from './routes';

const profileSchema = z.object({
  fullName: z
    .string()
    .trim()
    .min(1, { error: 'Enter your full name.' })
    .max(120, { error: 'fullName is too long.' })
    .optional(),
  email: z
    .string()
    .trim()
    .toLowerCase()
    .max(254, { error: 'email is too long.' })
    .pipe(z.email({ error: 'Enter a valid email address.' }))
    .optional(),
  phone: z
    .string()
    .trim()
    .max(40, { error: 'phone is too long.' })
    .refine(isPlausiblePhone, { error: 'Enter a valid phone number.' })
    .optional(),
  sourceApp: optionalText(40),
  changedFields: z
    .array(
      z.enum(['fullName', 'email', 'phone'], { error: 'changedFields may name fullName, email and phone.' }),
    )
    .max(3)
    .nullish(),
});

const emailVerificationSchema = z.object({ sourceApp: optionalText(40), redirectUrl: redirectUrlSchema });

/**
 * A missing version and one of the wrong type get different messages. "2026-07-11" passes the
 * pattern, while "v 1" fails on the space inside it.
 */
const termsSchema = z.object({
  termsVersion: z
    .string({
      error: (issue) =>
        issue.input === undefined ? 'termsVersion is required.' : 'termsVersion must be a string.',
    })
    .trim()
    .regex(/^[A-Za-z0-9._-]{1,40}$/, { error: 'termsVersion is not a version name.' }),
  language: z.enum(['EN', 'SW'], { error: 'language must be "EN" or "SW".' }),
});

/**
 * The confirmation is not trimmed, so "DELETE " is refused. A reason that is null or blank ends up
 * undefined and is stored as NULL.
 */
const deletionSchema = z.object({
  confirmation: z.literal('DELETE', { error: 'Type DELETE to confirm that the account should be deleted.' }),
  reason: z
    .string()
    .trim()
    .max(1000, { error: 'The reason is too long (at most 1000 characters).' })
    .nullish()
    .transform((value) => (value ? value : undefined)),
});

/**
 * The deletion answer also spells out 90 days in its text, so the two have to change together.
 */
export const erasureWithinDays = 90;

/** The signed-in user's own account: profile, e-mail verification, terms and deletion. */
export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, sessions, context, db } = services;

  app.patch('/auth/profile', async (request) => {
    const { user } = requireUser(request, sessions);
    const body = parseInput(profileSchema, request.body);
    try {
      const updated = accounts.updateProfile(user.id, {
        fullName: body.fullName,
        email: body.email,
        phone: body.phone,
      });
      return accounts.profileView(updated);
    } catch (error) {
      // Only a contact that belongs to another account becomes a 409; any other error passes on
      // unchanged.
      if (error instanceof TakenContactError) throw new HttpError(409, error.message);
      throw error;
    }
  });

  app.post('/auth/email-verification/request', async (request, reply) => {
    const { user } = requireUser(request, sessions);
    // A request without a body is parsed as an empty object.
    const body = parseInput(emailVerificationSchema, request.body ?? {});
    // This check must come before the link is issued, so that a refused address leaves no request
    // behind.
    assertAppAddress(body.redirectUrl, context.appOrigins);
    // The link leads to this app's own confirmation screen (see the password reset).
    services.recovery.issueVerification(user, body);
    return reply.status(202).send({ message: 'A verification link has been requested.' });
  });

  app.post('/patient/terms/accept', async (request) => {
    const { user } = requireUser(request, sessions);
    const body = parseInput(termsSchema, request.body);
    // The consent is recorded before the view is built; the other way round, the answer would
    // still show the terms as not accepted.
    accounts.recordConsents(user.id, { TERMS: body.termsVersion }, body.language);
    const { termsAcceptance, policyConsents } = accounts.view(user);
    return { termsAcceptance, policyConsents };
  });

  app.post('/auth/account-deletion', async (request, reply) => {
    const caller = requireUser(request, sessions);
    const body = parseInput(deletionSchema, request.body);
    // The clock is read once and used for the request time, the deadline and the erasure, so the
    // deadline lies exactly 90 days after the request.
    const now = context.now();
    const eraseBy = new Date(now + erasureWithinDays * 24 * 3600 * 1000).toISOString();
    // One write: no moment exists in which the account is disabled but a session still works.
    db.transaction(() => {
      // If one of these steps throws, the transaction undoes the earlier ones, and the account
      // stays as it was with its sessions working.
      accounts.disable(caller.user.id);
      sessions.revokeAllForUser(caller.user.id, 'ACCOUNT_DELETED');
      db.prepare(
        'INSERT INTO account_deletion_requests (user_id, reason, requested_at, erase_by) VALUES (?, ?, ?, ?)',
      ).run(caller.user.id, body.reason ?? null, new Date(now).toISOString(), eraseBy);
      // Confirmed by typing DELETE: the personal data goes in the same write.
      eraseAccount(db, caller.user.id, now);
    })();
    return reply.status(202).send({
      message:
        'Account access deleted immediately. You have been signed out; permanent data erasure is scheduled within 90 days.',
      erasureScheduledBy: eraseBy,
    });
  });
}
