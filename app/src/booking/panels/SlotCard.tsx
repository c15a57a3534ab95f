/*
 * Draws a time slot as a button, with its time on top and the professional's title below, and
 * hands a tap back to the parent. The card holds no state: the parent decides what is selected,
 * and the slot's status decides whether the button works. The theme is read on each render and
 * feeds the border, tick, focus ring and text colours.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { deviceTimeOfDay } from '../../appointments/screens/deviceTime';
import { type Language, t } from '../../i18n';
import type { SlotSummary } from '../../records';
import { kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import { bookingAccent } from './bookingStyle';

export interface SlotCardProps {
  language: Language;
  slot: SlotSummary;
  /**
   * Independent of the slot's status: a selected slot that is no longer free keeps its border and
   * tick, but is dimmed and cannot be tapped.
   */
  selected: boolean;
  /**
   * Gets no argument, so the parent must bind the slot it passed to this card.
   */
  onTap: () => void;
}

/** One time slot of the grid; only a free slot can be chosen. */
export function SlotCard({ language, slot, selected, onTap }: SlotCardProps) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  // On dark themes this is the scheme's primary tone, so the selected border stays readable there
  // too.
  const accent = bookingAccent(theme);
  // An exact, case-sensitive match, so HELD or even 'available' gives a disabled card with no
  // click handler.
  const available = slot.status === 'AVAILABLE';
  const time = deviceTimeOfDay(slot.startTime);
  const detail = `${slot.professionalTitle} · ${t(language, 'Available', 'Inapatikana')}`;
  const outlineVariant = theme.palette.divider;
  return (
    <ButtonBase
      onClick={available ? onTap : undefined}
      disabled={!available}
      aria-pressed={selected}
      aria-label={`${time}, ${detail}`}
      data-testid="slot-card"
      sx={{
        fontFamily: theme.typography.fontFamily,
        ...stillWhenReduced,
        position: 'relative',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        gap: 0.5,
        px: 1.5,
        py: 1,
        textAlign: 'left',
        borderRadius: '16px',
        border: selected ? `1.5px solid ${accent}` : `1px solid ${outlineVariant}`,
        bgcolor: selected ? (tokens.dark ? alpha('#FFFFFF', 0.16) : '#FFFFFF') : tokens.surface,
        color: tokens.onSurface,
        '&.Mui-focusVisible': { outline: `2px solid ${accent}`, outlineOffset: 2 },
        '&.Mui-disabled': { opacity: 0.55 },
      }}
    >
      {selected && (
        <CheckCircleRounded
          aria-hidden
          sx={{ position: 'absolute', top: 8, right: 8, fontSize: 19, color: accent }}
        />
      )}
      <Box component="span" sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.25, pr: 3 }}>
        {time}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 11.5,
          lineHeight: 1.35,
          color: tokens.grey,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {detail}
      </Box>
    </ButtonBase>
  );
}
