/*
 * Supplies two stateless display pieces for the booking steps, a pill badge and a full-width guide
 * line. The badge picks its colours from a table by tone and then by theme mode, while the guide
 * carries its own fixed pair for each mode. Both print their text as received, so callers pass
 * wording already in the right language.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { bookingBlue } from './bookingStyle';

/** The colour pairs of a booking badge. */
export const PwaBookingBadgeTone = {
  green: 'green',
  blue: 'blue',
  orange: 'orange',
  plain: 'plain',
} as const;
/**
 * The union of the object's values, sharing its name so one import serves as both value and type.
 * A tone added to the object widens this union, and the colour table then fails to compile until
 * it has an entry.
 */
export type PwaBookingBadgeTone = (typeof PwaBookingBadgeTone)[keyof typeof PwaBookingBadgeTone];

interface ToneColours {
  background: string;
  text: string;
}

/**
 * Every tone needs both a light and a dark pair. The dark plain background is white at 8% opacity,
 * so the surface behind the badge shows through.
 */
export const pwaBookingBadgeToneColours: Record<
  PwaBookingBadgeTone,
  { light: ToneColours; dark: ToneColours }
> = {
  green: {
    light: { background: '#ECFDF3', text: '#067647' },
    dark: { background: '#123B34', text: '#A7F3D0' },
  },
  blue: {
    light: { background: '#EFF6FF', text: bookingBlue },
    dark: { background: '#0B2A48', text: '#BFDBFE' },
  },
  orange: {
    light: { background: '#FFF7ED', text: '#B54708' },
    dark: { background: '#4A2A12', text: '#FED7AA' },
  },
  plain: {
    light: { background: '#F8FAFC', text: '#344054' },
    dark: { background: alpha('#FFFFFF', 0.08), text: '#FFFFFF' },
  },
};

export interface PwaBookingBadgeProps {
  text: string;
  tone: PwaBookingBadgeTone;
}

/** A pill naming one accepted payment or insurance method. */
export function PwaBookingBadge({ text, tone }: PwaBookingBadgeProps) {
  const dark = useTheme().palette.mode === 'dark';
  // Tone first, then mode: orange in dark mode gives background #4A2A12 with text #FED7AA.
  const colours = pwaBookingBadgeToneColours[tone][dark ? 'dark' : 'light'];
  return (
    <Box
      component="span"
      data-tone={tone}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 999,
        px: 1.25,
        py: 0.5,
        fontSize: 11,
        fontWeight: 800,
        lineHeight: 1.3,
        bgcolor: colours.background,
        color: colours.text,
      }}
    >
      {text}
    </Box>
  );
}

export interface PwaBookingGuideProps {
  text: string;
}

/** The one-line instruction that opens each step of the booking. */
export function PwaBookingGuide({ text }: PwaBookingGuideProps) {
  // These colours are separate from the badge table, so editing the blue tone there leaves the
  // guide unchanged.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      component="p"
      sx={{
        m: 0,
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '16px',
        px: 1.75,
        py: 1.25,
        fontSize: 12,
        fontWeight: 800,
        lineHeight: 1.45,
        bgcolor: dark ? '#0B2A48' : '#EFF6FF',
        color: dark ? '#DBEAFE' : bookingBlue,
      }}
    >
      {text}
    </Box>
  );
}
