/*
 * Draws one outlined row with an icon, a title, a subtitle and, when it can be tapped, a chevron.
 * The inner content is built once and then placed in one of two wrappers that share a layout: a
 * button when `onTap` is given, a plain box otherwise. Both kinds of row therefore line up when
 * they are stacked in one list.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { KivoColors, kivoTokens } from '../../ui';

export interface ProfileTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** Without it the tile is information only: no chevron, not focusable. */
  onTap?: () => void;
}

/** A card row of the Settings page. */
export function ProfileTile({ icon, title, subtitle, onTap }: ProfileTileProps) {
  const tokens = kivoTokens(useTheme());
  const content = (
    <>
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          color: tokens.dark ? tokens.brandText : KivoColors.brandBlue,
          '& .MuiSvgIcon-root': { fontSize: 24 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="span"
          sx={{ display: 'block', fontSize: 14, fontWeight: 700, color: tokens.onSurface }}
        >
          {title}
        </Box>
        <Box
          component="span"
          sx={{ display: 'block', mt: 0.25, fontSize: 12, lineHeight: 1.45, color: tokens.grey }}
        >
          {subtitle}
        </Box>
      </Box>
      {onTap && <ChevronRightRounded aria-hidden sx={{ color: tokens.grey }} />}
    </>
  );
  // Spread into the button and passed whole to the box, so a spacing change here reaches both. `as
  // const` keeps values such as 'left' as literals; widened to `string` they would no longer fit
  // the `sx` type.
  const layout = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.75,
    px: 2,
    py: 1.5,
    width: '100%',
    textAlign: 'left',
  } as const;
  return (
    <Paper variant="outlined" sx={{ borderRadius: '16px', overflow: 'hidden' }}>
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          sx={{
            ...layout,
            // A native button doesn't inherit the page's font in browsers, so without this a
            // tappable tile would use another typeface than an information tile.
            fontFamily: (theme) => theme.typography.fontFamily,
            '&:hover': { bgcolor: alpha(tokens.onSurface, 0.04) },
            '&.Mui-focusVisible': { bgcolor: alpha(tokens.onSurface, 0.08) },
          }}
        >
          {content}
        </ButtonBase>
      ) : (
        <Box sx={layout}>{content}</Box>
      )}
    </Paper>
  );
}
