import Box from '@mui/material/Box';

/** Tones of a status badge, in this order. */
export const KivoStatusTone = {
  /** Positive state, e.g. a facility that is open. */
  success: 'success',
  /** Needs attention. */
  warning: 'warning',
  /** Failure or refusal. */
  danger: 'danger',
  /** Open or closed state not given. */
  info: 'info',
  /** Inactive state, e.g. a facility that is closed. */
  neutral: 'neutral',
} as const;
export type KivoStatusTone = (typeof KivoStatusTone)[keyof typeof KivoStatusTone];

export interface KivoStatusToneColours {
  background: string;
  /** The tone's colour, for icons and marks. */
  foreground: string;
  /**
   * The label colour. The green, amber and red tone colours reach only 2.2 to 4.2:1 on their
   * pale backgrounds, too little for 10-px text, so their labels use a darker shade of the
   * same hue.
   */
  text: string;
}

export const kivoStatusToneColours: Record<KivoStatusTone, KivoStatusToneColours> = {
  success: { background: '#EAF8EE', foreground: '#22A447', text: '#15803D' },
  warning: { background: '#FFF4E5', foreground: '#F79009', text: '#B54708' },
  danger: { background: '#FFECEB', foreground: '#D92D20', text: '#B42318' },
  info: { background: '#EEF4FB', foreground: '#0D47A1', text: '#0D47A1' },
  neutral: { background: '#F2F4F7', foreground: '#667085', text: '#667085' },
};

export interface KivoStatusBadgeProps {
  label: string;
  tone: KivoStatusTone;
}

/**
 * A small pill naming a state in the tone's colours. A long state wraps rather than being cut:
 * its end is often what matters ("Open now · closes at 17:00").
 */
export function KivoStatusBadge({ label, tone }: KivoStatusBadgeProps) {
  const colours = kivoStatusToneColours[tone];
  return (
    <Box
      component="span"
      data-tone={tone}
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        px: 1,
        py: '3px',
        borderRadius: '11px',
        bgcolor: colours.background,
        color: colours.text,
        fontSize: 10,
        fontWeight: 600,
        lineHeight: 1.3,
        overflowWrap: 'anywhere',
        verticalAlign: 'middle',
      }}
    >
      {label}
    </Box>
  );
}
