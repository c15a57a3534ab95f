import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

// A "__proto__" key in outside JSON would become an object's prototype once copied with a spread or
// an assignment; such keys never carry data for this API, so they are dropped while parsing.
function dropPrototypeKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/**
 * No body of this API nests deeper than a few levels. Far deeper input only serves to exhaust the
 * stack of whatever walks it (a schema, a copy), so it is refused before any route sees it.
 */
export const maxJsonDepth = 32;

function deeperThan(value: unknown, limit: number): boolean {
  // Iterative, so that the check itself cannot run out of stack.
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next.value !== 'object' || next.value === null) continue;
    if (next.depth >= limit) return true;
    for (const child of Object.values(next.value)) pending.push({ value: child, depth: next.depth + 1 });
  }
  return false;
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
    let parsed: unknown;
    try {
      parsed = JSON.parse(text, dropPrototypeKeys) as unknown;
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
      return;
    }
    if (deeperThan(parsed, maxJsonDepth)) {
      done(new HttpError(400, 'The request body is nested too deeply.'), undefined);
      return;
    }
    done(null, parsed);
  });
}
