/*
 * Draws two labelled buttons over Material UI's Button, each enabled only when it has a callback.
 * The primary one adds a loading state, which blocks the callback and puts a spinner in the icon's
 * place; the secondary one hands its callback straight to the button. Neither keeps state, so a
 * caller shows progress by changing the props.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { KivoColors, kivoTokens } from './tokens';
import { stillWhenReduced } from './motion';

export interface KivoPrimaryButtonProps {
  label: string;
  /** The button is disabled without it. */
  onPressed?: () => void;
  icon?: ReactNode;
  /**
   * The label stays while the spinner shows, so the button keeps its accessible name.
   */
  loading?: boolean;
}

/** The main action of a screen: a full-width brand-blue button. */
export function KivoPrimaryButton({ label, onPressed, icon, loading = false }: KivoPrimaryButtonProps) {
  // Loading wins over a given callback, so a second tap cannot start the action again while the
  // caller still reports it as running.
  const disabled = loading || !onPressed;
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      disabled={disabled}
      aria-busy={loading || undefined}
      onClick={() => {
        // Repeats the check inside the handler, so a click event that reaches it despite the
        // disabled attribute still does nothing.
        if (!disabled) onPressed?.();
      }}
      startIcon={
        loading ? <CircularProgress size={18} thickness={5} aria-hidden sx={{ color: '#FFFFFF' }} /> : icon
      }
      sx={{
        height: 50,
        minHeight: 50,
        borderRadius: '15px',
        bgcolor: KivoColors.brandBlue,
        color: '#FFFFFF',
        fontFamily: 'Poppins, sans-serif',
        fontSize: 14,
        fontWeight: 600,
        textTransform: 'none',
        boxShadow: 'none',
        '&:hover': { bgcolor: '#0B3C88', boxShadow: 'none' },
        '&.Mui-disabled': { bgcolor: KivoColors.disabledGrey, color: '#FFFFFF' },
        ...stillWhenReduced,
      }}
    >
      {label}
    </Button>
  );
}

export interface KivoSecondaryButtonProps {
  label: string;
  onPressed?: () => void;
  icon?: ReactNode;
}

/** A quieter action beside or below the primary one. */
export function KivoSecondaryButton({ label, onPressed, icon }: KivoSecondaryButtonProps) {
  const tokens = kivoTokens(useTheme());
  return (
    <Button
      variant="outlined"
      disabled={!onPressed}
      onClick={onPressed}
      startIcon={icon}
      sx={{
        height: 48,
        minHeight: 48,
        px: 2.5,
        borderRadius: '15px',
        border: `1px solid ${tokens.brandText}`,
        color: tokens.brandText,
        fontWeight: 600,
        textTransform: 'none',
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 18 },
        '&:hover': { border: `1px solid ${tokens.brandText}` },
        ...stillWhenReduced,
      }}
    >
      {label}
    </Button>
  );
}
