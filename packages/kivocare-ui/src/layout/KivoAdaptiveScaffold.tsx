import { type ReactNode, useRef } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

import { useKivoThemeValues } from '../theme/useKivoTheme';
import { CompactNavigation } from './CompactNavigation';
import { KivoNavigationRail } from './KivoNavigationRail';
import { KivoLayoutSize } from './layoutSize';
import type { KivoNavigationItem } from './navigationItem';
import { useKivoLayoutSize } from './useKivoLayoutSize';

export interface KivoAdaptiveScaffoldProps {
  /** The bar above the content; the body then needs no room for the system's top area. */
  appBar?: ReactNode;
  body: ReactNode;
  destinations: readonly KivoNavigationItem[];
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
  /** How wide the content may grow next to the rail. */
  maxContentWidth?: number;
  /** Names the navigation landmark for screen readers. */
  navigationLabel?: string;
  /** The frame fills the viewport's height unless told otherwise here. */
  sx?: SxProps<Theme>;
  /** This is the page's own frame: its bottom bar tells the page its height (see `CompactNavigation`). */
  publishBottomBarHeight?: boolean;
}

const topInset = 'env(safe-area-inset-top, 0px)';

/**
 * The app's frame: a bottom bar on narrow screens, a rail beside the content on wider
 * ones. It chooses by the width its parent gives it and switches again whenever that
 * width crosses a boundary. The body keeps its place in the tree across the switch, so
 * turning the phone keeps what the user was doing.
 */
export function KivoAdaptiveScaffold({
  appBar,
  body,
  destinations,
  selectedIndex,
  onDestinationSelected,
  maxContentWidth = 1480,
  navigationLabel,
  sx,
  publishBottomBarHeight = false,
}: KivoAdaptiveScaffoldProps) {
  const kivo = useKivoThemeValues();
  const root = useRef<HTMLDivElement>(null);
  const size = useKivoLayoutSize(root);
  const wide = size !== KivoLayoutSize.compact;
  const hasAppBar = appBar !== undefined && appBar !== null && appBar !== false;

  return (
    <Box
      ref={root}
      data-layout-size={size}
      sx={[
        {
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          height: '100dvh',
          overflow: 'hidden',
          bgcolor: 'background.default',
        },
        ...(Array.isArray(sx) ? sx : [sx ?? false]),
      ]}
    >
      {appBar}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide && (
          <KivoNavigationRail
            destinations={destinations}
            selectedIndex={selectedIndex}
            onDestinationSelected={onDestinationSelected}
            extended={size === KivoLayoutSize.expanded}
            insetTop={!hasAppBar}
            navigationLabel={navigationLabel}
          />
        )}
        {wide && (
          <Box role="presentation" sx={{ flex: 'none', width: '1px', bgcolor: kivo.scheme.outlineVariant }} />
        )}
        <Box
          component="main"
          sx={{
            flex: 1,
            minWidth: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            // Never the bottom inset: the navigation below (or the rail) already keeps clear of it.
            pt: hasAppBar ? 0 : topInset,
            pl: wide ? 0 : 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
          }}
        >
          {/* Exactly as tall as the space between the bars, never taller: a body that needs to
              scroll scrolls inside (each of its pages can keep its own scroll box and fixed parts,
              such as a chat's header and composer). A body that overflows anyway still scrolls
              here rather than pushing the bottom bar off the screen. */}
          <Box
            data-testid="kivo-scaffold-body"
            sx={{
              width: '100%',
              maxWidth: wide ? maxContentWidth : 'none',
              flex: '1 1 0',
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {body}
          </Box>
        </Box>
      </Box>
      {!wide && (
        <CompactNavigation
          destinations={destinations}
          selectedIndex={selectedIndex}
          onDestinationSelected={onDestinationSelected}
          navigationLabel={navigationLabel}
          publishHeight={publishBottomBarHeight}
        />
      )}
    </Box>
  );
}
