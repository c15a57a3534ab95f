import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sharedTripPathPrefix } from '@kivocare/contract';
import { notFoundMessage } from './errors';

// Paths that belong to the API (or its live channel). An unknown path under them is a client error
// and answers JSON, never the app's index page.
const apiPrefixes = [
  'auth',
  'public',
  'api',
  'patient',
  'notifications',
  'analytics',
  'dev',
  'console',
  'locations',
  'services',
  'ambulance',
  'cms',
  'socket.io',
];

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

export function isApiPath(path: string): boolean {
  const first = path.split('/')[1] ?? '';
  return apiPrefixes.includes(first);
}

/** Files the build also wrote as .br and .gz (text of 512 bytes or more): their answer varies by encoding. */
const precompressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)(\.br|\.gz)?$/;

/** Files the browser must check on every load, so that a new release is picked up at once. */
function mustRevalidate(filePath: string): boolean {
  return !/[\\/]assets[\\/]/.test(filePath);
}

export const appNotBuiltMessage =
  'The KivoCare app has not been built yet. Run `npm run build` in the repository root (or `npm start`, which builds first), then start the server again.';

/**
 * Serves the built app on the API's origin. Paths that are neither files nor API paths fall back to
 * index.html so that client-side routes survive a reload; files with an extension that do not exist
 * stay 404 (a missing script must not come back as HTML).
 */
export async function installAppServing(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const available = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (available) {
    await app.register(fastifyStatic, {
      root: staticDir,
      cacheControl: false,
      // The build writes brotli and gzip copies; the smallest one the browser accepts is sent as it
      // is, so nothing is compressed per request.
      preCompressed: true,
      setHeaders(response, filePath) {
        response.setHeader(
          'Cache-Control',
          mustRevalidate(filePath) ? 'no-cache' : 'public, max-age=31536000, immutable',
        );
        // Caches between here and the phone must keep the encodings apart.
        if (precompressible.test(filePath)) response.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request);
    const isPageRequest =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path) &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (!isPageRequest || staticDir === undefined) {
      return reply.status(404).send({ message: notFoundMessage });
    }
    if (!available) {
      return reply.status(503).type('text/plain; charset=utf-8').send(appNotBuiltMessage);
    }
    // A shared ambulance trip opens its own small page: someone following a link on a slow phone
    // waits for a few kilobytes, not for the whole app.
    const page =
      path.startsWith(sharedTripPathPrefix) && existsSync(join(staticDir, 'trip.html'))
        ? 'trip.html'
        : 'index.html';
    return reply.header('Cache-Control', 'no-cache').sendFile(page);
  });
}
