/*
 * Prints the built app's first-screen scripts and its precache in three sizes, next to their
 * budgets. File lists, sizes and limits come from the module the build configuration also uses to
 * choose what to precache. The budgets are only shown: going over one does not make the report
 * fail.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  firstScreenOf,
  firstScreenScriptBudget,
  precacheBudget,
  precachedUrls,
  totalSize,
} from '../app/build/firstScreen';

const distDir = fileURLToPath(new URL('../app/dist', import.meta.url));
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The first screen's scripts and the service worker's precache, as the server sends them. */
export function reportFirstScreen(): void {
  // Checked before any file is read, so a missing build is reported with the command that creates
  // it.
  if (!existsSync(distDir)) throw new Error('app/dist is missing: run `npm run build` first.');
  const { scripts } = firstScreenOf(distDir);
  const js = totalSize(distDir, scripts);
  const urls = precachedUrls(distDir);
  const precache = totalSize(distDir, urls);
  console.log('First screen (entry and every chunk loaded before Home is interactive):');
  console.log(
    `  JavaScript, ${scripts.length} files: gzip ${kib(js.gzip)}  brotli ${kib(js.brotli)}  raw ${kib(js.raw)}` +
      `  (budget ${kib(firstScreenScriptBudget)} gzip)`,
  );
  console.log(
    `  service-worker precache, ${urls.length} entries: gzip ${kib(precache.gzip)}  brotli ${kib(precache.brotli)}` +
      `  raw ${kib(precache.raw)}  (budget ${kib(precacheBudget)})`,
  );
}
