/*
 * Checks that each kind of failure ends in the right sentence for the user, in English and in
 * Swahili. The constants hold the expected pairs, the first table runs each failure through both
 * languages, and the second block covers refusals whose body carries a code. Many rows exist to
 * fix the order of the decisions: status before server message, coded refusal before server
 * message, and the raw error text last.
 */
import { Language } from '../i18n';
import { HttpError, PlatformCallError, SocketError, StateError } from './errors';
import { friendlyErrorMessage } from './friendlyErrorMessage';

/**
 * Each expected text is an [English, Swahili] pair; the table test destructures it by position, so
 * the order matters.
 */
const network = [
  'Network error. Please check your internet connection and try again.',
  'Tatizo la mtandao. Angalia intaneti yako kisha jaribu tena.',
];
/**
 * The last resort for failures with nothing better to show: it appears when the error's text still
 * contains 'HttpError' or 'SocketError', which keeps raw type names off the screen. A bad
 * certificate and a cancelled request land here too, because neither is among the four network
 * kinds.
 */
const networkShort = ['Network error. Please try again.', 'Tatizo la mtandao. Tafadhali jaribu tena.'];
/**
 * Expected only for a 401 from the two e-mail or phone and password calls; elsewhere a 401 must
 * not blame the password.
 */
const credentials = ['Invalid email/phone or password.', 'Barua pepe/simu au nenosiri si sahihi.'];
const forbidden = [
  'Your account is not allowed to access this app.',
  'Akaunti yako hairuhusiwi kutumia sehemu hii.',
];
/**
 * The status decides before the body is read, so 'Database down' sent with a 500 stays hidden.
 */
const server = [
  'Server is temporarily unavailable. Please try again shortly.',
  'Seva haipatikani kwa muda. Jaribu tena baada ya muda mfupi.',
];
/**
 * Cancelling is looked for first, in the code and then in the message and details together,
 * without regard to case. Details given as an object are searched as JSON, which is how { reason:
 * 'CANCELED' } is found.
 */
const googleCancelled = ['Google Sign-In was cancelled.', 'Umeghairi kuingia kwa Google.'];
const googleNetwork = [
  'Unable to connect to Google. Check your internet connection and try again.',
  'Imeshindikana kuunganisha na Google. Angalia intaneti yako kisha jaribu tena.',
];
/**
 * Needs both the code sign_in_failed, in either case, and a '10' or 'developer_error' in the text.
 * 'ApiException: 12500' does not contain '10', so that row gets the other message, as does
 * developer_error under a different code.
 */
const googleUnavailable = [
  'Google Sign-In is temporarily unavailable. Please use email login while we resolve the issue.',
  'Kuingia kwa Google hakupatikani kwa muda. Tafadhali tumia barua pepe wakati tunatatua tatizo.',
];
/**
 * Shared by two routes: platform errors that match no narrower rule, and a 401 from
 * '/auth/google'.
 */
const googleOther = [
  'We could not sign you in with this Google account. Please try another account or create a new KivoCare account.',
  'Hatukuweza kukuingiza kwa akaunti hii ya Google. Jaribu akaunti nyingine au fungua akaunti mpya ya KivoCare.',
];
/**
 * For texts that pass through untranslated: the server's own message, the app's fixed English
 * errors and plain error text read the same in both languages.
 */
const same = (text: string) => [text, text];
const sessionEnded = [
  'Your session has ended. Please sign in again.',
  'Muda wako wa kuingia umekwisha. Tafadhali ingia tena.',
];
/**
 * The lookup compares the bare path, so an absolute address must lose its scheme and host before
 * '/auth/phone-login/verify' matches.
 */
const wrongCode = [
  'The code is wrong or has expired. Check it, or ask for a new code.',
  'Msimbo si sahihi au muda wake umekwisha. Uhakiki, au omba msimbo mpya.',
];

/**
 * The default path is neither a sign-in nor a code call, so a 401 built without a path argument
 * means an ended session. A null status gives the kind 'unknown'.
 */
const http = (status: number | null, body?: unknown, path = '/patient/appointments') =>
  new HttpError({ kind: status === null ? 'unknown' : 'badResponse', status, body, path });

