// What the first screen of the built app costs, read from the build's own manifest. Shared by the
// service worker's precache list (vite.config.ts), the budget check of the test run and the bench.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}

/** The first screen's files: the page's entry script, every chunk it imports up front, and their CSS. */
export interface FirstScreen {
  entry: string;
  /** Scripts loaded before the page can run: the entry and its static imports (not the lazy ones). */
  scripts: string[];
  styles: string[];
}

/** Reads `dist/.vite/manifest.json` and walks the page's static imports. */
export function firstScreenOf(distDir: string, page = 'index.html'): FirstScreen {
  const manifestPath = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} is missing: run \`npm run build\` first.`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const root = manifest[page];
  if (!root?.isEntry) throw new Error(`The build has no entry page ${page}.`);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || scripts.includes(chunk.file)) return;
    scripts.push(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(page);
  return { entry: root.file, scripts, styles: [...styles] };
}

/** The font files the first screen's stylesheets name (the woff2 ones a current browser takes). */
export function fontsOf(distDir: string, styles: string[]): string[] {
  const fonts = new Set<string>();
  for (const css of styles) {
    const text = readFileSync(join(distDir, css), 'utf8');
    for (const match of text.matchAll(/url\(\s*["']?\/?([^"')]+\.woff2)["']?\s*\)/g)) {
      if (match[1]) fonts.add(match[1]);
    }
  }
  return [...fonts];
}

export interface EncodedSize {
  raw: number;
  gzip: number;
  brotli: number;
}

/** A file's size as it is, gzipped (level 9) and brotli-compressed (best), as the server sends it. */
export function encodedSize(distDir: string, file: string): EncodedSize {
  const body = readFileSync(join(distDir, file));
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

/** The sum of the files' sizes; already-compressed files (fonts, images) count as they are. */
export function totalSize(distDir: string, files: string[]): EncodedSize {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const size = encodedSize(distDir, file);
    const packed = /\.(woff2?|png|jpe?g|webp)$/.test(file);
    total.raw += size.raw;
    total.gzip += packed ? size.raw : Math.min(size.gzip, size.raw);
    total.brotli += packed ? size.raw : Math.min(size.brotli, size.raw);
  }
  return total;
}

/** The URLs the built service worker precaches, read from the list injected into dist/sw.js. */
export function precachedUrls(distDir: string): string[] {
  const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"?url"?\s*:\s*"([^"]+)"/g)].map((match) => match[1] ?? '');
  if (urls.length === 0) throw new Error('dist/sw.js carries no precache list.');
  return urls;
}

/** Budgets of the first screen, in bytes as gzip sends them. */
export const firstScreenScriptBudget = 150 * 1024;
export const precacheBudget = 300 * 1024;
