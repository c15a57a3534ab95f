import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { type Language, t } from '../../i18n';
import { type NavigatorHandle, showDialog } from '../../navigation';
import { dateOnly } from '../../records';
import { kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import { bookingAccent } from './bookingStyle';

/** How far ahead a day can be picked. */
export const appointmentDateHorizonDays = 120;

/** The first and last day the date picker offers: today and today plus 120 calendar days. */
export function appointmentDateBounds(now: Date = new Date()): { first: Date; last: Date } {
  const first = dateOnly(now);
  const last = new Date(first);
  // Calendar days, not 24-hour steps: a daylight-saving change in between must not move the day.
  last.setDate(last.getDate() + appointmentDateHorizonDays);
  return { first, last };
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar day as the date input writes it (year-month-day). */
export function dateInputValue(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local midnight of a date input's value; null for an empty or unreadable value. */
export function parseDateInputValue(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return null;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

interface DatePickerDialogProps {
  language: Language;
  initial: Date;
  first: Date;
  last: Date;
  titleId: string;
  onDone: (date: Date | undefined) => void;
}

function DatePickerDialog({ language, initial, first, last, titleId, onDone }: DatePickerDialogProps) {
  const [value, setValue] = useState(() => dateInputValue(initial));
  const picked = parseDateInputValue(value);
  const inRange =
    picked !== null && picked.getTime() >= first.getTime() && picked.getTime() <= last.getTime();
  return (
    <>
      <DialogTitle id={titleId}>{t(language, 'Appointment date', 'Tarehe ya miadi')}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          fullWidth
          autoFocus
          error={!inRange}
          helperText={
            inRange
              ? undefined
              : t(
                  language,
                  'Choose a day from today up to 120 days ahead.',
                  'Chagua siku kuanzia leo hadi siku 120 zijazo.',
                )
          }
          slotProps={{
            htmlInput: {
              min: dateInputValue(first),
              max: dateInputValue(last),
              'aria-label': t(language, 'Appointment date', 'Tarehe ya miadi'),
            },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)} sx={{ textTransform: 'none' }}>
          {t(language, 'Cancel', 'Ghairi')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!inRange}
          onClick={() => {
            if (picked !== null && inRange) onDone(picked);
          }}
          sx={{ textTransform: 'none' }}
        >
          {t(language, 'OK', 'Sawa')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the date picker: from today to today plus 120 days, starting at `initial` (brought into
 * that range). Resolves with the picked day's local midnight, or undefined when cancelled.
 */
export function showAppointmentDatePicker(
  navigator: NavigatorHandle,
  language: Language,
  initial: Date,
  now: Date = new Date(),
): Promise<Date | undefined> {
  const { first, last } = appointmentDateBounds(now);
  const day = dateOnly(initial);
  // A date input opened on a day it does not offer would show an error before the user did anything.
  const start = day < first ? first : day > last ? last : day;
  const titleId = `appointment-date-${Math.random().toString(36).slice(2)}`;
  return showDialog<Date>(
    navigator,
    (route) => (
      <DatePickerDialog
        language={language}
        initial={start}
        first={first}
        last={last}
        titleId={titleId}
        onDone={(date) => route.pop(date)}
      />
    ),
    { ariaLabelledBy: titleId, maxWidth: 'xs' },
  );
}

export interface AppointmentDateFieldProps {
  label: string;
  value: string;
  onTap: () => void;
}

/** A tappable field drawn like a text input, showing the chosen day. */
export function AppointmentDateField({ label, value, onTap }: AppointmentDateFieldProps) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  const labelId = useId();
  return (
    <ButtonBase
      onClick={onTap}
      aria-haspopup="dialog"
      aria-labelledby={labelId}
      aria-describedby={`${labelId}-value`}
      sx={{
        fontFamily: theme.typography.fontFamily,
        ...stillWhenReduced,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.75,
        py: 1,
        minHeight: 56,
        textAlign: 'left',
        borderRadius: '15px',
        border: `1px solid ${tokens.dark ? theme.palette.divider : '#E4E8EF'}`,
        bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
        color: tokens.onSurface,
        '&.Mui-focusVisible': { outline: `2px solid ${bookingAccent(theme)}`, outlineOffset: 1 },
      }}
    >
      <CalendarMonthRounded aria-hidden sx={{ color: bookingAccent(theme) }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" id={labelId} sx={{ fontSize: 11, color: tokens.grey }}>
          {label}
        </Box>
        <Box component="span" id={`${labelId}-value`} sx={{ fontSize: 14, fontWeight: 700 }}>
          {value}
        </Box>
      </Box>
      <ExpandMoreRounded aria-hidden sx={{ color: tokens.grey }} />
    </ButtonBase>
  );
}
