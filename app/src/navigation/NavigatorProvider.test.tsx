/*
 * Checks the navigator through its rendered result: pages are pushed and popped on a controller,
 * and the tests look at the promises, the DOM, the focus and a fake back button. Most cases start
 * from a shared setup whose controller is created outside React, so a test can drive it directly.
 * Calls that change the layers are wrapped in act, so React has committed before the next
 * assertion. Separate groups cover back presses on the root, stacking levels and the timing of the
 * exit.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeBackButton } from '../test/fakeBackButton';
import { NavigatorController, layerZIndices, type RouteHandle } from './navigatorController';
import { NavigatorProvider, useNavigator, useRoute } from './NavigatorProvider';

/**
 * Hands out the same back button the controller was built with, so a test can press it and compare
 * its depth with the open pages. The spread view adds unmount and the other render results.
 */
function setup() {
  const backButton = new FakeBackButton();
  const navigator = new NavigatorController(backButton);
  const view = render(
    <NavigatorProvider navigator={navigator}>
      <main>
        <h1>Home</h1>
        <button type="button">Open</button>
      </main>
    </NavigatorProvider>,
  );
  return { backButton, navigator, ...view };
}

/** A page that reports its route and closes with its title as the result. */
function page(title: string, routes: Record<string, RouteHandle<string>>) {
  // The handle is stored while the page renders, so routes[title] stays undefined until the page
  // has been drawn. Titles must differ within a test, or a later page overwrites the handle of an
  // earlier one.
  return (route: RouteHandle<string>) => {
    routes[title] = route;
    return (
      <section>
        <h2>{title}</h2>
        <button type="button" onClick={() => route.pop(`${title} done`)}>
          Finish {title}
        </button>
      </section>
    );
  };
}

/** The fixed layer that holds the page with this heading. */
function layerOf(title: string): HTMLElement {
  // hidden: true is needed because covered and closing pages are aria-hidden, and role queries
  // skip those by default. The tabindex of -1 marks the element that a page layer draws around its
  // content.
  const layer = screen
    .getByRole('heading', { name: title, hidden: true })
    .closest<HTMLElement>('[tabindex="-1"]');
  if (!layer) throw new Error(`no page layer holds ${title}`);
  return layer;
}

