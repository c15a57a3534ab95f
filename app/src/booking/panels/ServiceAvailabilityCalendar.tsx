/*
 * Draws a sideways-scrolling strip of at most seven days, each showing its label, its slot count
 * and, when known, its first free time. The slot count decides whether a day can be tapped: from
 * one slot up it gets a handler that reports its date to the parent, below that it gets none and
 * is disabled. The highlight follows the parent's selected date, so a tap shows only after that
 * date changes.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { deviceTimeOfDay } from '../../appointments/screens/deviceTime';
import { type Language, t } from '../../i18n';
import { type ServiceAvailabilityDay, isSameDate } from '../../records';
import { kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import { bookingAccent, bookingBlue, captionSx } from './bookingStyle';

export interface AvailabilityDayButtonProps {
  day: ServiceAvailabilityDay;
  /**
   * Independent of availability: a closed day is still highlighted when it matches the selected
   * date.
   */
  selected: boolean;
  /** Absent for a closed day, which then cannot be chosen. */
  onTap?: () => void;
}

/** One day of the seven-day strip. Its texts come from the backend's calendar and stay English. */
export function AvailabilityDayButton({ day, selected, onTap }: AvailabilityDayButtonProps) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  const accent = bookingAccent(theme);
  // Zero or a negative count means closed. This must stay the exact opposite of the calendar's
  // test for passing a handler, or a day could read "Closed" and still be tappable.
  const closed = day.availableCount < 1;
  const countLine = closed ? 'Closed' : `${day.availableCount} slots`;
  // Null is kept rather than replaced by a placeholder, so both the spoken label and the visible
  // time line can leave it out.
  const firstTime = day.firstAvailableAt === null ? null : deviceTimeOfDay(day.firstAvailableAt);
  const filled = selected ? (tokens.dark ? accent : bookingBlue) : tokens.surface;
  // The dark accent comes from the theme, so its text colour is computed for contrast; the light
  // fill is the fixed booking blue and takes white.
  const text = selected
    ? tokens.dark
      ? theme.palette.getContrastText(accent)
      : '#FFFFFF'
    : tokens.onSurface;
  // The label replaces the inner text for screen readers, joining only the parts that exist:
  // "Mon", "Closed" and no time become "Mon, Closed". The fixed width without shrinking makes the
  // strip scroll instead of squeezing the days.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={onTap === undefined}
      aria-pressed={selected}
      aria-label={[day.dayLabel, countLine, firstTime]
        .filter((part) => part !== null && part !== '')
        .join(', ')}
      sx={{
        fontFamily: theme.typography.fontFamily,
        ...stillWhenReduced,
        width: 92,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 0.25,
        px: 1.25,
        py: 1,
        textAlign: 'left',
        borderRadius: '14px',
        border: `1px solid ${selected ? accent : theme.palette.divider}`,
        bgcolor: filled,
        color: text,
        '&.Mui-focusVisible': { outline: `2px solid ${accent}`, outlineOffset: 2 },
      }}
    >
      <Box
        component="span"
        sx={{
          width: '100%',
          fontSize: 11,
          fontWeight: 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {day.dayLabel}
      </Box>
      <Box
        component="span"
        sx={{ fontSize: 10, color: closed && !selected ? tokens.onSurfaceVariant : 'inherit' }}
      >
        {countLine}
      </Box>
      {firstTime !== null && (
        <Box component="span" sx={{ fontSize: 10 }}>
          {firstTime}
        </Box>
      )}
    </ButtonBase>
  );
}

export interface ServiceAvailabilityCalendarProps {
  language: Language;
  /**
   * Kept in the given order and cut after the seventh entry; past days are not filtered out here.
   */
  days: readonly ServiceAvailabilityDay[];
  selectedDate: Date;
  onDay: (date: Date) => void;
}

/** The service's next seven days: how many free slots each has, and a way to jump to one. */
export function ServiceAvailabilityCalendar({
  language,
  days,
  selectedDate,
  onDay,
}: ServiceAvailabilityCalendarProps) {
  const theme = useTheme();
  // Names both the section and the group inside it, so the visible paragraph is hidden from screen
  // readers to avoid another reading. The 7 in the wording has to match the slice below.
  const caption = t(language, 'NEXT 7-DAY AVAILABILITY', 'UPATIKANAJI WA SIKU 7 ZIJAZO');
  // Each key joins the timestamp and the index, so two entries with the same date still get
  // distinct keys.
  return (
    <Box component="section" aria-label={caption} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box component="p" aria-hidden sx={captionSx(theme)}>
        {caption}
      </Box>
      <Box
        role="group"
        aria-label={caption}
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, scrollbarWidth: 'thin' }}
      >
        {days.slice(0, 7).map((day, index) => (
          <AvailabilityDayButton
            key={`${day.date.getTime()}-${index}`}
            day={day}
            selected={isSameDate(day.date, selectedDate)}
            onTap={day.availableCount >= 1 ? () => onDay(day.date) : undefined}
          />
        ))}
      </Box>
    </Box>
  );
}
