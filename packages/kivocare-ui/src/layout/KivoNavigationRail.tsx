import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';

import { useKivoThemeValues } from '../theme/useKivoTheme';
import { destinationAttribute, moveDestinationFocus } from './destinationKeys';
import type { KivoNavigationItem } from './navigationItem';

export interface KivoNavigationRailProps {
  destinations: readonly KivoNavigationItem[];
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
  /** Labels beside the icons (wide windows) instead of only the selected label below. */
  extended: boolean;
  /** Keeps the rail below the system's top area; not needed under an app bar. */
  insetTop: boolean;
  navigationLabel?: string | undefined;
}

const railWidth = 80;
const extendedMinWidth = 232;

/** The side navigation of the medium and expanded layouts. */
export function KivoNavigationRail({
  destinations,
  selectedIndex,
  onDestinationSelected,
  extended,
  insetTop,
  navigationLabel,
}: KivoNavigationRailProps) {
  const kivo = useKivoThemeValues();
  const { scheme } = kivo;
  return (
    <Box
      component="nav"
      aria-label={navigationLabel}
      sx={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        // Wide enough for the longest label, so selecting another never makes the rail jump.
        minWidth: extended ? extendedMinWidth : railWidth,
        bgcolor: kivo.surface,
        // Out of the system insets on every side but the one facing the content.
        pt: insetTop ? 'env(safe-area-inset-top, 0px)' : 0,
        pl: 'env(safe-area-inset-left, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ flex: 'none', height: 12 }} />
      {/* The free space splits 4:96 around the group: near the top, not flush with it. */}
      <Box sx={{ flexGrow: 4 }} />
      <Box
        component="ul"
        role="list"
        onKeyDown={(event) => moveDestinationFocus(event, 'vertical')}
        sx={{ flex: 'none', m: 0, p: 0, listStyle: 'none' }}
      >
        {destinations.map((destination, index) => {
          const selected = index === selectedIndex;
          const foreground = selected ? kivo.selectedForeground : scheme.onSurfaceVariant;
          return (
            <Box component="li" key={index} sx={{ py: '4px' }}>
              <ButtonBase
                {...{ [destinationAttribute]: '' }}
                aria-current={selected ? 'page' : undefined}
                onClick={() => onDestinationSelected(index)}
                disableRipple
                sx={{
                  width: '100%',
                  color: foreground,
                  borderRadius: '16px',
                  ...(extended
                    ? { minHeight: 56, justifyContent: 'flex-start', pl: '12px', pr: '16px' }
                    : { flexDirection: 'column', py: '4px' }),
                  '&:hover .kivo-rail-indicator': {
                    bgcolor: selected ? kivo.railIndicator : alpha(scheme.onSurface, 0.08),
                  },
                  '&.Mui-focusVisible': {
                    outline: `2px solid ${kivo.selectedForeground}`,
                    outlineOffset: '-2px',
                  },
                }}
              >
                <Box
                  component="span"
                  className="kivo-rail-indicator"
                  sx={{
                    flex: 'none',
                    width: 56,
                    height: 32,
                    borderRadius: '16px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: selected ? kivo.railIndicator : 'transparent',
                  }}
                >
                  {selected ? destination.selectedIcon : destination.icon}
                </Box>
                <Box
                  component="span"
                  sx={{
                    typography: 'labelMedium',
                    fontWeight: selected ? 800 : 600,
                    textAlign: extended ? 'start' : 'center',
                    whiteSpace: 'nowrap',
                    ...(extended ? { ml: '12px' } : { mt: '4px', px: '4px' }),
                    // The narrow rail shows only the selected label. The others keep their
                    // width (the rail's width stays put) and stay readable to screen readers.
                    ...(!extended && !selected ? { height: 0, mt: 0, opacity: 0, overflow: 'hidden' } : {}),
                  }}
                >
                  {destination.label}
                </Box>
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ flexGrow: 96 }} />
    </Box>
  );
}
