import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

// A "__proto__" key in outside JSON would become an object's prototype once copied with a spread or
// an assignment; such keys never carry data for this API, so they are dropped while parsing.
function dropPrototypeKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/**
 * JSON bodies only (anything else is refused with 415), with one leniency: an empty body counts as no body. Clients send bodiless POSTs such as
 * logout with a JSON content type, and that must not fail before the route decides what it needs.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text, dropPrototypeKeys) as unknown);
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
}
