import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/**
 * Compresses API answers of 1 KiB or more for browsers that accept it (brotli first, then gzip).
 * Registered before the routes, which take its hooks when they are declared. The built app's files
 * arrive already compressed (see static.ts) and pass through untouched.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // A fast brotli level: answers are compressed on every request, and level 4 already beats gzip.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    // JSON answers are compressed in one go and sent as one buffer (a few milliseconds for the
    // largest). Streamed, an answer whose client stopped reading would stay open and hold the
    // server's shutdown until the connection timed out.
    syncThreshold: 4 * 1024 * 1024,
  });
}
