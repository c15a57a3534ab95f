/*
 * Draws a bottom bar of tabs and an icon with a counter over it. The bar keeps no selection of its
 * own: the parent passes the selected index, a tap reports the tapped index back, and the
 * highlight moves only when the parent renders again with a new index. Destinations take
 * ready-made elements as icons, so a counted icon can stand in for a plain one. Colours come from
 * the current theme's tokens on each render, and the counter's text is worked out apart from its
 * drawing.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { useTheme } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutline';
import { reducedMotion } from './motion';
import { KivoColors, kivoTokens } from './tokens';

/** One destination of a navigation bar: the icons are views, so a badge icon fits. */
export interface KivoBottomDestination {
  /**
   * Shown while the tab is not selected. A badge that should stay visible in both states has to be
   * put on this icon and on the selected one, since only one of them is rendered at a time.
   */
  icon: ReactNode;
  selectedIcon: ReactNode;
  /**
   * Also serves as the React key of the tab, so labels must be unique within one bar.
   */
  label: string;
}

/**
 * The four standard destinations. Their labels are fixed English in both interface
 * languages.
 */
export const kivoStandardDestinations: readonly KivoBottomDestination[] = [
  { icon: <HomeOutlined />, selectedIcon: <Home />, label: 'Home' },
  { icon: <CalendarMonthOutlined />, selectedIcon: <CalendarMonth />, label: 'Appointments' },
  { icon: <ChatBubbleOutline />, selectedIcon: <ChatBubble />, label: 'Messages' },
  { icon: <PersonOutline />, selectedIcon: <Person />, label: 'Profile' },
];

export interface KivoBottomNavigationProps {
  /**
   * Zero-based position in the destinations. A value that matches no position, such as -1, leaves
   * each tab unselected and without `aria-current`.
   */
  selectedIndex: number;
  /**
   * Gets the position of the tapped tab, not its label, so the caller's handling must follow the
   * order of the list it passed. Taps on the tab already selected are not filtered out here.
   */
  onDestinationSelected: (index: number) => void;
  /**
   * The four standard tabs apply when this is left out. A list passed here replaces them entirely;
   * nothing is merged.
   */
  destinations?: readonly KivoBottomDestination[];
  /** Names the navigation landmark when a page holds more than one. */
  ariaLabel?: string;
}

/** The bottom bar of the pages that sit outside the shell but keep its four tabs in reach. */
export function KivoBottomNavigation({
  selectedIndex,
  onDestinationSelected,
  destinations = kivoStandardDestinations,
  ariaLabel,
}: KivoBottomNavigationProps) {
  // The tokens carry the dark flag as well as the colours, so the bar's background and border can
  // switch between fixed light values and the theme's surfaces.
  const tokens = kivoTokens(useTheme());
  return (
    <Box
      component="nav"
      aria-label={ariaLabel}
      sx={{
        // White on light themes; a white bar under dark pages would glare, so dark takes its surface.
        bgcolor: tokens.dark ? tokens.surface : '#FFFFFF',
        borderTop: `1px solid ${tokens.dark ? tokens.surfaceContainerHighest : KivoColors.borderGrey}`,
        boxShadow: '0 -4px 16px rgba(6, 59, 122, 0.06)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <BottomNavigation
        showLabels
        value={selectedIndex}
        onChange={(_, index: number) => onDestinationSelected(index)}
        sx={{ height: 72, bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' }}
      >
        {destinations.map((destination, index) => {
          // Drives the pill, the icon variant, the text colour and weight, and `aria-current`
          // together, so they cannot disagree. With `selectedIndex` 2 and the standard
          // destinations, Messages shows the filled bubble on the highlight and the other three
          // keep their outlined icons.
          const selected = index === selectedIndex;
          return (
            <BottomNavigationAction
              key={destination.label}
              value={index}
              label={destination.label}
              aria-current={selected ? 'page' : undefined}
              icon={
                <Box
                  component="span"
                  sx={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    width: 56,
                    height: 30,
                    borderRadius: '15px',
                    bgcolor: selected ? tokens.highlight : 'transparent',
                    transition: 'background-color 180ms ease',
                    [reducedMotion]: { transition: 'none' },
                  }}
                >
                  {selected ? destination.selectedIcon : destination.icon}
                </Box>
              }
              sx={{
                minWidth: 0,
                px: 0.5,
                gap: '4px',
                color: selected ? tokens.brandText : tokens.grey,
                '&.Mui-selected': { color: tokens.brandText },
                '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                  fontFamily: 'Poppins, sans-serif',
                  fontSize: '9.5px',
                  lineHeight: 1,
                  fontWeight: selected ? 600 : 500,
                  color: selected ? tokens.brandText : tokens.grey,
                  opacity: 1,
                  whiteSpace: 'nowrap',
                },
                '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: -2 },
                [reducedMotion]: {
                  transition: 'none',
                  '& .MuiTouchRipple-root': { display: 'none' },
                  '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                    transition: 'none',
                  },
                },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}

/** The text of a count badge: the count up to 99, "99+" from 100 up, nothing when zero or less. */
export function countBadgeText(count: number): string | null {
  // Written as a negated comparison so that NaN is caught too: `NaN > 0` is false, so it returns
  // null, whereas `count <= 0` would let it through and show "NaN".
  if (!(count > 0)) return null;
  // Rounding down keeps the text within two digits below the cap: 99.6 gives "99", where rounding
  // to nearest would give "100" without the plus sign.
  return count >= 100 ? '99+' : String(Math.floor(count));
}

export interface CountBadgeIconProps {
  count: number;
  icon: ReactNode;
}

/** An icon with a small red counter over its upper right corner. */
export function CountBadgeIcon({ count, icon }: CountBadgeIconProps) {
  // The surface token colours the ring around the badge, which sets it apart from the icon beneath
  // it on a background of that colour.
  const tokens = kivoTokens(useTheme());
  // Null means the badge element is left out altogether, not drawn empty. The badge is positioned
  // absolutely, so its coming and going does not move the icon.
  const text = countBadgeText(count);
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      {text !== null && (
        <Box
          component="span"
          data-testid="count-badge"
          sx={{
            position: 'absolute',
            top: -7,
            right: -8,
            minWidth: 17,
            height: 17,
            px: '4px',
            boxSizing: 'border-box',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: '999px',
            border: `1.5px solid ${tokens.surface}`,
            bgcolor: tokens.error,
            color: tokens.dark ? tokens.onError : '#FFFFFF',
            fontSize: 9,
            fontWeight: 900,
            lineHeight: 1,
          }}
        >
          {text}
        </Box>
      )}
    </Box>
  );
}
