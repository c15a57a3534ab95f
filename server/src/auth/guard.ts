import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { chosenLanguage } from '../http/language';
import type { Authenticated, Sessions } from './sessions';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in caller, or a 401 that tells the client to refresh or sign in again. */
export function requireUser(request: FastifyRequest, sessions: Sessions): Authenticated {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, 'Please sign in to continue.');
  const caller = sessions.authenticate(token);
  if (!caller) throw new HttpError(401, 'Your sign-in has expired. Please sign in again.');
  const language = chosenLanguage(request.headers['accept-language']);
  if (language !== null) sessions.rememberLanguage(caller.user, language);
  return caller;
}

/** The caller when a valid bearer token came along; public routes work the same without one. */
export function optionalUser(request: FastifyRequest, sessions: Sessions): Authenticated | null {
  const token = bearerToken(request);
  return token === null ? null : sessions.authenticate(token);
}
