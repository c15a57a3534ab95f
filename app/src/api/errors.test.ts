/*
 * Fixes the text that thrown values turn into, and what that text must leave out. One table pairs
 * errors and other thrown values with their exact text, one case checks that the structured fields
 * survive construction, and a last table plants a secret in each risky input and looks for it in
 * the output. The texts matter beyond display, since the friendly messages search them for type
 * names such as HttpError.
 */
import { HttpError, PlatformCallError, SocketError, StateError, errorText } from './errors';

describe('error text forms', () => {
  it.each([
    [
      new HttpError({ kind: 'badResponse', status: 404, path: '/patient/x' }),
      'HttpError [badResponse]: 404 /patient/x',
    ],
    [new HttpError({ kind: 'receiveTimeout', path: '/auth/me' }), 'HttpError [receiveTimeout]: /auth/me'],
    [new HttpError({ kind: 'unknown' }), 'HttpError [unknown]'],
    [
      new HttpError({ kind: 'connectionError', path: '/auth/me', message: 'connect ECONNREFUSED' }),
      'HttpError [connectionError]: /auth/me (connect ECONNREFUSED)',
    ],
    [new StateError('Please sign in to continue.'), 'Bad state: Please sign in to continue.'],
    [new SocketError('Connection reset'), 'SocketError: Connection reset'],
    [
      new PlatformCallError('sign_in_failed', 'ApiException: 10'),
      'PlatformCallError(sign_in_failed, ApiException: 10)',
    ],
    [new PlatformCallError('sign_in_canceled'), 'PlatformCallError(sign_in_canceled)'],
    [new Error('Something broke'), 'Something broke'],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['plain text', 'plain text'],
    [null, 'null'],
    [undefined, 'undefined'],
    [42, '42'],
    [Object.create(null) as object, '[object Object]'],
  ])('%s reads %j', (error, text) => {
    // The last table row has no prototype, so String() throws on it and the fallback gives
    // '[object Object]'.
    expect(errorText(error)).toBe(text);
  });

  it('keeps the fields it was given', () => {
    // The path field keeps its query, '/p?q=1'; the cut at '?' applies to the text form alone.
    const error = new HttpError({
      kind: 'badResponse',
      status: 409,
      body: { message: 'Taken' },
      path: '/p?q=1',
    });
    expect(error).toMatchObject({
      kind: 'badResponse',
      status: 409,
      body: { message: 'Taken' },
      path: '/p?q=1',
    });
    expect(error).toBeInstanceOf(Error);
    // An omitted status reads as null, never undefined, so callers can test for a missing response
    // with one comparison.
    expect(new HttpError({ kind: 'cancel' }).status).toBeNull();
    expect(new PlatformCallError('x').details).toBeNull();
  });

  it.each([
    [
      'a bearer token echoed by the transport',
      new HttpError({
        kind: 'unknown',
        path: '/auth/me',
        message: 'header Authorization: Bearer eyJabc.def failed',
      }),
      'eyJabc.def',
    ],
    [
      'the body of the response',
      new HttpError({
        kind: 'badResponse',
        status: 400,
        path: '/auth/refresh',
        body: { refreshToken: 'rt-secret' },
      }),
      'rt-secret',
    ],
    [
      'a query string',
      new HttpError({ kind: 'badResponse', status: 400, path: '/reset?code=123456' }),
      '123456',
    ],
    [
      'platform details',
      new PlatformCallError('sign_in_failed', 'failed', { idToken: 'google-id-token' }),
      'google-id-token',
    ],
  ])('never carries %s into its text', (_what, error, secret) => {
    // The text can be reached in three ways, and message is set separately from toString, so each
    // is checked.
    expect(errorText(error)).not.toContain(secret);
    expect(String(error)).not.toContain(secret);
    expect(error.message).not.toContain(secret);
  });
});
