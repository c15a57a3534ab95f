import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { type RefObject, useLayoutEffect, useRef } from 'react';

import { kivoTransition } from '../motion';
import { useKivoThemeValues } from '../theme/useKivoTheme';
import { destinationAttribute, moveDestinationFocus } from './destinationKeys';
import type { KivoNavigationItem } from './navigationItem';

/** From this many destinations on, the bottom bar becomes a horizontally scrolling strip. */
export const kivoScrollingStripMinDestinations = 6;

export interface CompactNavigationProps {
  destinations: readonly KivoNavigationItem[];
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
  /** Names the navigation landmark for screen readers, when the page has more than one. */
  navigationLabel?: string | undefined;
  /**
   * Puts the bar's height on the document root while it is shown. Only the page's own bar does:
   * a page showing several (a component gallery) would have them overwrite each other.
   */
  publishHeight?: boolean | undefined;
}

const bottomInset = 'env(safe-area-inset-bottom, 0px)';

/**
 * The height of the bottom navigation while it is on screen, on the document root: snack bars and
 * toasts float above the bar instead of over it (they are drawn outside the scaffold).
 */
export const kivoBottomBarHeightProperty = '--kivo-bottom-bar-height';

function usePublishedHeight(ref: RefObject<HTMLElement | null>, enabled: boolean): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return undefined;
    const root = element.ownerDocument.documentElement;
    // Every element inherits the property: set again, even to the same value, it makes the browser
    // restyle the whole page, so it is set only when the height changes.
    let published = '';
    const publish = () => {
      const value = `${element.getBoundingClientRect().height}px`;
      if (value === published) return;
      published = value;
      root.style.setProperty(kivoBottomBarHeightProperty, value);
    };
    // The observer reports the bar's first height once it is laid out, within the frame; read
    // while the screen is still being built, it would make the browser lay out all of it first.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : null;
    if (observer) observer.observe(element);
    else publish();
    return () => {
      observer?.disconnect();
      root.style.removeProperty(kivoBottomBarHeightProperty);
    };
  }, [ref, enabled]);
}

/**
 * The bottom navigation of the compact layout: the standard bar for a few destinations,
 * and a scrolling strip once they no longer fit side by side.
 */
export function CompactNavigation(props: CompactNavigationProps) {
  return props.destinations.length < kivoScrollingStripMinDestinations ? (
    <StandardBar {...props} />
  ) : (
    <ScrollingStrip {...props} />
  );
}

function StandardBar({
  destinations,
  selectedIndex,
  onDestinationSelected,
  navigationLabel,
  publishHeight,
}: CompactNavigationProps) {
  const kivo = useKivoThemeValues();
  const ref = useRef<HTMLElement>(null);
  usePublishedHeight(ref, publishHeight === true);
  return (
    <Box
      ref={ref}
      component="nav"
      aria-label={navigationLabel}
      sx={{ flex: 'none', bgcolor: kivo.surface, pb: bottomInset, px: 'env(safe-area-inset-left, 0px)' }}
    >
      <BottomNavigation
        showLabels
        value={selectedIndex}
        onChange={(_event, index: number) => onDestinationSelected(index)}
        onKeyDown={(event) => moveDestinationFocus(event, 'horizontal')}
      >
        {destinations.map((destination, index) => {
          const selected = index === selectedIndex;
          return (
            <BottomNavigationAction
              key={index}
              value={index}
              label={destination.label}
              icon={selected ? destination.selectedIcon : destination.icon}
              aria-current={selected ? 'page' : undefined}
              data-kivo-destination=""
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}

function ScrollingStrip({
  destinations,
  selectedIndex,
  onDestinationSelected,
  navigationLabel,
  publishHeight,
}: CompactNavigationProps) {
  const kivo = useKivoThemeValues();
  const { scheme } = kivo;
  const ref = useRef<HTMLElement>(null);
  usePublishedHeight(ref, publishHeight === true);
  return (
    <Paper
      ref={ref}
      component="nav"
      aria-label={navigationLabel}
      square
      elevation={8}
      sx={{
        flex: 'none',
        bgcolor: kivo.surface,
        backgroundImage: 'none',
        pb: bottomInset,
        ...kivoTransition('background-color 200ms ease-in-out'),
      }}
    >
      <Box
        component="ul"
        role="list"
        onKeyDown={(event) => moveDestinationFocus(event, 'horizontal')}
        sx={{
          boxSizing: 'border-box',
          height: 72,
          m: 0,
          px: '8px',
          py: '6px',
          display: 'flex',
          gap: '2px',
          listStyle: 'none',
          overflowX: 'auto',
          overscrollBehaviorX: 'contain',
        }}
      >
        {destinations.map((destination, index) => {
          const selected = index === selectedIndex;
          return (
            <Box component="li" key={index} sx={{ flex: 'none', display: 'flex' }}>
              <ButtonBase
                {...{ [destinationAttribute]: '' }}
                aria-current={selected ? 'page' : undefined}
                onClick={() => onDestinationSelected(index)}
                sx={{
                  width: 82,
                  height: '100%',
                  px: '4px',
                  flexDirection: 'column',
                  borderRadius: '14px',
                  bgcolor: selected ? scheme.primaryContainer : 'transparent',
                  color: selected ? scheme.onPrimaryContainer : scheme.onSurfaceVariant,
                  ...kivoTransition('background-color 180ms ease-in-out'),
                  '&.Mui-focusVisible': {
                    outline: `2px solid ${kivo.selectedForeground}`,
                    outlineOffset: '-2px',
                  },
                }}
              >
                <Box component="span" sx={{ display: 'flex', lineHeight: 0 }}>
                  {selected ? destination.selectedIcon : destination.icon}
                </Box>
                <Box
                  component="span"
                  sx={{
                    mt: '4px',
                    maxWidth: '100%',
                    fontSize: '0.6875rem',
                    lineHeight: 16 / 11,
                    fontWeight: selected ? 800 : 600,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {destination.label}
                </Box>
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Paper>
  );
}
