import type { FastifyInstance } from 'fastify';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const secureChatModulePath = '/console/secure-chat.js';

// One bundle per process, made the first time a console asks for it: most servers (every test's,
// a patient-only deployment) never serve the console's chat, and bundling takes a moment.
let bundle: Promise<string> | null = null;

function secureChatBundle(): Promise<string> {
  // Resolved from this file's path rather than as `new URL(…, import.meta.url)`, which bundlers
  // take for an asset reference and rewrite.
  const entry = resolve(
    dirname(fileURLToPath(import.meta.url)),
    '../../../packages/secure-chat/src/browser.ts',
  );
  bundle ??= import('esbuild')
    .then(({ build }) =>
      build({
        entryPoints: [entry],
        bundle: true,
        format: 'esm',
        platform: 'browser',
        target: 'es2022',
        write: false,
        logLevel: 'silent',
      }),
    )
    .then((result) => result.outputFiles[0]?.text ?? '')
    .catch((error: unknown) => {
      // The next request tries again rather than serving a failure for the life of the process.
      bundle = null;
      throw error;
    });
  return bundle;
}

/**
 * The secure-chat package as one ES module for the console page, which encrypts and decrypts in the
 * browser with the same code the app uses, and keeps its key in IndexedDB.
 */
export function registerSecureChatModule(app: FastifyInstance): void {
  app.get(secureChatModulePath, async (_request, reply) => {
    const code = await secureChatBundle();
    return reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(code);
  });
}
