import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import type { Language } from '../../i18n';
import { kivoTokens } from '../../ui';
import type { DeadlineClock } from './deadlineClock';
import { responseDeadlineText } from './responseDeadline';

export interface ResponseDeadlineProps {
  language: Language;
  respondBy: Date;
  clock: DeadlineClock;
}

/**
 * The facility's answer deadline with a live countdown. Only this line follows the clock; screen
 * readers hear it when it appears, not on every second (the live region is off).
 */
export function ResponseDeadline({ language, respondBy, clock }: ResponseDeadlineProps) {
  const tokens = kivoTokens(useTheme());
  const now = useSyncExternalStore(clock.subscribe, clock.getSnapshot, clock.getSnapshot);
  return (
    <Box
      component="p"
      data-testid="response-deadline"
      aria-live="off"
      sx={{
        m: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1,
        py: 0.75,
        borderRadius: '10px',
        fontSize: 11.5,
        fontWeight: 600,
        lineHeight: 1.35,
        bgcolor: tokens.dark ? '#4A2A12' : '#FFF7ED',
        color: tokens.dark ? '#FED7AA' : '#B54708',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <HourglassTopRounded aria-hidden sx={{ fontSize: 16 }} />
      {responseDeadlineText(language, respondBy, now)}
    </Box>
  );
}
