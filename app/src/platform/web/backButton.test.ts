/*
 * Runs NavigatorController and the web back button together on jsdom's real session history. Each
 * test opens pages, moves through history or closes pages in code, lets the traversals land, then
 * compares the marker of the current entry with the navigator's state. Depths are counted from the
 * guard: its own entry at the root, one more for each open layer, and one less for the entry below
 * it.
 */
import { NavigatorController, type RouteHandle } from '../../navigation/navigatorController';
import { createWebBackButton } from './backButton';

interface Marker {
  depth: number;
  role: 'base' | 'guard' | 'layer';
}

/**
 * An entry created without state has null here, and other state may lack the key; both give
 * undefined.
 */
function marker(): Marker | undefined {
  return (history.state as { kivocareNav?: Marker } | null)?.kivocareNav;
}

// jsdom runs history traversals as tasks of their own; this lets every queued one land.
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

let detach: (() => void) | undefined;

/**
 * The root handler answers false, meaning stay, unless a test changes it. The guard's depth is
 * read, not assumed, because the history carries over from one test to the next.
 */
function start() {
  const backButton = createWebBackButton(window);
  const navigator = new NavigatorController(backButton);
  const rootBack = vi.fn(async () => false);
  navigator.setRootBackHandler(rootBack);
  detach = navigator.attach();
  const guard = marker()!.depth;
  const open = (name: string) => {
    // The route is read right after the push, so this needs the page to be on the stack before
    // `push` returns.
    const result = navigator.push<string>(() => name);
    // In the app the provider draws the page; here its route is read off the stack.
    const route = navigator.getSnapshot().at(-1)!.route as RouteHandle<string>;
    return { result, route };
  };
  return { navigator, rootBack, guard, open };
}

// Settling last lets traversals that are still queued land here and not in the next test.
afterEach(async () => {
  detach?.();
  detach = undefined;
  vi.restoreAllMocks();
  await settle();
});

