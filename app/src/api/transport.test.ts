// The fetch transport on its own, against a server whose every answer the test decides: what it
// puts on the wire and how it reads what comes back.
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { HttpError } from './errors';
import { installConditionalRequests } from './conditionalRequests';
import { Transport, failedRequestOf, toHttpError } from './transport';

/**
 * One server serves the whole file and is reset before each test, because the tests count and
 * index the requests it has recorded.
 */
let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
});

/**
 * Turns an expected rejection into a value to inspect. A request that succeeds yields a plain
 * Error instead, which fails the HttpError check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  const reason: unknown = await promise.then(
    () => new Error('expected the request to fail'),
    (error: unknown) => error,
  );
  expect(reason).toBeInstanceOf(HttpError);
  return reason as HttpError;
}

describe('the request on the wire', () => {
  it('joins a base address with a path of its own, and leaves empty query values out', async () => {
    server.on('GET', '/api/v1/things', { body: [] });
    // The base ends in a slash and the path below starts with one; `getUri` trims both, so the
    // join has a single slash.
    const transport = new Transport(`${server.origin}/api/v1/`);
    await transport.get('/things', { params: { q: 'a b', page: 2, none: null, missing: undefined } });
    const [request] = server.requestsTo('GET', '/api/v1/things');
    // The number 2 arrives as text, since a query carries strings alone.
    expect(request?.query).toEqual({ q: 'a b', page: '2' });
  });

  it('sends JSON bodies, the default headers, and a header of one request over its default', async () => {
    server.on('POST', '/things', { status: 201, body: { id: 't-1' } });
    const transport = new Transport(server.origin);
    // Set on the instance after construction: defaults are merged when a request is prepared, so
    // later changes still count.
    transport.defaults.headers.common['Accept-Language'] = 'sw';
    transport.defaults.headers.common['Authorization'] = 'Bearer a';
    const response = await transport.post(
      '/things',
      { name: 'Asha', tags: ['x'] },
      { headers: { 'Idempotency-Key': 'key-1', Authorization: 'Bearer b' } },
    );
    expect(response).toMatchObject({ status: 201, data: { id: 't-1' } });
    const [request] = server.requestsTo('POST', '/things');
    expect(request?.body).toEqual({ name: 'Asha', tags: ['x'] });
    // The names are lower case because Node's HTTP server delivers them so. The content type is
    // matched by its start, which leaves room for a charset after it.
    expect(request?.headers).toMatchObject({
      'content-type': expect.stringMatching(/^application\/json/) as unknown,
      'accept-language': 'sw',
      accept: 'application/json',
      'idempotency-key': 'key-1',
      authorization: 'Bearer b',
    });
    // Headers of one request never become defaults.
    await transport.post('/things', {});
    // The last recorded request is the second POST, sent without a key of its own.
    expect(server.requests.at(-1)?.headers['idempotency-key']).toBeUndefined();
  });
});

describe('the answer', () => {
  it.each([
    ['JSON', { body: { a: 1 } }, { a: 1 }],
    [
      'text that is not JSON',
      { rawBody: '<h1>Bad gateway</h1>', contentType: 'text/html' },
      '<h1>Bad gateway</h1>',
    ],
    ['no body', { status: 204 }, ''],
  ])('reads %s', async (_label, reply, expected) => {
    server.on('GET', '/thing', reply);
    // Reading `data` is what decodes the text: valid JSON is parsed, the HTML stays as it came,
    // and an empty body gives ''.
    expect((await new Transport(server.origin).get('/thing')).data).toEqual(expected);
  });

  it('fails an error status with its status, body, path and the request for a repeat', async () => {
    server.on('DELETE', '/things/1', { status: 409, body: { message: 'Taken.' } });
    const transport = new Transport(server.origin);
    const error = await failureOf(transport.delete('/things/1'));
    expect(error).toMatchObject({
      kind: 'badResponse',
      status: 409,
      body: { message: 'Taken.' },
      path: '/things/1',
    });
    // The request is looked up by the error object itself, so a copied or wrapped error would not
    // find it.
    expect(failedRequestOf(error)).toMatchObject({ method: 'DELETE', url: '/things/1' });
  });

  it('gives a request aborted before it starts as cancelled, and sends nothing', async () => {
    const controller = new AbortController();
    // An abort event that has already fired does not reach a listener added later, so the
    // transport must test the signal before it starts.
    controller.abort();
    const error = await failureOf(new Transport(server.origin).get('/thing', { signal: controller.signal }));
    expect(error.kind).toBe('cancel');
    expect(server.requests).toHaveLength(0);
  });

  it('times out an answer whose body stalls, with the limit of the one request', async () => {
    server.on('GET', '/slow', { hang: true });
    // The 100 ms replaces the 30-second default for this call. The timer is cleared after the body
    // is read, so a stall at any point still ends in a timeout.
    const error = await failureOf(new Transport(server.origin).get('/slow', { timeout: 100 }));
    expect(error.kind).toBe('receiveTimeout');
  });
});

describe('failures of other HTTP clients', () => {
  // Plain errors dressed with the fields `toHttpError` looks at. A numeric `response.status` is
  // considered first, then a string `code`; an error with neither ends as unknown.
  it.each([
    [
      'an answer with an error status',
      Object.assign(new Error('Request failed'), {
        response: { status: 404, data: { m: 1 } },
        config: { url: '/x' },
      }),
      { kind: 'badResponse', status: 404, body: { m: 1 }, path: '/x' },
    ],
    [
      'a cancelled request',
      Object.assign(new Error('canceled'), { code: 'ERR_CANCELED' }),
      { kind: 'cancel' },
    ],
    ['a time-out', Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' }), { kind: 'receiveTimeout' }],
    [
      'a refused connection',
      Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }),
      { kind: 'connectionError' },
    ],
    ['anything else', new Error('boom'), { kind: 'unknown', status: null }],
  ])('read %s as the same HTTP error', (_label, error, expected) => {
    expect(toHttpError(error)).toMatchObject(expected);
  });
});

describe('conditional requests', () => {
  it('takes a full answer that repeats the kept body as unchanged, without reading it again', async () => {
    // Kept as one string so that the first two answers are identical to the character, which is
    // what marks the second as a repeat.
    const list = JSON.stringify([{ id: 'f1' }, { id: 'f2' }]);
    server.once('GET', '/nearby', {
      rawBody: list,
      contentType: 'application/json',
      headers: { etag: '"v1"' },
    });
    // The same body under a validator the server changed, then a 304, then a new body.
    server.once('GET', '/nearby', {
      rawBody: list,
      contentType: 'application/json',
      headers: { etag: '"v2"' },
    });
    server.once('GET', '/nearby', { status: 304 });
    server.once('GET', '/nearby', { body: [{ id: 'f3' }], headers: { etag: '"v3"' } });
    const transport = new Transport(server.origin);
    installConditionalRequests(transport);
    // The spy still calls the real parser, so decoding works while its calls are counted.
    const parse = vi.spyOn(JSON, 'parse');

    const first = await transport.get('/nearby');
    expect(first.data).toEqual([{ id: 'f1' }, { id: 'f2' }]);
    // Reading `first.data` has parsed the body once; clearing that call leaves the count to the
    // repeat alone.
    parse.mockClear();
    const repeated = await transport.get('/nearby');
    expect(repeated.notModified).toBe(true);
    // `toBe` asks for the very same object, not an equal one, so code that compares by reference
    // sees no change.
    expect(repeated.data).toBe(first.data);
    // This must come after `repeated.data` is read, because decoding is lazy and would otherwise
    // not have had its chance to run.
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // The new validator is the one named from now on.
    const confirmed = await transport.get('/nearby');
    // The first request has nothing kept to name. The third names "v2" although the body stayed
    // the same, so a repeat must still replace the stored validator.
    expect(server.requestsTo('GET', '/nearby').map((request) => request.headers['if-none-match'])).toEqual([
      undefined,
      '"v1"',
      '"v2"',
    ]);
    expect(confirmed.data).toBe(first.data);
    const changed = await transport.get('/nearby');
    // The transport leaves this field unset on an ordinary answer, hence undefined and not false.
    expect(changed.notModified).toBeUndefined();
    expect(changed.data).toEqual([{ id: 'f3' }]);
  });
});
