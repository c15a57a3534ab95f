import { Fragment, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { stillWhenReduced } from './motion';
import { kivoTokens } from './tokens';
import { KivoHoverHint } from './hoverHint';

export interface KivoAppBarProps {
  title: ReactNode;
  /** An icon button before the title, e.g. back or close; there is no automatic one. */
  leading?: ReactNode;
  actions?: ReactNode[];
}

/** The top bar of a page, in the page's own background colour so it reads as one surface. */
export function KivoAppBar({ title, leading, actions = [] }: KivoAppBarProps) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        bgcolor: 'background.default',
        color: tokens.onSurface,
        backgroundImage: 'none',
        boxShadow: 'none',
      }}
    >
      <Toolbar sx={{ minHeight: { xs: 62, sm: 62 }, height: 62, gap: 1, px: { xs: 1.5, sm: 2 } }}>
        {leading}
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: 20, fontWeight: 600, color: 'inherit' }}
        >
          {title}
        </Typography>
        {actions.length > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {actions.map((action, index) => (
              <Fragment key={index}>{action}</Fragment>
            ))}
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}

export interface KivoSectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** The title of a block of content, with an optional "see all"-style action. */
export function KivoSectionHeader({ title, actionLabel, onAction }: KivoSectionHeaderProps) {
  const tokens = kivoTokens(useTheme());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography
        component="h2"
        sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, lineHeight: 1.5 }}
      >
        {title}
      </Typography>
      {actionLabel !== undefined && (
        <Button
          variant="text"
          onClick={onAction}
          disabled={!onAction}
          sx={{
            fontWeight: 600,
            textTransform: 'none',
            color: tokens.brandText,
            minHeight: 36,
            ...stillWhenReduced,
          }}
        >
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}

export interface KivoBackButtonProps {
  /** Spoken and shown as the hover hint: "Back" / "Rudi". */
  label: string;
  onClick: () => void;
}

/** The app bar's leading back arrow of a page pushed over the shell. */
export function KivoBackButton({ label, onClick }: KivoBackButtonProps) {
  return (
    <KivoHoverHint title={label} align="start">
      <IconButton aria-label={label} onClick={onClick} edge="start">
        <ArrowBackRounded />
      </IconButton>
    </KivoHoverHint>
  );
}