describe('web back button', () => {
  it('keeps a guard entry and adds one marked entry per open layer', async () => {
    const { guard, open } = start();
    expect(marker()).toEqual({ depth: guard, role: 'guard' });
    open('settings');
    await settle();
    expect(marker()).toEqual({ depth: guard + 1, role: 'layer' });
    open('legal');
    await settle();
    expect(marker()).toEqual({ depth: guard + 2, role: 'layer' });
  });

  // Two presses walk from guard + 2 to the guard, closing one page each. Arriving at the guard
  // from a layer is not a press at the root, so the root handler stays unasked.
  it('closes the top page without a result on a browser back', async () => {
    const { navigator, guard, open, rootBack } = start();
    const first = open('booking');
    const second = open('terms');
    await settle();
    history.back();
    await expect(second.result).resolves.toBeUndefined();
    expect(first.route.mounted).toBe(true);
    history.back();
    await expect(first.result).resolves.toBeUndefined();
    await settle();
    expect(navigator.canPop).toBe(false);
    expect(marker()).toEqual({ depth: guard, role: 'guard' });
    expect(rootBack).not.toHaveBeenCalled();
  });

  // Closing the login page in code moves the history from guard + 2 to guard + 1. That step must
  // not count as a user's press, or the booking page would close too.
  it('steps the history back once for a page closed in code, without closing the page below', async () => {
    const { guard, open } = start();
    const first = open('booking');
    const second = open('login');
    await settle();
    second.route.pop('signed in');
    await expect(second.result).resolves.toBe('signed in');
    await settle();
    expect(marker()?.depth).toBe(guard + 1);
    expect(first.route.mounted).toBe(true);

    history.back();
    await expect(first.result).resolves.toBeUndefined();
  });

  // Both waits last only microtasks, while a traversal lands in a later task, so the new page
  // opens before the closed page's step back has arrived. The history must still end at guard + 1.
  it.each([
    { when: 'in the same task', wait: () => Promise.resolve() },
    {
      when: 'while its step back is still on the way',
      wait: () => new Promise((resolve) => queueMicrotask(() => resolve(undefined))),
    },
  ])('opens a page right after closing one $when with one entry for it', async ({ wait }) => {
    const { guard, open } = start();
    const first = open('login');
    await settle();
    first.route.pop('signed in');
    await wait();
    const second = open('inbox');
    await settle();
    expect(marker()).toEqual({ depth: guard + 1, role: 'layer' });
    expect(second.route.mounted).toBe(true);

    history.back();
    await expect(second.result).resolves.toBeUndefined();
  });

  it('goes back to the guard in one step for popUntilRoot, and the next back reaches the root handler', async () => {
    const { navigator, guard, open, rootBack } = start();
    // The spy calls through, so the history really moves: three layers take one jump of -3, not
    // three separate steps.
    const go = vi.spyOn(history, 'go');
    const pages = [open('one'), open('two'), open('three')];
    await settle();
    navigator.popUntilRoot();
    await expect(Promise.all(pages.map((page) => page.result))).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await settle();
    expect(marker()?.depth).toBe(guard);
    expect(go).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith(-3);

    history.back();
    await vi.waitFor(() => expect(rootBack).toHaveBeenCalledTimes(1));
  });

  // Stepping back leaves the closed page's entry ahead in the history. Going forward lands on a
  // layer marker with no page behind it, and the test expects a return to the guard.
  it('ignores a forward press onto the entry of a page closed in code', async () => {
    const { navigator, guard, open, rootBack } = start();
    const page = open('profile');
    await settle();
    page.route.pop();
    await settle();
    history.forward();
    await settle();
    expect(marker()?.depth).toBe(guard);
    expect(navigator.canPop).toBe(false);
    expect(rootBack).not.toHaveBeenCalled();
  });

  it('closes one layer and puts the guard back when the browser skips entries on the way down', async () => {
    const { navigator, guard, open, rootBack } = start();
    const page = open('settings');
    await settle();
    // From guard + 1 this lands on guard - 1, jumping over the guard. It still counts as one
    // press: the page closes, the guard is restored and the root handler is not asked.
    history.go(-2);
    await expect(page.result).resolves.toBeUndefined();
    await settle();
    expect(navigator.canPop).toBe(false);
    expect(marker()).toEqual({ depth: guard, role: 'guard' });
    expect(rootBack).not.toHaveBeenCalled();
  });

  it('asks the root handler on a back at the root and stays with a new guard when it says no', async () => {
    const { guard, rootBack } = start();
    const back = vi.spyOn(history, 'back');
    history.back();
    await vi.waitFor(() => expect(rootBack).toHaveBeenCalledTimes(1));
    await settle();
    expect(marker()).toEqual({ depth: guard, role: 'guard' });
    // The one call is the test's own press; staying in the app must not add another.
    expect(back).toHaveBeenCalledTimes(1);

    // The guard is back, so the next press is intercepted too.
    history.back();
    await vi.waitFor(() => expect(rootBack).toHaveBeenCalledTimes(2));
  });

  it('goes back past the app when the root handler says leave', async () => {
    const { guard, rootBack } = start();
    rootBack.mockResolvedValue(true);
    // The real method is bound before the spy replaces it. The press therefore moves the history,
    // while the app's own call to go back is only recorded.
    const press = history.back.bind(history);
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    press();
    await vi.waitFor(() => expect(rootBack).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    await settle();
    // No guard was pushed again: the app let the press through.
    expect(marker()?.depth).toBe(guard - 1);
  });

  it('treats the entry of a page left open before a reload as the guard', async () => {
    // Stands for an entry that outlived a reload: the marker is still in the history, but the new
    // navigator has no page for it. Its depth of 40 is kept and only the role changes, from layer
    // to guard.
    history.pushState({ kivocareNav: { depth: 40, role: 'layer' } }, '');
    const { navigator, guard, rootBack } = start();
    expect(guard).toBe(40);
    expect(marker()).toEqual({ depth: 40, role: 'guard' });
    expect(navigator.canPop).toBe(false);
    history.back();
    await vi.waitFor(() => expect(rootBack).toHaveBeenCalledTimes(1));
  });
});
