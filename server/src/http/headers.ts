import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ContentOrigins } from '../config';

// Only the app's own location features are used; every other powerful feature is off for the
// page and anything it might embed.
const permissionsPolicy = [
  'geolocation=(self)',
  'camera=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
  'browsing-topics=()',
].join(', ');

/** The app's policy: its own scripts only, and the outside services it is configured for. */
export function appDirectives(origins: ContentOrigins): Record<string, string[] | null> {
  const google = [...origins.google];
  return {
    'default-src': ["'self'"],
    // No inline script anywhere; Google Sign-In loads its library from its own origin.
    'script-src': ["'self'", ...google],
    // The component kit writes its styles at run time into style elements of the page.
    'style-src': ["'self'", "'unsafe-inline'", ...google],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    // The same origin includes its live channel (ws: and wss: of this host).
    'connect-src': ["'self'", ...google, ...origins.push],
    'frame-src': google.length > 0 ? google : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // The stand-in runs on plain http on a developer's machine; forcing https would break it.
    'upgrade-insecure-requests': null,
  };
}

/** The facility console: its page, its scripts and stylesheet, and this server's API; nothing else. */
export const consoleDirectives: Record<string, string[] | null> = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'"],
  'connect-src': ["'self'"],
  'form-action': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
  'upgrade-insecure-requests': null,
};

/**
 * Security headers on every answer (@fastify/helmet): the Content-Security-Policy, nosniff, no
 * framing, no referrer to other sites, and a permissions policy. Google Sign-In's pop-up must be
 * able to report back to the page that opened it, hence the opener policy that allows pop-ups.
 */
export async function installSecurityHeaders(app: FastifyInstance, origins: ContentOrigins): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(origins) },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', permissionsPolicy);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!runsAsDocumentOrScript(reply.getHeader('content-type'))) slimForData(reply);
    return payload;
  });
}

/** Pages and scripts (a worker takes its policy from its script's answer) keep the whole set. */
function runsAsDocumentOrScript(type: unknown): boolean {
  return typeof type === 'string' && /^(text\/html|text\/javascript|application\/javascript)\b/i.test(type);
}

// Headers that only a page acts on. A poll is sent every few minutes all day and is often an
// empty 304 whose headers are all it costs; a 304 changes none of the headers a cache keeps.
const documentOnlyHeaders = [
  'permissions-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * Data, styles, images and fonts: nothing in them runs, so the policy shrinks to the one that
 * forbids everything, should the answer ever be opened as a page; nosniff, no framing, no
 * referrer and the transport policy stay.
 */
function slimForData(reply: FastifyReply): void {
  for (const name of documentOnlyHeaders) reply.removeHeader(name);
  if (reply.hasHeader('content-security-policy')) {
    reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
  }
}
