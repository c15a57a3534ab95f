import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';

/**
 * The console's own origin, when one is configured. The console keeps a private chat key in its
 * browser storage, which belongs to the origin that served the page: on the app's origin any
 * script of the app could use it. So with `consoleOrigin` set, the console's page and API answer
 * only for requests to that host, which answers nothing else; the app's host sends the console
 * page on to it and answers its API with 404. Without the setting everything shares one origin.
 */
export function parseConsoleOrigin(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `The console origin must be an address such as https://console.example.org (got "${value}").`,
    );
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new Error(`The console origin must be an http(s) origin without a path (got "${value}").`);
  }
  return url;
}

function portOf(request: FastifyRequest): string {
  try {
    return new URL(`http://${request.headers.host ?? ''}`).port;
  } catch {
    return '';
  }
}

function isConsolePath(path: string): boolean {
  return path === '/console' || path.startsWith('/console/');
}

export const consoleElsewhereMessage = 'The facility console is served at its own address.';

export function installConsoleOrigin(app: FastifyInstance, consoleOrigin: string | undefined): void {
  if (consoleOrigin === undefined || consoleOrigin.trim() === '') return;
  const origin = parseConsoleOrigin(consoleOrigin.trim());
  // A configured origin without a port matches its host on whatever port this server listens on.
  const forConsole = (request: FastifyRequest): boolean => {
    let asked: URL;
    try {
      asked = new URL(`${origin.protocol}//${request.headers.host ?? ''}`);
    } catch {
      return false;
    }
    if (asked.hostname !== origin.hostname) return false;
    return origin.port === '' || origin.port === asked.port;
  };
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const consoleHost = forConsole(request);
    if (consoleHost && !isConsolePath(path)) {
      if (path === '/' && request.method === 'GET') return reply.redirect('/console', 302);
      throw new HttpError(404, 'Not found.');
    }
    if (!consoleHost && isConsolePath(path)) {
      if (path === '/console' && request.method === 'GET') {
        const target = new URL('/console', origin);
        // Without a port of its own the console answers on the port this request came to.
        if (origin.port === '') target.port = portOf(request);
        return reply.redirect(target.toString(), 302);
      }
      throw new HttpError(404, consoleElsewhereMessage);
    }
    return undefined;
  });
}