describe('friendlyErrorMessage', () => {
  // The prefix rows show that 'Exception: ' and then 'Bad state: ' are each removed once:
  // 'Exception: Bad state: Busy' becomes 'Busy', while 'Exception: Exception: x' keeps its second
  // prefix.
  it.each<[string, unknown, string[]]>([
    ['Google cancel by code', new PlatformCallError('sign_in_canceled'), googleCancelled],
    [
      'Google cancel in the message',
      new PlatformCallError('sign_in_failed', 'User Cancelled the flow'),
      googleCancelled,
    ],
    [
      'Google cancel in the details',
      new PlatformCallError('x', null, { reason: 'CANCELED' }),
      googleCancelled,
    ],
    ['Google network by code', new PlatformCallError('network_error'), googleNetwork],
    [
      'Google network in the message',
      new PlatformCallError('sign_in_failed', 'Network unreachable'),
      googleNetwork,
    ],
    [
      'sign_in_failed with status 10',
      new PlatformCallError('SIGN_IN_FAILED', 'ApiException: 10: '),
      googleUnavailable,
    ],
    [
      'sign_in_failed with developer_error',
      new PlatformCallError('sign_in_failed', null, 'DEVELOPER_ERROR'),
      googleUnavailable,
    ],
    ['developer_error under another code', new PlatformCallError('failed', 'developer_error'), googleOther],
    [
      'sign_in_failed for another reason',
      new PlatformCallError('sign_in_failed', 'ApiException: 12500'),
      googleOther,
    ],
    [
      'sign_in_failed without a status',
      new PlatformCallError('sign_in_failed', 'account disabled'),
      googleOther,
    ],
    ['any other platform error', new PlatformCallError('popup_blocked', 'Popup blocked'), googleOther],
    ['connection timeout', new HttpError({ kind: 'connectionTimeout', path: '/auth/me' }), network],
    ['send timeout', new HttpError({ kind: 'sendTimeout' }), network],
    ['receive timeout', new HttpError({ kind: 'receiveTimeout' }), network],
    ['connection error', new HttpError({ kind: 'connectionError' }), network],
    // A 401 reads as wrong credentials on the sign-in forms only.
    ['401 from a user call', http(401, { message: 'Token expired' }), sessionEnded],
    ['401 from the login', http(401, { message: 'Wrong password' }, '/auth/patient/login'), credentials],
    ['401 from the sign-up', http(401, {}, '/auth/patient/signup'), credentials],
    ['401 from the login with a query', http(401, {}, '/auth/patient/login?x=1'), credentials],
    [
      '401 from the phone code check',
      http(401, { message: 'Invalid code' }, '/auth/phone-login/verify'),
      wrongCode,
    ],
    [
      '401 from an absolute address',
      http(401, {}, 'https://api.kivocare.example/auth/phone-login/verify'),
      wrongCode,
    ],
    ['401 from Google sign-in', http(401, { message: 'Token audience' }, '/auth/google'), googleOther],
    ['401 from the rating', http(401, {}, '/patient/experience-ratings'), sessionEnded],
    ['401 without a path', new HttpError({ kind: 'badResponse', status: 401 }), sessionEnded],
    ['403', http(403, { message: 'Blocked' }), forbidden],
    ['500', http(500, { message: 'Database down' }), server],
    ['503 without body', http(503), server],
    ['404 with a message', http(404, { message: 'Appointment not found' }), same('Appointment not found')],
    ['409 with a message', http(409, { message: 'Slot already taken' }), same('Slot already taken')],
    ['404 without a message', http(404, {}), networkShort],
    ['404 with an empty message', http(404, { message: '' }), networkShort],
    ['404 with a blank message', http(404, { message: '   ' }), networkShort],
    ['404 with a message that is no text', http(404, { message: 42 }), networkShort],
    ['404 with a list body', http(404, [{ message: 'x' }]), networkShort],
    [
      '404 whose message names the error type',
      http(404, { message: 'HttpError [badResponse]: 502' }),
      networkShort,
    ],
    ['bad certificate', new HttpError({ kind: 'badCertificate' }), networkShort],
    ['cancelled request', new HttpError({ kind: 'cancel' }), networkShort],
    ['state error', new StateError('Please sign in to continue.'), same('Please sign in to continue.')],
    [
      'state error about the session',
      new StateError('Session refresh is unavailable.'),
      same('Session refresh is unavailable.'),
    ],
    ['socket error', new SocketError('Connection refused'), networkShort],
    ['plain error', new Error('Could not read the file.'), same('Could not read the file.')],
    ['plain error with an exception prefix', new Error('Exception: Bad state: Busy'), same('Busy')],
    ['plain error naming the socket error', new Error('SocketError: OS Error'), networkShort],
    ['only the first prefix goes', new Error('Exception: Exception: x'), same('Exception: x')],
    ['other error types keep their name', new TypeError('x is undefined'), same('TypeError: x is undefined')],
    ['a string', 'Something odd', same('Something odd')],
    ['a string naming the HTTP error', 'HttpError [unknown]', networkShort],
    ['null', null, same('null')],
    ['undefined', undefined, same('undefined')],
  ])('%s', (_case, error, [english, swahili]) => {
    // Both languages run on the same error object, so a row fails if either wording is missing or
    // swapped.
    expect(friendlyErrorMessage(error, Language.en)).toBe(english);
    expect(friendlyErrorMessage(error, Language.sw)).toBe(swahili);
  });
});

