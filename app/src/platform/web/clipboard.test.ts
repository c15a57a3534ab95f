/*
 * Checks both ways of copying text: the asynchronous clipboard on a secure origin, and a selected
 * text area elsewhere. A small fake window picks the path, while the fallback works on the real
 * test document, so focus and leftover elements can be checked.
 */
import { createWebClipboard } from './clipboard';

function fakeWindow({ secure, clipboard }: { secure: boolean; clipboard?: Pick<Clipboard, 'writeText'> }) {
  return { isSecureContext: secure, navigator: { clipboard }, document } as unknown as Window;
}

describe('createWebClipboard', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes through the asynchronous clipboard on a secure origin', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    await createWebClipboard(fakeWindow({ secure: true, clipboard: { writeText } })).writeText('Amana\nlink');
    expect(writeText).toHaveBeenCalledWith('Amana\nlink');
  });

  // The refusal reaches the caller as it is; the text area is not tried as a second attempt.
  it('passes on a refusal of the asynchronous clipboard', async () => {
    const writeText = vi.fn(() => Promise.reject(new DOMException('Denied', 'NotAllowedError')));
    await expect(
      createWebClipboard(fakeWindow({ secure: true, clipboard: { writeText } })).writeText('x'),
    ).rejects.toThrow('Denied');
  });

  it('copies a selected text area outside a secure origin and cleans up after itself', async () => {
    let copied: string | null = null;
    // jsdom has no execCommand of its own.
    const execCommand = vi.fn(() => {
      // Read during the copy, since the text area is gone once writeText resolves. Going through
      // the active element also shows that the area had focus.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? null;
      return true;
    });
    // Configurable, so that the next test can define the property again; restoring mocks does not
    // undo it.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: execCommand });
    const button = document.createElement('button');
    document.body.append(button);
    // Gives the fallback an earlier focus to put back.
    button.focus();
    await createWebClipboard(fakeWindow({ secure: false })).writeText('Amana\nlink');
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(copied).toBe('Amana\nlink');
    expect(document.querySelector('textarea')).toBeNull();
    expect(button).toHaveFocus();
    button.remove();
  });

  it('fails when the browser would not copy', async () => {
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    await expect(createWebClipboard(fakeWindow({ secure: false })).writeText('x')).rejects.toThrow();
    // The area must be removed on the failing path too, which the finally block takes care of.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
