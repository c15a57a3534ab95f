import type { UrlLauncherPort } from '../urlLauncher';
import { logger } from '../logger';

// Links come partly from the backend's settings; only schemes that leave the app for a browser,
// dialler or mail app are opened, so a `javascript:` or `data:` address can never run in our origin.
const pageSchemes = new Set(['http:', 'https:']);
const handoffSchemes = new Set(['tel:', 'mailto:', 'sms:', 'whatsapp:']);

export function createWebUrlLauncher(win: Window = window): UrlLauncherPort {
  return {
    async open(url: string): Promise<boolean> {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch (error) {
        logger.warn('opening a link that is not an address', error);
        return false;
      }
      const scheme = parsed.protocol.toLowerCase();
      if (handoffSchemes.has(scheme)) {
        // The system hands these to the dialler or mail app; the page itself stays.
        win.location.assign(parsed.href);
        return true;
      }
      if (!pageSchemes.has(scheme)) return false;
      // `window.open` with the "noopener" feature always returns null, which would hide a blocked
      // pop-up; opening first and cutting the opener link by hand keeps both the isolation and
      // the answer.
      const opened = win.open('about:blank', '_blank');
      if (!opened) return false;
      opened.opener = null;
      opened.location.href = parsed.href;
      return true;
    },
  };
}