describe('NavigatorProvider', () => {
  it('resolves a push with the result the page pops with, and covers the root only while the page is open', async () => {
    const user = userEvent.setup();
    const { navigator, backButton } = setup();
    const routes: Record<string, RouteHandle<string>> = {};
    // Looked up before the push, while the heading can still be found by role. The parent of main
    // is the provider's wrapper, which receives inert and aria-hidden.
    const rootContent = screen.getByRole('heading', { name: 'Home' }).closest('main')!.parentElement!;

    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = navigator.push(page('Settings', routes));
    });
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // Null here means hidden from the accessibility tree, not unmounted: the root content stays in
    // the DOM under the page.
    expect(screen.queryByRole('heading', { name: 'Home' })).toBeNull();
    expect(rootContent).toHaveAttribute('inert');
    expect(navigator.canPop).toBe(true);
    expect(backButton.depth).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Finish Settings' }));
    // The promise settles with the value given to pop and does not wait for the exit animation.
    await expect(result).resolves.toBe('Settings done');
    expect(routes.Settings?.mounted).toBe(false);
    expect(navigator.canPop).toBe(false);
    expect(backButton.depth).toBe(0);
    expect(rootContent).not.toHaveAttribute('inert');
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    // The closing page stays in the DOM until its exit timer removes it, so its absence has to be
    // awaited.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Settings', hidden: true })).toBeNull());
  });

  it('closes nested pages one back press at a time, top first, each without a result', async () => {
    const { navigator, backButton } = setup();
    const routes: Record<string, RouteHandle<string>> = {};
    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    act(() => {
      first = navigator.push(page('Booking', routes));
    });
    act(() => {
      second = navigator.push(page('Terms', routes));
    });

    // Only the top page is interactive and visible to screen readers.
    expect(layerOf('Booking')).toHaveAttribute('inert');
    expect(layerOf('Booking')).toHaveAttribute('aria-hidden', 'true');
    expect(layerOf('Terms')).not.toHaveAttribute('inert');
    expect(routes.Terms?.isCurrent).toBe(true);
    expect(routes.Booking?.isCurrent).toBe(false);

    // pressBack is asynchronous, so act is awaited to let the resulting layer change commit before
    // the handles and attributes are read.
    await act(() => backButton.pressBack());
    await expect(second).resolves.toBeUndefined();
    expect(routes.Booking?.mounted).toBe(true);
    expect(routes.Booking?.isCurrent).toBe(true);
    expect(layerOf('Booking')).not.toHaveAttribute('inert');

    await act(() => backButton.pressBack());
    await expect(first).resolves.toBeUndefined();
    expect(backButton.depth).toBe(0);
  });

  it('drops a late pop of a page that is already closed', async () => {
    const { navigator, backButton } = setup();
    const routes: Record<string, RouteHandle<string>> = {};
    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    act(() => {
      first = navigator.push(page('Login', routes));
    });
    await act(() => backButton.pressBack());
    await expect(first).resolves.toBeUndefined();

    act(() => {
      second = navigator.push(page('Inbox', routes));
    });
    // A sign-in that finishes after its page was closed must not close the page above it.
    act(() => routes.Login?.pop('signed in'));
    // Inbox being open with a depth of 1 shows that the stale handle closed neither its own page
    // again nor the one on top.
    expect(routes.Inbox?.mounted).toBe(true);
    expect(backButton.depth).toBe(1);
    act(() => routes.Inbox?.pop('read'));
    await expect(second).resolves.toBe('read');
  });

  it('resolves open pages without a result when the navigator leaves the screen, and refuses pushes afterwards', async () => {
    const { navigator, unmount } = setup();
    const routes: Record<string, RouteHandle<string>> = {};
    let open: Promise<string | undefined> | undefined;
    act(() => {
      open = navigator.push(page('Chat', routes));
    });
    // Unmounting runs the cleanup that the provider got from attaching the controller. Without a
    // settled promise, a caller awaiting the page would hang for good.
    unmount();
    await expect(open).resolves.toBeUndefined();
    expect(navigator.mounted).toBe(false);
    expect(routes.Chat?.mounted).toBe(false);
    await expect(navigator.push(page('Late', routes))).resolves.toBeUndefined();
    // No handle was recorded, so the refused page was never rendered.
    expect(routes.Late).toBeUndefined();
  });

  it('moves the focus into a new page and back to the opener when it closes', async () => {
    const user = userEvent.setup();
    function Opener() {
      const navigator = useNavigator();
      return (
        <>
          <button type="button" onClick={() => void navigator.push(() => <ClosePage />)}>
            Open profile
          </button>
          <button type="button">Other</button>
        </>
      );
    }
    function ClosePage() {
      const route = useRoute();
      return (
        <button type="button" onClick={() => route?.pop()}>
          Back
        </button>
      );
    }
    render(
      <NavigatorProvider backButton={new FakeBackButton()}>
        <Opener />
      </NavigatorProvider>,
    );

    // Kept in a variable because the button cannot be found by role while the page covers it.
    const opener = screen.getByRole('button', { name: 'Open profile' });
    await user.click(opener);
    const back = screen.getByRole('button', { name: 'Back' });
    // Nothing in this page asks for focus, so the layer element takes it rather than the Back
    // button.
    expect(back.closest('[tabindex="-1"]')).toHaveFocus();

    await user.click(back);
    // Focus can return only after the root content has lost inert, so the provider moves it in an
    // effect after that commit.
    expect(opener).toHaveFocus();
  });

  it('leaves the focus on a field of the new page that asks for it', async () => {
    const { navigator } = setup();
    act(() => {
      void navigator.push(() => <input aria-label="Email" autoFocus />);
    });
    // autoFocus acts during the commit, before the layer's effect runs. The effect then finds the
    // focus inside the page and leaves it there.
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveFocus();
  });

  it('closes every page with popUntilRoot and gives the focus back to what opened the first one', async () => {
    const { navigator, backButton } = setup();
    const routes: Record<string, RouteHandle<string>> = {};
    const opener = screen.getByRole('button', { name: 'Open' });
    // Focused by hand, since pushing on the controller directly involves no click that would do
    // it.
    opener.focus();
    const pushed: Array<Promise<string | undefined>> = [];
    act(() => {
      pushed.push(navigator.push(page('One', routes)));
    });
    act(() => {
      // Gives the second page a different opener from the first. If the focus came back to this
      // button instead, the final assertion would fail.
      screen.getByRole('button', { name: 'Finish One' }).focus();
      pushed.push(navigator.push(page('Two', routes)));
    });

    act(() => navigator.popUntilRoot());
    await expect(Promise.all(pushed)).resolves.toEqual([undefined, undefined]);
    expect(navigator.canPop).toBe(false);
    // With no page open, pop reports false instead of throwing.
    expect(navigator.pop()).toBe(false);
    expect(backButton.depth).toBe(0);
    expect(opener).toHaveFocus();
  });
});

