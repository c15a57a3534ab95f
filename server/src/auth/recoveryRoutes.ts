import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../http/errors';
import type { Services } from '../services';
import { isPlausiblePhone } from './accounts';
import { resetDoneMessage, type ResetProof } from './recovery';

const linkToken = z
  .string({ error: 'The link is incomplete. Open the link from the message again.' })
  .trim()
  .min(20, { error: 'The link is incomplete. Open the link from the message again.' })
  .max(200, { error: 'The link is not valid.' });

const resetSchema = z
  .object({
    token: linkToken.optional(),
    phone: z
      .string()
      .trim()
      .max(40, { error: 'phone is too long.' })
      .refine(isPlausiblePhone, { error: 'Enter a valid phone number.' })
      .optional(),
    code: z
      .string()
      .trim()
      .regex(/^\d{6}$/, { error: 'Enter the 6-digit code sent to your phone.' })
      .optional(),
    password: z
      .string({
        error: (issue) =>
          issue.input === undefined ? 'Enter a new password.' : 'password must be a string.',
      })
      .min(1, { error: 'Enter a new password.' })
      .max(256, { error: 'password is too long.' }),
  })
  .refine((body) => body.token !== undefined || (body.phone !== undefined && body.code !== undefined), {
    error: 'Open the link from the mail, or enter your phone number and the code from the SMS.',
  });

const confirmSchema = z.object({ token: linkToken });

/**
 * The ends of the account flows that start with a message: a new password from a reset link or
 * code, and an e-mail address confirmed by its link. Neither needs a session: the link may be opened
 * on another device than the one that asked.
 */
export function registerRecoveryRoutes(app: FastifyInstance, services: Services): void {
  app.post('/auth/reset-password', async (request) => {
    const body = parseInput(resetSchema, request.body);
    const proof: ResetProof =
      body.token !== undefined ? { token: body.token } : { phone: body.phone ?? '', code: body.code ?? '' };
    await services.recovery.completeReset(proof, body.password);
    return { message: resetDoneMessage };
  });

  app.post('/auth/email-verification/confirm', async (request) => {
    const { token } = parseInput(confirmSchema, request.body);
    services.recovery.confirmVerification(token);
    return { message: 'Your e-mail address is confirmed.' };
  });
}
