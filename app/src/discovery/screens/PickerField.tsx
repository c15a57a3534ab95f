/*
 * Draws a single button that looks like an outlined form field, with a small label over its top
 * border, an icon, the current value and a downward arrow. It keeps no state: the value arrives
 * through props, and a tap or key press only calls the handler. The parent therefore has to open
 * the picker and pass the new value back down.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { KivoColors, kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';

export interface PickerFieldProps {
  /** Drawn in front of the value; a calendar by default. */
  icon?: ReactNode;
  /**
   * Also the first half of the button's accessible name, as in "Appointment date: Mon, 21 Dec".
   */
  label: string;
  /**
   * Shown exactly as given, so the caller does the formatting.
   */
  value: string;
  onTap: () => void;
}

/** A field that opens a picker (a date, a choice) instead of taking typed text. */
export function PickerField({ icon = <CalendarMonthOutlined />, label, value, onTap }: PickerFieldProps) {
  const tokens = kivoTokens(useTheme());
  return (
    <ButtonBase
      onClick={onTap}
      aria-haspopup="dialog"
      aria-label={`${label}: ${value}`}
      sx={{
        // Browsers give button elements a font of their own, so the theme's has to be set here.
        fontFamily: (theme) => theme.typography.fontFamily,
        position: 'relative',
        width: '100%',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        borderRadius: '15px',
        border: `1px solid ${KivoColors.borderGrey}`,
        bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
        color: tokens.onSurface,
        textAlign: 'left',
        '&:hover': { borderColor: tokens.brandText },
        '&.Mui-focusVisible': { borderColor: tokens.brandText, boxShadow: `0 0 0 1px ${tokens.brandText}` },
        ...stillWhenReduced,
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{
          position: 'absolute',
          top: -9,
          left: 12,
          px: 0.5,
          fontSize: 12,
          lineHeight: '18px',
          color: tokens.grey,
          // The label sits on the border, as an outlined field's does.
          bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
        }}
      >
        {label}
      </Box>
      <Box aria-hidden sx={{ display: 'flex', color: tokens.brandText }}>
        {icon}
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700 }}>
        {value}
      </Box>
      <ExpandMoreRounded aria-hidden sx={{ color: tokens.grey }} />
    </ButtonBase>
  );
}
