/*
 * These tests render the compact navigation through one helper and check both of its forms, the
 * standard bar and the scrolling strip. Most cases run with counts on either side of the
 * six-destination threshold, so that the two forms keep the same behaviour for selection, taps and
 * arrow keys. The height tests replace the element measurement with fixed numbers and read the
 * result from the document root, which outlives a single render and therefore has to be clean
 * again after unmounting.
 */
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Home from '@mui/icons-material/Home';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { renderWithKivoTheme, rgb } from '../test/render';
import { installResizeObserver } from '../test/resizeObserver';
import { CompactNavigation, kivoBottomBarHeightProperty } from './CompactNavigation';
import type { KivoNavigationItem } from './navigationItem';

/**
 * The plain and the selected icon of a tab carry different test ids, so a test can tell which of
 * the two was drawn.
 */
function destinations(count: number): KivoNavigationItem[] {
  return Array.from({ length: count }, (_, index) => ({
    icon: <HomeOutlined data-testid={`icon-${index}`} />,
    selectedIcon: <Home data-testid={`selected-icon-${index}`} />,
    label: `Tab ${index}`,
  }));
}

/**
 * Index 2 is selected by default, which leaves Tab 0 and the last tab unselected for the counts
 * used here.
 */
function renderNavigation(count: number, selectedIndex = 2, publishHeight = false) {
  const onDestinationSelected = vi.fn();
  const result = renderWithKivoTheme(
    <CompactNavigation
      destinations={destinations(count)}
      selectedIndex={selectedIndex}
      onDestinationSelected={onDestinationSelected}
      publishHeight={publishHeight}
    />,
  );
  return { ...result, onDestinationSelected, navigation: screen.getByRole('navigation') };
}

