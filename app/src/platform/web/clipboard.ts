import type { ClipboardPort } from '../clipboard';

/**
 * The asynchronous clipboard exists only on secure origins (https or localhost); a page served
 * over plain http on a local network still copies through a selected, off-screen text area.
 */
export function createWebClipboard(win: Window = window): ClipboardPort {
  return {
    async writeText(text: string): Promise<void> {
      const clipboard = win.navigator.clipboard as Clipboard | undefined;
      if (win.isSecureContext && clipboard !== undefined) {
        await clipboard.writeText(text);
        return;
      }
      copyThroughSelection(win.document, text);
    },
  };
}

function copyThroughSelection(document: Document, text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  const previousFocus = document.activeElement;
  document.body.append(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    // Deprecated but still the only way to copy outside a secure origin.
    const copied = document.execCommand('copy');
    if (!copied) throw new Error('The browser did not copy the text.');
  } finally {
    area.remove();
    if (previousFocus instanceof HTMLElement) previousFocus.focus({ preventScroll: true });
  }
}