describe('refusals the server marks with a code', () => {
  // Each refusal also carries a usable English message. A coded case that fell through to the
  // server's text would therefore show that sentence and fail, instead of passing by chance.
  const refusal = (status: number, body: Record<string, unknown>) =>
    new HttpError({
      kind: 'badResponse',
      status,
      body: { message: 'English only from the server.', ...body },
    });

  // The waits cover the units: 90 seconds is worded as 2 minutes, 1 second stays in seconds with a
  // singular English noun, and 420 seconds becomes 7 minutes. The two 429 rows differ only by code
  // and body, so the status alone cannot choose the wording.
  it.each<[string, HttpError, string, string]>([
    [
      'too many attempts, with the wait',
      refusal(429, { code: 'RATE_LIMITED', retryAfterSeconds: 90 }),
      'Too many attempts in a short time. Please wait 2 minutes and try again.',
      'Majaribio mengi mno kwa muda mfupi. Tafadhali subiri dakika 2 kisha jaribu tena.',
    ],
    [
      'a wait of seconds',
      refusal(429, { code: 'RATE_LIMITED', retryAfterSeconds: 1 }),
      'Too many attempts in a short time. Please wait 1 second and try again.',
      'Majaribio mengi mno kwa muda mfupi. Tafadhali subiri sekunde 1 kisha jaribu tena.',
    ],
    [
      'a weak password',
      refusal(400, { code: 'WEAK_PASSWORD' }),
      'Choose a password that is harder to guess: use at least 8 characters, for example three or four unrelated words. Avoid common passwords and your name, e-mail address or phone number.',
      'Chagua nenosiri ambalo ni gumu kukisia: tumia angalau herufi 8, kwa mfano maneno matatu au manne yasiyohusiana. Epuka manenosiri ya kawaida na jina lako, barua pepe au namba ya simu.',
    ],
    [
      'too many open requests on one day',
      refusal(409, { code: 'OPEN_REQUEST_LIMIT', limit: 2 }),
      'You already have 2 open appointment requests at this facility on this day. Cancel one of them or choose another day.',
      'Tayari una maombi 2 ya miadi yaliyo wazi katika kituo hiki siku hii. Ghairi moja wapo au chagua siku nyingine.',
    ],
    [
      'an ambulance already requested, with the facility to call',
      refusal(429, {
        code: 'AMBULANCE_REQUEST_LIMIT',
        retryAfterSeconds: 420,
        facilityName: 'Muhimbili National Hospital',
        facilityPhone: '+255 22 215 1367',
      }),
      'An ambulance was already requested for this patient moments ago. To follow up now, call Muhimbili National Hospital on +255 22 215 1367, or 112 if a life is at risk. A new request can be sent in 7 minutes.',
      'Ambulansi tayari imeombwa kwa mgonjwa huyu muda mfupi uliopita. Kufuatilia sasa, piga simu Muhimbili National Hospital kwa +255 22 215 1367, au 112 kama maisha yako hatarini. Ombi jipya linaweza kutumwa baada ya dakika 7.',
    ],
  ])('words %s in both languages', (_case, error, english, swahili) => {
    // The limit, facility name and phone number from the body must appear unchanged in both
    // sentences.
    expect(friendlyErrorMessage(error, Language.en)).toBe(english);
    expect(friendlyErrorMessage(error, Language.sw)).toBe(swahili);
  });

  // A code added on the server before the app knows it still gives the user a reason, though only
  // in the server's language.
  it('shows the server message for a code it does not know', () => {
    const error = refusal(409, { code: 'SOMETHING_NEW' });
    // Swahili is asked for on purpose: the English answer proves the text came from the body and
    // not from a translated pair.
    expect(friendlyErrorMessage(error, Language.sw)).toBe('English only from the server.');
  });
});
