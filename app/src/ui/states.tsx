/*
 * Renders a tappable settings row and the centred message a page shows in place of content. The
 * error state is the empty state with a fixed icon and button label, so a layout change to the
 * empty state reaches both. Nothing here holds state: texts and handlers come from the caller, and
 * colours are read from the theme on each render.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { KivoSecondaryButton } from './buttons';
import { stillWhenReduced } from './motion';
import { KivoColors, kivoTokens } from './tokens';

export interface KivoProfileMenuItemProps {
  icon: ReactNode;
  /**
   * Also the button's accessible name. It replaces the name that would be built from the row's
   * content, so the subtitle is announced as a description and not as part of the name.
   */
  title: string;
  /**
   * Pass an empty string for a row without one: the element and the `aria-describedby` pointing at
   * it are then both left out. Longer text is cut after two lines.
   */
  subtitle: string;
  /**
   * Without a handler the row still renders as a focusable button; a tap then calls nothing.
   */
  onTap?: () => void;
  /**
   * Turns the icon, its tile, the title and the default chevron red. A custom trailing element
   * keeps its own colours.
   */
  destructive?: boolean;
  /** Replaces the chevron. */
  trailing?: ReactNode;
}

/** A row of the profile and settings lists. */
export function KivoProfileMenuItem({
  icon,
  title,
  subtitle,
  onTap,
  destructive = false,
  trailing,
}: KivoProfileMenuItemProps) {
  const tokens = kivoTokens(useTheme());
  // Unique to each row, so several rows on one page do not point their descriptions at the same
  // element.
  const subtitleId = useId();
  // Shared by the icon and the title. The chevron chooses its colour separately, because on an
  // ordinary row it is grey and not the text colour.
  const accent = destructive ? tokens.destructive : tokens.onSurface;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={title}
      aria-describedby={subtitle !== '' ? subtitleId : undefined}
      data-destructive={destructive}
      sx={{
        // A button does not inherit the page font on its own.
        fontFamily: (theme) => theme.typography.fontFamily,
        ...stillWhenReduced,
        width: '100%',
        minHeight: 66,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        textAlign: 'left',
        color: tokens.onSurface,
        '&:hover': { bgcolor: alpha(tokens.onSurface, 0.04) },
        '&.Mui-focusVisible': { bgcolor: alpha(tokens.onSurface, 0.08) },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 42,
          height: 42,
          flexShrink: 0,
          borderRadius: '13px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: destructive ? alpha(KivoColors.red, 0.08) : tokens.highlight,
          color: accent,
          '& .MuiSvgIcon-root': { fontSize: 22 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Box component="span" sx={{ fontSize: 13, fontWeight: 500, lineHeight: 1.35, color: accent }}>
          {title}
        </Box>
        {subtitle !== '' && (
          <Box
            component="span"
            id={subtitleId}
            sx={{
              fontSize: 11.5,
              lineHeight: 1.4,
              color: tokens.grey,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </Box>
        )}
      </Box>
      {trailing ?? (
        <ChevronRightRounded aria-hidden sx={{ color: destructive ? tokens.destructive : tokens.grey }} />
      )}
    </ButtonBase>
  );
}

export interface KivoEmptyStateProps {
  icon: ReactNode;
  title: string;
  message: string;
  /**
   * Decides whether the button appears: only undefined hides it. A handler given without a label
   * has no effect, as there is no button to call it.
   */
  actionLabel?: string;
  /**
   * Handed to the button as it is, undefined included.
   */
  onAction?: () => void;
}

/** What a list shows when it has nothing to show, with an optional way to try again. */
export function KivoEmptyState({ icon, title, message, actionLabel, onAction }: KivoEmptyStateProps) {
  // Only the title and message follow the theme. The icon's disc uses the fixed light-blue and
  // brand-blue pair in light and dark alike, so its contrast does not depend on the mode.
  const tokens = kivoTokens(useTheme());
  return (
    <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        aria-hidden
        sx={{
          width: 62,
          height: 62,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: KivoColors.lightBlue,
          color: KivoColors.brandBlue,
          '& .MuiSvgIcon-root': { fontSize: 28 },
        }}
      >
        {icon}
      </Box>
      <Box
        component="p"
        sx={{ m: 0, mt: 2, fontSize: 16, fontWeight: 600, lineHeight: 1.4, color: tokens.onSurface }}
      >
        {title}
      </Box>
      <Box component="p" sx={{ m: 0, mt: 0.75, fontSize: 13, lineHeight: 1.5, color: tokens.grey }}>
        {message}
      </Box>
      {actionLabel !== undefined && (
        <Box sx={{ mt: 2.25 }}>
          <KivoSecondaryButton label={actionLabel} onPressed={onAction} icon={<RefreshRounded />} />
        </Box>
      )}
    </Box>
  );
}

export interface KivoErrorStateProps {
  title: string;
  message: string;
  /**
   * The button is rendered whether or not this is given, because its label is fixed.
   */
  onRetry?: () => void;
}

/** An empty state for a load that failed, offering to try again. */
export function KivoErrorState({ title, message, onRetry }: KivoErrorStateProps) {
  // "Retry" is the kit's own text, English in both interface languages.
  return (
    <KivoEmptyState
      icon={<WifiOffRounded />}
      title={title}
      message={message}
      actionLabel="Retry"
      onAction={onRetry}
    />
  );
}
