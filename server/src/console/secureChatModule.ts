import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';

export const secureChatModulePath = '/console/secure-chat.js';

const entry = fileURLToPath(new URL('../../../packages/secure-chat/src/index.ts', import.meta.url));

/**
 * The secure-chat package as one ES module for the console page, which encrypts and decrypts in the
 * browser with the same code the app uses. It is bundled once when the server starts; the server
 * does not wait for it, and a request that comes earlier waits for the bundle.
 */
export function registerSecureChatModule(app: FastifyInstance): void {
  const bundle = build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  // A failed bundle is reported when the module is asked for, not as an unhandled rejection.
  bundle.catch(() => undefined);

  app.get(secureChatModulePath, async (_request, reply) => {
    const code = await bundle;
    return reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(code);
  });
}
