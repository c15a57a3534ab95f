import type { ShareContent, ShareOutcome, SharePort } from '../share';

/** The Web Share API where the browser has it (most phones); elsewhere `unavailable`. */
export function createWebShare(win: Window = window): SharePort {
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      const nav = win.navigator as Navigator & Partial<Pick<Navigator, 'share' | 'canShare'>>;
      if (typeof nav.share !== 'function') return 'unavailable';
      if (typeof nav.canShare === 'function' && !nav.canShare(content)) return 'unavailable';
      try {
        await nav.share(content);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the patient's choice; anything else (no user gesture, a policy) means
        // the sheet cannot be used here and the link is copied instead.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        return 'unavailable';
      }
    },
  };
}
