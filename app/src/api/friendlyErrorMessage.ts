import { type Language, t } from '../i18n';
import { HttpError, PlatformCallError, errorText } from './errors';
import { serverRefusalMessage } from './serverRefusals';

const networkKinds = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']);

/** Type names whose appearance in an error's text means the network failed underneath. */
const networkErrorTypeNames = ['HttpError', 'SocketError'];

function detailsText(details: unknown): string {
  if (details === null || details === undefined) return '';
  if (typeof details === 'string') return details;
  if (typeof details === 'object') {
    try {
      return JSON.stringify(details) ?? '';
    } catch {
      // Details with a cycle or a BigInt cannot be written as JSON; their plain text will do.
      return errorText(details);
    }
  }
  return errorText(details);
}

function googleSignInMessage(error: PlatformCallError, language: Language): string {
  const code = error.code.toLowerCase();
  const text = `${error.message} ${detailsText(error.details)}`.toLowerCase();
  if (code.includes('cancel') || text.includes('cancel')) {
    return t(language, 'Google Sign-In was cancelled.', 'Umeghairi kuingia kwa Google.');
  }
  if (code.includes('network') || text.includes('network')) {
    return t(
      language,
      'Unable to connect to Google. Check your internet connection and try again.',
      'Imeshindikana kuunganisha na Google. Angalia intaneti yako kisha jaribu tena.',
    );
  }
  // Status 10 (DEVELOPER_ERROR) is a mismatch in the app's signing set-up, not the user's account.
  if (code === 'sign_in_failed' && (text.includes('10') || text.includes('developer_error'))) {
    return t(
      language,
      'Google Sign-In is temporarily unavailable. Please use email login while we resolve the issue.',
      'Kuingia kwa Google hakupatikani kwa muda. Tafadhali tumia barua pepe wakati tunatatua tatizo.',
    );
  }
  return t(
    language,
    'We could not sign you in with this Google account. Please try another account or create a new KivoCare account.',
    'Hatukuweza kukuingiza kwa akaunti hii ya Google. Jaribu akaunti nyingine au fungua akaunti mpya ya KivoCare.',
  );
}

/** The server's own wording for a failure, when its body carries one worth showing. */
function serverMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const message: unknown = (body as Record<string, unknown>)['message'];
  if (typeof message !== 'string' || message.trim() === '') return null;
  // A proxy or a failed upstream call may echo our own error's text; that is no message for a user.
  if (message.includes('HttpError')) return null;
  return message;
}

/** The sign-in forms' own calls, where a 401 means the e-mail or phone and password do not match. */
const credentialPaths: ReadonlySet<string> = new Set(['/auth/patient/login', '/auth/patient/signup']);
/** Calls that check a one-time code, where a 401 means the code is wrong or has expired. */
const codePaths: ReadonlySet<string> = new Set(['/auth/phone-login/verify']);

function pathOf(error: HttpError): string {
  const path = error.path ?? '';
  const cut = path.search(/[?#]/);
  const bare = cut === -1 ? path : path.slice(0, cut);
  // An absolute address keeps only its path.
  return bare.replace(/^[a-z]+:\/\/[^/]+/i, '');
}

/**
 * What a 401 means depends on what was asked: wrong credentials only on the sign-in forms, a
 * wrong or expired code where a code was checked, and anywhere else a session that has ended.
 */
function unauthorisedMessage(error: HttpError, language: Language): string {
  const path = pathOf(error);
  if (credentialPaths.has(path)) {
    return t(language, 'Invalid email/phone or password.', 'Barua pepe/simu au nenosiri si sahihi.');
  }
  if (codePaths.has(path)) {
    return t(
      language,
      'The code is wrong or has expired. Check it, or ask for a new code.',
      'Msimbo si sahihi au muda wake umekwisha. Uhakiki, au omba msimbo mpya.',
    );
  }
  if (path === '/auth/google') {
    return t(
      language,
      'We could not sign you in with this Google account. Please try another account or create a new KivoCare account.',
      'Hatukuweza kukuingiza kwa akaunti hii ya Google. Jaribu akaunti nyingine au fungua akaunti mpya ya KivoCare.',
    );
  }
  return t(
    language,
    'Your session has ended. Please sign in again.',
    'Muda wako wa kuingia umekwisha. Tafadhali ingia tena.',
  );
}

function httpMessage(error: HttpError, language: Language): string | null {
  if (networkKinds.has(error.kind)) {
    return t(
      language,
      'Network error. Please check your internet connection and try again.',
      'Tatizo la mtandao. Angalia intaneti yako kisha jaribu tena.',
    );
  }
  const status = error.status;
  if (status === 401) return unauthorisedMessage(error, language);
  if (status === 403) {
    return t(
      language,
      'Your account is not allowed to access this app.',
      'Akaunti yako hairuhusiwi kutumia sehemu hii.',
    );
  }
  if (status !== null && status >= 500) {
    return t(
      language,
      'Server is temporarily unavailable. Please try again shortly.',
      'Seva haipatikani kwa muda. Jaribu tena baada ya muda mfupi.',
    );
  }
  return serverRefusalMessage(error, language) ?? serverMessage(error.body);
}

function withoutFirst(text: string, prefix: string): string {
  const at = text.indexOf(prefix);
  return at === -1 ? text : text.slice(0, at) + text.slice(at + prefix.length);
}

/** Turns any failure into the text shown to the user. */
export function friendlyErrorMessage(error: unknown, language: Language): string {
  if (error instanceof PlatformCallError) return googleSignInMessage(error, language);
  if (error instanceof HttpError) {
    const message = httpMessage(error, language);
    if (message !== null) return message;
  }
  const text = withoutFirst(withoutFirst(errorText(error), 'Exception: '), 'Bad state: ');
  if (networkErrorTypeNames.some((name) => text.includes(name))) {
    return t(language, 'Network error. Please try again.', 'Tatizo la mtandao. Tafadhali jaribu tena.');
  }
  // Fixed messages of the app's own state errors are English in both languages.
  return text;
}