describe('CompactNavigation', () => {
  it.each([4, 6])(
    "with %d destinations tells the page its height while it is shown, when it is the page's own bar",
    (count) => {
      const heightOf = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
      heightOf.mockReturnValue({ height: 80 } as DOMRect);
      const root = document.documentElement.style;
      // Publishing is off here, so the effect returns before it touches the root.
      renderNavigation(count).unmount();
      expect(root.getPropertyValue(kivoBottomBarHeightProperty)).toBe('');
      // The height is expected right after rendering, without any observer report: this is the
      // path that measures directly in the layout effect.
      const { unmount } = renderNavigation(count, 2, true);
      expect(root.getPropertyValue(kivoBottomBarHeightProperty)).toBe('80px');
      unmount();
      expect(root.getPropertyValue(kivoBottomBarHeightProperty)).toBe('');
      heightOf.mockRestore();
    },
  );

  it('with an observer, sets the height once it is laid out and again only when it changes', () => {
    // The component looks for ResizeObserver when its effect runs, so the observer has to be
    // installed before the render.
    const observer = installResizeObserver();
    const heightOf = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    heightOf.mockReturnValue({ height: 80 } as DOMRect);
    const root = document.documentElement.style;
    // The spy still calls the real method, so the property can be read back while the writes are
    // counted.
    const setProperty = vi.spyOn(root, 'setProperty');
    try {
      const { unmount } = renderNavigation(4, 2, true);
      // Nothing is read while the bar is drawn: the observer's first report brings the height.
      expect(heightOf).not.toHaveBeenCalled();
      // The first report publishes 80px; the second measures the same value and returns early. The
      // third report below writes again because the stubbed height is then 96.
      observer.resizeTo(360);
      observer.resizeTo(360);
      expect(root.getPropertyValue(kivoBottomBarHeightProperty)).toBe('80px');
      heightOf.mockReturnValue({ height: 96 } as DOMRect);
      observer.resizeTo(360);
      expect(root.getPropertyValue(kivoBottomBarHeightProperty)).toBe('96px');
      // Set again to the same value, the inherited property would restyle the whole page each time.
      expect(setProperty.mock.calls.filter(([name]) => name === kivoBottomBarHeightProperty)).toEqual([
        [kivoBottomBarHeightProperty, '80px'],
        [kivoBottomBarHeightProperty, '96px'],
      ]);
      unmount();
      expect(root.getPropertyValue(kivoBottomBarHeightProperty)).toBe('');
    } finally {
      // Both spies sit on objects shared with other tests, so they are removed even when an
      // expectation throws.
      setProperty.mockRestore();
      heightOf.mockRestore();
      observer.restore();
    }
  });

  // Five is the last count below the threshold of 6, and six is the first that gives the strip.
  it.each([
    [4, 'bar'],
    [5, 'bar'],
    [6, 'strip'],
    [9, 'strip'],
  ])('with %d destinations shows the %s', (count, kind) => {
    const { navigation } = renderNavigation(count);
    expect(navigation.querySelector('.MuiBottomNavigation-root') !== null).toBe(kind === 'bar');
    expect(within(navigation).queryByRole('list') !== null).toBe(kind === 'strip');
    expect(within(navigation).getAllByRole('button')).toHaveLength(count);
  });

  it.each([5, 6])('with %d destinations marks the selected one and reports any tap', async (count) => {
    const { navigation, onDestinationSelected } = renderNavigation(count);
    const selected = within(navigation).getByRole('button', { name: 'Tab 2' });
    expect(selected).toHaveAttribute('aria-current', 'page');
    expect(within(selected).getByTestId('selected-icon-2')).toBeInTheDocument();
    expect(within(navigation).getByRole('button', { name: 'Tab 0' })).not.toHaveAttribute('aria-current');
    expect(within(navigation).getByTestId('icon-0')).toBeInTheDocument();

    await userEvent.click(within(navigation).getByRole('button', { name: 'Tab 4' }));
    expect(onDestinationSelected).toHaveBeenLastCalledWith(4);
    // Selection is controlled by the prop and the callback is a mock, so Tab 2 is still selected
    // after the tap on Tab 4. Tapping the current tab must be reported too.
    await userEvent.click(selected);
    expect(onDestinationSelected).toHaveBeenLastCalledWith(2);
  });

  it.each([5, 6])('with %d destinations moves the focus with the arrow keys', async (count) => {
    const { navigation } = renderNavigation(count);
    // Focusing a button directly can update React state outside user-event, hence the act wrapper.
    act(() => within(navigation).getByRole('button', { name: 'Tab 0' }).focus());
    await userEvent.keyboard('{ArrowRight}');
    expect(within(navigation).getByRole('button', { name: 'Tab 1' })).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}');
    // The first ArrowLeft goes from Tab 1 back to Tab 0; this one wraps round to the last tab, Tab
    // 4 of five or Tab 5 of six.
    await userEvent.keyboard('{ArrowLeft}');
    expect(within(navigation).getByRole('button', { name: `Tab ${count - 1}` })).toHaveFocus();
    await userEvent.keyboard('{Home}');
    expect(within(navigation).getByRole('button', { name: 'Tab 0' })).toHaveFocus();
  });

  it('draws the strip items: selected on the primary container, the others plain', () => {
    // Seven destinations are enough to get the strip, whose items set these styles themselves.
    const { navigation, theme } = renderNavigation(7);
    const selected = within(navigation).getByRole('button', { name: 'Tab 2' });
    const other = within(navigation).getByRole('button', { name: 'Tab 3' });
    const { scheme } = theme.kivo;

    const selectedStyle = getComputedStyle(selected);
    expect(selectedStyle.width).toBe('82px');
    expect(selectedStyle.borderRadius).toBe('14px');
    expect(selectedStyle.backgroundColor).toBe(rgb(scheme.primaryContainer));
    expect(selectedStyle.color).toBe(rgb(scheme.onPrimaryContainer));
    expect(getComputedStyle(within(selected).getByText('Tab 2')).fontWeight).toBe('800');

    // The computed form of `transparent`.
    expect(getComputedStyle(other).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(other).color).toBe(rgb(scheme.onSurfaceVariant));
    const label = getComputedStyle(within(other).getByText('Tab 3'));
    // A label too long for the 82px item is cut with an ellipsis instead of wrapping, which would
    // not fit the fixed strip height.
    expect([label.fontWeight, label.whiteSpace, label.textOverflow]).toEqual(['600', 'nowrap', 'ellipsis']);

    const strip = getComputedStyle(within(navigation).getByRole('list'));
    // The gap is accepted from either property, depending on whether the DOM expands the `gap`
    // shorthand.
    expect([strip.height, strip.columnGap || strip.gap]).toEqual(['72px', '2px']);
  });
});
