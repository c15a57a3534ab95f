import { Profiler, useState } from 'react';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Home from '@mui/icons-material/Home';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { renderWithKivoTheme } from '../test/render';
import { cssTextOf, installResizeObserver } from '../test/resizeObserver';
import { KivoAdaptiveScaffold } from './KivoAdaptiveScaffold';
import type { KivoNavigationItem } from './navigationItem';

/**
 * Builds test ids from the label, so 'Home' yields 'Home-icon' and 'Home-selected-icon'. A test
 * can then tell which of the two icons was drawn.
 */
function destinations(labels: string[]): KivoNavigationItem[] {
  return labels.map((label) => ({
    icon: <HomeOutlined data-testid={`${label}-icon`} />,
    selectedIcon: <Home data-testid={`${label}-selected-icon`} />,
    label,
  }));
}

/**
 * The order matters: tests rely on index 1 being Appointments and index 3 being Profile.
 */
const four = destinations(['Home', 'Appointments', 'Messages', 'Profile']);

/**
 * Holds its text in local state, so a remount would empty the field. That makes it a probe for
 * whether the body survives a layout switch.
 */
function Draft() {
  const [text, setText] = useState('');
  return <input aria-label="Draft" value={text} onChange={(event) => setText(event.target.value)} />;
}

let resizeObserver: ReturnType<typeof installResizeObserver>;
beforeEach(() => {
  resizeObserver = installResizeObserver();
});
afterEach(() => {
  resizeObserver.restore();
});

/**
 * Renders with Appointments selected. `props` is spread last, so it overrides the defaults;
 * passing another `onDestinationSelected` would leave the returned mock uncalled. `frame` is a
 * function so that each call reads the current DOM.
 */
function renderScaffold(props: Partial<Parameters<typeof KivoAdaptiveScaffold>[0]> = {}) {
  const onDestinationSelected = vi.fn();
  const result = renderWithKivoTheme(
    <KivoAdaptiveScaffold
      body={<Draft />}
      destinations={four}
      selectedIndex={1}
      onDestinationSelected={onDestinationSelected}
      {...props}
    />,
  );
  const frame = () => result.container.querySelector('[data-layout-size]');
  return { ...result, onDestinationSelected, frame };
}

