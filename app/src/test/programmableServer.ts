import Fastify, { type FastifyInstance } from 'fastify';

// A tiny HTTP server whose every answer a test decides: for the protocol corners the real
// stand-in server cannot be made to hit on purpose (two 401s at once, a refresh that never
// answers, a body of the wrong shape). It listens on 127.0.0.1 on a free port.

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  /** Decoded JSON body; raw text when it is not JSON; undefined when there is none. */
  body: unknown;
}

export interface ProgrammedReply {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is, instead of `body`. */
  rawBody?: string;
  contentType?: string;
  /** Response headers besides the content type (a validator). */
  headers?: Record<string, string>;
  /** Never answers: the request stays open until the client gives up or the server closes. */
  hang?: boolean;
  /** Answers only once this promise settles (for requests that must overlap). */
  waitFor?: Promise<unknown>;
}

export type Responder = (request: RecordedRequest) => ProgrammedReply | Promise<ProgrammedReply>;

export interface ProgrammableServer {
  readonly origin: string;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  /** The answer to every request on this route from now on. */
  on(method: string, path: string, reply: ProgrammedReply | Responder): void;
  /** The answer to the next request on this route only; queued answers come before `on`. */
  once(method: string, path: string, reply: ProgrammedReply | Responder): void;
  requestsTo(method: string, path: string): RecordedRequest[];
  reset(): void;
  close(): Promise<void>;
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function asResponder(reply: ProgrammedReply | Responder): Responder {
  return typeof reply === 'function' ? reply : () => reply;
}

export async function startProgrammableServer(): Promise<ProgrammableServer> {
  const app: FastifyInstance = Fastify({ logger: false, forceCloseConnections: true });
  const requests: RecordedRequest[] = [];
  const standing = new Map<string, Responder>();
  const queued = new Map<string, Responder[]>();
  let releaseHanging: () => void = () => undefined;
  const closing = new Promise<void>((resolve) => {
    releaseHanging = resolve;
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => {
    const raw = typeof text === 'string' ? text : text.toString('utf8');
    if (raw === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(raw));
    } catch {
      // A body that is not JSON is recorded as the text it was, for the test to look at.
      done(null, raw);
    }
  });

  app.all('/*', async (request, reply) => {
    const url = new URL(request.url, 'http://127.0.0.1');
    const recorded: RecordedRequest = {
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries(
        Object.entries(request.headers).map(([name, value]) => [
          name,
          Array.isArray(value) ? value.join(', ') : value,
        ]),
      ),
      body: request.body,
    };
    requests.push(recorded);
    const key = routeKey(request.method, url.pathname);
    const responder = queued.get(key)?.shift() ?? standing.get(key);
    if (!responder) {
      return reply.status(404).send({ message: `No answer programmed for ${key}` });
    }
    const programmed = await responder(recorded);
    if (programmed.waitFor) await programmed.waitFor.catch(() => undefined);
    if (programmed.hang) {
      await closing;
      return reply.status(503).send();
    }
    reply.status(programmed.status ?? 200);
    if (programmed.headers) reply.headers(programmed.headers);
    if (programmed.rawBody !== undefined) {
      return reply.type(programmed.contentType ?? 'text/plain').send(programmed.rawBody);
    }
    if (programmed.body === undefined) return reply.send();
    return reply.type(programmed.contentType ?? 'application/json').send(JSON.stringify(programmed.body));
  });

  const origin = await app.listen({ host: '127.0.0.1', port: 0 });

  return {
    origin,
    requests,
    on(method, path, reply) {
      standing.set(routeKey(method, path), asResponder(reply));
    },
    once(method, path, reply) {
      const key = routeKey(method, path);
      const list = queued.get(key) ?? [];
      list.push(asResponder(reply));
      queued.set(key, list);
    },
    requestsTo(method, path) {
      const key = routeKey(method, path);
      return requests.filter((request) => routeKey(request.method, request.path) === key);
    },
    reset() {
      requests.length = 0;
      standing.clear();
      queued.clear();
    },
    async close() {
      releaseHanging();
      await app.close();
    },
  };
}