describe('root back', () => {
  it('asks the root handler only when nothing is open, and leaves only on true', async () => {
    const { navigator, backButton } = setup();
    // Consumed one per call: the first root press gets false and stays, the second gets true and
    // leaves.
    const answers = [false, true];
    const handler = vi.fn(async () => answers.shift() ?? false);
    navigator.setRootBackHandler(handler);
    act(() => {
      void navigator.push(() => <p>Page</p>);
    });

    // This press is used up by the open page, so the handler keeps both answers for the presses
    // that follow.
    await expect(act(() => backButton.pressBack())).resolves.toBe('popped');
    expect(handler).not.toHaveBeenCalled();

    await expect(backButton.pressBack()).resolves.toBe('stayed');
    await expect(backButton.pressBack()).resolves.toBe('left');
    expect(handler).toHaveBeenCalledTimes(2);
    expect(backButton.exitCount).toBe(1);
  });

  it('keeps the app open when the root handler fails', async () => {
    const backButton = new FakeBackButton();
    // Registered on the fake button itself, with no navigator involved. A rejected answer counts
    // as staying.
    backButton.setRootBackHandler(() => Promise.reject(new Error('store gone')));
    await expect(backButton.pressBack()).resolves.toBe('stayed');
    expect(backButton.exitCount).toBe(0);
  });
});

// Pages start at 1150 and overlays at 1300, but a layer must also end up above the one below it.
// For page, overlay, page, overlay the third entry cannot use 1150 and takes 1301, and the last
// one follows with 1302.
describe('layerZIndices', () => {
  it.each([
    { kinds: ['page', 'page'], levels: [1150, 1151] },
    { kinds: ['overlay'], levels: [1300] },
    { kinds: ['page', 'overlay', 'page', 'overlay'], levels: [1150, 1300, 1301, 1302] },
  ] as const)('stacks $kinds above each other', ({ kinds, levels }) => {
    expect(layerZIndices(kinds.map((kind) => ({ kind })))).toEqual(levels);
  });
});

describe('page transition', () => {
  // Call it before rendering, because the provider asks for the media query on its first render.
  // Queries that do not mention reduced motion get false.
  function preferReducedMotion(reduce: boolean) {
    vi.stubGlobal(
      'matchMedia',
      (query: string): MediaQueryList =>
        ({
          matches: reduce && query.includes('prefers-reduced-motion: reduce'),
          media: query,
          onchange: null,
          // The listeners can be empty because the answer does not change during a test.
          addEventListener: () => {},
          removeEventListener: () => {},
          addListener: () => {},
          removeListener: () => {},
          dispatchEvent: () => false,
        }) as MediaQueryList,
    );
  }

  // Both are global, so without this the stub and the fake clock would carry over into the next
  // case.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Without reduced motion the clock goes to 199 ms, where the page is still there, and then 1 ms
  // further to 200. With it there is no point in between: the clock advances by 0, which is enough
  // to run a timer of 0 ms.
  it.each([
    { reduce: false, stillShownAfter: 199, goneAfter: 200 },
    { reduce: true, stillShownAfter: null, goneAfter: 0 },
  ])(
    'takes a closing page away after its exit (reduced motion: $reduce)',
    ({ reduce, stillShownAfter, goneAfter }) => {
      preferReducedMotion(reduce);
      // Has to come before the pop, so that the exit timer is set on the fake clock.
      vi.useFakeTimers();
      const { navigator } = setup();
      act(() => {
        void navigator.push(() => <h2>Inbox</h2>);
      });
      act(() => {
        navigator.pop();
      });
      // A function rather than a stored element, so each check queries the DOM as it is at that
      // moment.
      const inbox = () => screen.queryByRole('heading', { name: 'Inbox', hidden: true });
      // On its way out the page no longer takes input or reaches screen readers.
      expect(inbox()?.closest('[tabindex="-1"]')).toHaveAttribute('inert');
      if (stillShownAfter !== null) {
        act(() => {
          vi.advanceTimersByTime(stillShownAfter);
        });
        expect(inbox()).not.toBeNull();
      }
      act(() => {
        vi.advanceTimersByTime(goneAfter - (stillShownAfter ?? 0));
      });
      expect(inbox()).toBeNull();
    },
  );
});
