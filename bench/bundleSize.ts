/*
 * Reads the pages of the last build in app/dist and prints what each one loads before it can run,
 * gzipping the files in memory. Two readers fill the same `EntryFiles` shape: one walks the
 * bundler's manifest when there is one, the other picks the tags out of the built HTML. The report
 * sorts the pages by name and adds up their files, whose paths are relative to app/dist whichever
 * reader found them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const distDir = fileURLToPath(new URL('../app/dist', import.meta.url));

/** What a page loads before it can run: its entry script, the chunks it imports and its CSS. */
interface EntryFiles {
  name: string;
  entry: string;
  imports: string[];
  css: string[];
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

function fromManifest(manifestPath: string): EntryFiles[] {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const entries: EntryFiles[] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isEntry || !key.endsWith('.html')) continue;
    // Sets of file names, so a chunk or stylesheet reached by two routes is counted once. The
    // check on `imports` before going deeper also ends the walk when chunks import each other in a
    // circle.
    const imports = new Set<string>();
    const css = new Set(chunk.css ?? []);
    const visit = (keys: string[] | undefined) => {
      for (const importKey of keys ?? []) {
        const imported = manifest[importKey];
        if (!imported || imports.has(imported.file)) continue;
        imports.add(imported.file);
        for (const file of imported.css ?? []) css.add(file);
        visit(imported.imports);
      }
    };
    visit(chunk.imports);
    entries.push({ name: key, entry: chunk.file, imports: [...imports], css: [...css] });
  }
  return entries;
}

// Without a manifest the built HTML names the same files: the module script, its
// modulepreload links and the stylesheets.
function fromHtml(page: string): EntryFiles | null {
  const path = join(distDir, page);
  if (!existsSync(path)) return null;
  const html = readFileSync(path, 'utf8');
  // The leading slash is dropped to match the manifest's form: "/assets/a.js" becomes
  // "assets/a.js". `matchAll` throws on a pattern without the `g` flag.
  const attribute = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map((match) => (match[1] ?? '').replace(/^\//, ''));
  const [entry] = attribute(/<script[^>]*type="module"[^>]*src="([^"]+)"/g);
  if (!entry) return null;
  return {
    name: page,
    entry,
    imports: attribute(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    css: attribute(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
}

/**
 * Each file is compressed by itself, as separate responses are, so the sums can exceed the size of
 * one archive of them all.
 */
function gzippedBytes(file: string): number {
  return gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Prints the gzipped size of each page's entry chunk, of everything it loads up front, and of its CSS. */
export function reportBundleSize(): void {
  if (!existsSync(distDir)) throw new Error('app/dist is missing: run `npm run build` first.');
  const manifestPath = join(distDir, '.vite', 'manifest.json');
  const entries = existsSync(manifestPath)
    ? fromManifest(manifestPath)
    : ['index.html', 'gallery.html'].map(fromHtml).filter((entry): entry is EntryFiles => entry !== null);
  if (entries.length === 0) throw new Error('No entry page found in app/dist.');

  console.log(`Bundle size (gzip level 9)${existsSync(manifestPath) ? '' : ', read from the built HTML'}:`);
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const entryBytes = gzippedBytes(entry.entry);
    // The sum starts from the entry, so an entry of 10 KiB with imports of 5 and 3 KiB prints 18
    // KiB. CSS is kept out of it.
    const initialBytes = entry.imports.reduce((sum, file) => sum + gzippedBytes(file), entryBytes);
    const cssBytes = entry.css.reduce((sum, file) => sum + gzippedBytes(file), 0);
    console.log(
      `  ${entry.name.padEnd(14)} entry ${kib(entryBytes).padStart(10)}` +
        `  with ${entry.imports.length} imported chunk(s) ${kib(initialBytes).padStart(10)}` +
        `  css ${kib(cssBytes).padStart(9)}   (${entry.entry})`,
    );
  }
}
