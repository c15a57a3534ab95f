// Writes a brotli (.br) and a gzip (.gz) copy next to every text file of the built app, so the
// server sends the smallest form a browser accepts without compressing on each request.
// Run after `vite build` (the service worker is written by then, so it is compressed too).
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import console from 'node:console';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
// Below this a compressed copy saves less than the headers it needs.
const minimumBytes = 512;

function* builtFiles(dir) {
  for (const name of readdirSync(dir)) {
    // .vite holds the build's own manifest, which is never served.
    if (name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* builtFiles(path);
    else yield path;
  }
}

let written = 0;
for (const file of builtFiles(distDir)) {
  if (!compressible.test(file)) continue;
  const source = readFileSync(file);
  if (source.length < minimumBytes) continue;
  const brotli = brotliCompressSync(source, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
  const gzip = gzipSync(source, { level: 9 });
  // A copy that is not smaller is left out; the server then sends the file as it is.
  if (brotli.length < source.length) writeFileSync(`${file}.br`, brotli);
  if (gzip.length < source.length) writeFileSync(`${file}.gz`, gzip);
  written += 1;
}
console.log(`precompressed ${written} files in ${distDir} (brotli and gzip)`);
