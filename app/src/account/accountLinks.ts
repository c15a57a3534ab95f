import { HttpError } from '../api/errors';
import { type Transport, toHttpError } from '../api/transport';
import { type Language, t } from '../i18n';

/** A link from a mail or text that finishes an account flow in the app. */
export type AccountLink = { kind: 'reset'; token: string } | { kind: 'verify'; token: string };

export const resetPasswordPath = '/reset-password';
export const verifyEmailPath = '/verify-email';
export const minimumPasswordLength = 8;

/**
 * The account link the page was opened with, if any. The token is taken out of the address at once,
 * so that it stays out of the history and of a bookmark.
 */
export function takeAccountLink(location: Location = window.location): AccountLink | null {
  const kind =
    location.pathname === resetPasswordPath
      ? 'reset'
      : location.pathname === verifyEmailPath
        ? 'verify'
        : null;
  if (kind === null) return null;
  const token = new URLSearchParams(location.search).get('token')?.trim() ?? '';
  window.history.replaceState(window.history.state, '', location.pathname);
  return { kind, token };
}

/** Where the app continues after the flow: its start page, without the link. */
export function leaveAccountLink(): void {
  window.history.replaceState(null, '', '/');
}

export type ResetProof = { token: string } | { phone: string; code: string };

export async function resetPassword(
  transport: Transport,
  proof: ResetProof,
  password: string,
): Promise<void> {
  await transport.post('/auth/reset-password', { ...proof, password }).catch((error: unknown) => {
    throw toHttpError(error);
  });
}

export async function confirmEmail(transport: Transport, token: string): Promise<void> {
  await transport.post('/auth/email-verification/confirm', { token }).catch((error: unknown) => {
    throw toHttpError(error);
  });
}

/** The local check before sending; the server applies the full rule. */
export function newPasswordProblem(password: string, repeated: string, language: Language): string | null {
  if (password.length < minimumPasswordLength)
    return t(
      language,
      'The password must be at least 8 characters long.',
      'Nenosiri linatakiwa kuwa na herufi 8 au zaidi.',
    );
  if (password !== repeated)
    return t(language, 'The two passwords do not match.', 'Manenosiri mawili hayafanani.');
  return null;
}

/** A refused link or code in the reader's language; other refusals in the server's words. */
export function accountLinkFailure(
  error: unknown,
  language: Language,
  fallback: (e: unknown) => string,
): string {
  if (error instanceof HttpError && error.status === 400) {
    const message = (error.body as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && /invalid or has expired/.test(message)) {
      return t(
        language,
        'This link or code is invalid or has expired. Ask for a new one.',
        'Kiungo au msimbo huu si sahihi au umekwisha muda. Omba mpya.',
      );
    }
  }
  return fallback(error);
}
