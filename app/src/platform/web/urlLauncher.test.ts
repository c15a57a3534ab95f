/*
 * Checks how the launcher routes an address by its scheme: web pages go to a new window, phone and
 * mail links to location.assign, and the rest nowhere. The fake window records both routes, so
 * each test can also show that the other stayed unused.
 */
import { createWebUrlLauncher } from './urlLauncher';

function fakeWindow(popup: { opener: unknown; location: { href: string } } | null) {
  const assign = vi.fn();
  const open = vi.fn(() => popup);
  return { win: { location: { assign }, open } as unknown as Window, assign, open };
}

describe('createWebUrlLauncher', () => {
  it('opens web addresses in a new browsing context without a way back to the app', async () => {
    const popup = { opener: {} as unknown, location: { href: 'about:blank' } };
    const { win, open, assign } = fakeWindow(popup);
    await expect(
      createWebUrlLauncher(win).open('https://wa.me/255700000000', { external: true }),
    ).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    expect(popup.opener).toBeNull();
    // The launcher writes the parsed href, which equals the input here; an address with a bare
    // host would gain a trailing slash.
    expect(popup.location.href).toBe('https://wa.me/255700000000');
    expect(assign).not.toHaveBeenCalled();
  });

  it('reports a blocked pop-up', async () => {
    // A null popup is how window.open reports a blocked window.
    const { win } = fakeWindow(null);
    await expect(
      createWebUrlLauncher(win).open('https://kivocare.example', { external: true }),
    ).resolves.toBe(false);
  });

  it.each(['tel:+255700000000', 'mailto:support@kivocare.example'])('hands %s to the system', async (url) => {
    const { win, open, assign } = fakeWindow(null);
    await expect(createWebUrlLauncher(win).open(url, { external: true })).resolves.toBe(true);
    expect(assign).toHaveBeenCalledWith(url);
    expect(open).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a url'])('refuses %s', async (url) => {
    // A popup is available here, so false comes from the refusal and not from blocking. The first
    // two addresses parse but have an unlisted scheme; the last makes the URL constructor throw.
    const { win, open, assign } = fakeWindow({ opener: null, location: { href: '' } });
    await expect(createWebUrlLauncher(win).open(url, { external: true })).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });
});