describe('KivoAdaptiveScaffold layout', () => {
  // The widths sit on both sides of each boundary. The minimum belongs to the larger layout, and
  // fractions are not rounded up: 719.9 is still compact while 720 is medium.
  it.each([
    [719.9, 'compact'],
    [720, 'medium'],
    [1099.9, 'medium'],
    [1100, 'expanded'],
  ])('at %d px lays out %s', (width, size) => {
    const { frame } = renderScaffold();
    resizeObserver.resizeTo(width);
    expect(frame()).toHaveAttribute('data-layout-size', size);
    const navigation = screen.getByRole('navigation');
    // Only the compact layout is expected to contain this Material UI class, so its absence means
    // the rail is showing.
    const isBar = navigation.querySelector('.MuiBottomNavigation-root') !== null;
    expect(isBar).toBe(size === 'compact');
    // Everything in the navigation stays readable, even labels the narrow rail does not show.
    for (const { label } of four) {
      expect(within(navigation).getByRole('button', { name: String(label) })).toBeInTheDocument();
    }
  });

  it('keeps the body and what was typed in it when the navigation moves', async () => {
    renderScaffold();
    resizeObserver.resizeTo(400);
    await userEvent.type(screen.getByRole('textbox', { name: 'Draft' }), 'Headache since Monday');
    // Going from 400 to 1280 skips medium and swaps the bar for the rail in one step. The text
    // survives because the rail's slots hold `false` in compact, which keeps `main` at the same
    // child position for React.
    resizeObserver.resizeTo(1280);
    expect(screen.getByRole('navigation').querySelector('.MuiBottomNavigation-root')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Draft' })).toHaveValue('Headache since Monday');
    resizeObserver.resizeTo(400);
    expect(screen.getByRole('textbox', { name: 'Draft' })).toHaveValue('Headache since Monday');
  });

  it('re-renders only when the width crosses into another layout', () => {
    const commits = vi.fn();
    renderWithKivoTheme(
      <Profiler id="scaffold" onRender={commits}>
        <KivoAdaptiveScaffold
          body={<Draft />}
          destinations={four}
          selectedIndex={0}
          onDestinationSelected={vi.fn()}
        />
      </Profiler>,
    );
    resizeObserver.resizeTo(800);
    // The baseline is taken after the first resize, because the initial size comes from the
    // window's width and might already be medium.
    const afterMedium = commits.mock.calls.length;
    resizeObserver.resizeTo(801);
    resizeObserver.resizeTo(1099);
    // 801 and 1099 are both medium, so the hook returns before setting state and the Profiler sees
    // no commit.
    expect(commits.mock.calls.length).toBe(afterMedium);
    resizeObserver.resizeTo(1100);
    expect(commits.mock.calls.length).toBe(afterMedium + 1);
  });

  it('follows the window width where ResizeObserver is missing', () => {
    // Restoring first removes the installed observer, so `saved` holds the environment's own value
    // and not the test's.
    resizeObserver.restore();
    const saved = globalThis.ResizeObserver;
    // @ts-expect-error -- simulating a browser without the API
    delete globalThis.ResizeObserver;
    const savedWidth = window.innerWidth;
    try {
      // Must be set before rendering, since the hook reads the window's width for its first state.
      window.innerWidth = 1200;
      const { frame } = renderScaffold();
      expect(frame()).toHaveAttribute('data-layout-size', 'expanded');
      // The resize listener is attached to the window outside React's events, so `act` flushes its
      // state update before the assertion.
      act(() => {
        window.innerWidth = 500;
        window.dispatchEvent(new Event('resize'));
      });
      expect(frame()).toHaveAttribute('data-layout-size', 'compact');
    } finally {
      // Runs even when an assertion fails, so the changed globals do not leak into later tests.
      window.innerWidth = savedWidth;
      globalThis.ResizeObserver = saved;
    }
  });

  it.each([
    [undefined, '1480px'],
    [900, '900px'],
  ])('limits the content column next to the rail to maxContentWidth %s', (maxContentWidth, expected) => {
    // With `undefined` the prop is left out altogether and the default of 1480 applies. The plain
    // paragraph makes the content column its direct parent.
    renderScaffold({ ...(maxContentWidth ? { maxContentWidth } : {}), body: <p>Content</p> });
    // 2000 gives the expanded layout and exceeds both limits; in compact the column would have no
    // maximum.
    resizeObserver.resizeTo(2000);
    const column = screen.getByText('Content').parentElement;
    expect(column && getComputedStyle(column).maxWidth).toBe(expected);
    // Centring is what places the capped column in the middle of the remaining space.
    expect(getComputedStyle(screen.getByRole('main')).alignItems).toBe('center');
  });
});

describe('KivoAdaptiveScaffold insets', () => {
  it.each([
    ['compact', 400],
    ['medium', 800],
    ['expanded', 1200],
  ])('%s: insets the body from the top only without an app bar, never from the bottom', (_size, width) => {
    const { rerenderWithTheme } = renderScaffold();
    resizeObserver.resizeTo(width);
    let main = cssTextOf(screen.getByRole('main'));
    // The expected text stops before the fallback value inside `env()`, so the match does not
    // depend on it.
    expect(main).toContain('padding-top:env(safe-area-inset-top');
    expect(main).not.toContain('padding-bottom');

    // The width is not sent again: the size is kept in the hook's state, which lasts through a
    // rerender of the same scaffold.
    rerenderWithTheme(
      <KivoAdaptiveScaffold
        appBar={<header>KivoCare</header>}
        body={<Draft />}
        destinations={four}
        selectedIndex={1}
        onDestinationSelected={vi.fn()}
      />,
    );
    expect(screen.getByRole('banner')).toHaveTextContent('KivoCare');
    main = cssTextOf(screen.getByRole('main'));
    expect(main).toContain('padding-top:0');
    expect(main).not.toContain('safe-area-inset-top');
    expect(main).not.toContain('padding-bottom');
  });

  it('keeps the rail out of the top inset only when there is no app bar', () => {
    const { rerenderWithTheme } = renderScaffold();
    resizeObserver.resizeTo(800);
    expect(cssTextOf(screen.getByRole('navigation'))).toContain('padding-top:env(safe-area-inset-top');
    rerenderWithTheme(
      <KivoAdaptiveScaffold
        appBar={<header>KivoCare</header>}
        body={<Draft />}
        destinations={four}
        selectedIndex={1}
        onDestinationSelected={vi.fn()}
      />,
    );
    const rail = cssTextOf(screen.getByRole('navigation'));
    expect(rail).not.toContain('safe-area-inset-top');
    // The app bar replaces only the top inset; the rail still reaches the bottom edge and keeps
    // that padding.
    expect(rail).toContain('padding-bottom:env(safe-area-inset-bottom');
  });
});

describe('KivoAdaptiveScaffold rail', () => {
  it.each([
    ['medium', 800],
    ['expanded', 1200],
  ])('%s: marks the selected destination and reports taps', async (_size, width) => {
    const { onDestinationSelected } = renderScaffold();
    resizeObserver.resizeTo(width);
    const rail = screen.getByRole('navigation');
    expect(within(rail).getByRole('button', { name: 'Appointments' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(within(rail).getByRole('button', { name: 'Home' })).not.toHaveAttribute('aria-current');
    expect(within(rail).getByTestId('Appointments-selected-icon')).toBeInTheDocument();
    expect(within(rail).getByTestId('Home-icon')).toBeInTheDocument();
    await userEvent.click(within(rail).getByRole('button', { name: 'Profile' }));
    // The callback gets the zero-based position, 3 for Profile. The selection itself stays with
    // the caller, who passes `selectedIndex`.
    expect(onDestinationSelected).toHaveBeenCalledWith(3);
  });

  it('moves the focus with the arrow keys and selects with Enter', async () => {
    const { onDestinationSelected } = renderScaffold();
    resizeObserver.resizeTo(800);
    const rail = screen.getByRole('navigation');
    act(() => within(rail).getByRole('button', { name: 'Home' }).focus());
    // The event is fired on the focused button and bubbles to the list, whose handler moves the
    // focus from index 0 to 1.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(within(rail).getByRole('button', { name: 'Appointments' })).toHaveFocus();
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(within(rail).getByRole('button', { name: 'Profile' })).toHaveFocus();
    // Past the last item the focus wraps: (3 + 1 + 4) % 4 = 0. ArrowUp from there gives (0 - 1 +
    // 4) % 4 = 3.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(within(rail).getByRole('button', { name: 'Home' })).toHaveFocus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(within(rail).getByRole('button', { name: 'Profile' })).toHaveFocus();
    // `userEvent` is needed here because it turns Enter on a focused button into a click, which a
    // bare `keyDown` event does not.
    await userEvent.keyboard('{Enter}');
    expect(onDestinationSelected).toHaveBeenCalledWith(3);
  });
});
