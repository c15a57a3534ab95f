import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Journeys run in the machine's own Chromium: it is never downloaded. A setting names it
// explicitly; otherwise the first chromium found on PATH is used.
export function findChromium(): string {
  const configured = process.env.KIVOCARE_CHROMIUM ?? process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`KIVOCARE_CHROMIUM points to ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set KIVOCARE_CHROMIUM to its path.',
  );
}
