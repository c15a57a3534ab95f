import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { pulse, reducedMotion, stillWhenReduced } from './motion';
import { useScreenWidth } from './screen';
import { KivoColors, kivoTokens } from './tokens';
import { KivoIconCircle } from './iconCircle';

export interface KivoNotificationCardProps {
  title: string;
  body: string;
  timeLabel: string;
  icon: ReactNode;
  accentColour: string;
  unread: boolean;
  onTap?: () => void;
  /** For a card that opens more below it: whether that is shown now. */
  expanded?: boolean;
  /** The id of what the card opens, while it is shown. */
  controls?: string;
  /** What a screen reader says for the card, when its texts alone do not tell (the unread dot is only seen). */
  accessibleLabel?: string;
}

/** One entry of the notification inbox. */
export function KivoNotificationCard({
  title,
  body,
  timeLabel,
  icon,
  accentColour,
  unread,
  onTap,
  expanded,
  controls,
  accessibleLabel,
}: KivoNotificationCardProps) {
  const tokens = kivoTokens(useTheme());
  const grey = unread ? tokens.greyOnHighlight : tokens.grey;
  return (
    <ButtonBase
      focusRipple
      onClick={onTap}
      aria-expanded={expanded}
      aria-controls={controls}
      aria-label={accessibleLabel}
      data-unread={unread}
      sx={{
        // A button does not inherit the page font on its own.
        fontFamily: (theme) => theme.typography.fontFamily,
        ...stillWhenReduced,
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        borderRadius: '16px',
        bgcolor: unread ? tokens.highlight : tokens.surface,
        color: tokens.onSurface,
        '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 2 },
      }}
    >
      <KivoIconCircle icon={icon} background={alpha(accentColour, 0.11)} color={accentColour} iconSize={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box
            component="span"
            sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, lineHeight: 1.35 }}
          >
            {title}
          </Box>
          <Box
            component="span"
            sx={{
              maxWidth: 78,
              flexShrink: 0,
              textAlign: 'end',
              fontSize: 10,
              lineHeight: 1.6,
              color: grey,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {timeLabel}
          </Box>
        </Box>
        <Box
          component="span"
          sx={{
            mt: 0.5,
            fontSize: 11.5,
            lineHeight: 1.45,
            color: grey,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {body}
        </Box>
      </Box>
      {unread && (
        <Box
          aria-hidden
          data-testid="kivo-unread-dot"
          sx={{
            width: 8,
            height: 8,
            flexShrink: 0,
            alignSelf: 'center',
            borderRadius: '50%',
            bgcolor: tokens.brandText,
          }}
        />
      )}
    </ButtonBase>
  );
}

/** The widest a chat bubble may be on a screen of the given width: 78 %, kept within 220–440. */
export function kivoChatBubbleMaxWidth(screenWidth: number): number {
  return Math.min(440, Math.max(220, screenWidth * 0.78));
}

export interface KivoChatBubbleProps {
  isMine: boolean;
  /** The message itself, already rendered (text with its links). */
  message: ReactNode;
  timeLabel: string;
  /** A delivery or read mark after the time. */
  receipt?: ReactNode;
}

/** One chat message; the sharp corner points at the sender's side. */
export function KivoChatBubble({ isMine, message, timeLabel, receipt }: KivoChatBubbleProps) {
  const tokens = kivoTokens(useTheme());
  const maxWidth = kivoChatBubbleMaxWidth(useScreenWidth());
  return (
    <Box sx={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start', py: 0.5 }}>
      <Box
        data-testid="kivo-chat-bubble"
        style={{ maxWidth }}
        sx={{
          px: '13px',
          py: '9px',
          borderRadius: isMine ? '17px 17px 5px 17px' : '17px 17px 17px 5px',
          bgcolor: isMine
            ? KivoColors.brandBlue
            : tokens.dark
              ? tokens.surfaceContainerHighest
              : KivoColors.bubbleOther,
          color: isMine ? '#FFFFFF' : tokens.onSurface,
          overflowWrap: 'anywhere',
        }}
      >
        <Box sx={{ textAlign: 'start', fontSize: 14, lineHeight: 1.45 }}>{message}</Box>
        <Box
          sx={{ mt: '4px', display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '4px' }}
        >
          <Box
            component="span"
            sx={{
              fontSize: 9.5,
              fontWeight: 500,
              lineHeight: 1.2,
              color: isMine ? 'rgba(255, 255, 255, 0.78)' : tokens.onSurfaceVariant,
            }}
          >
            {timeLabel}
          </Box>
          {receipt}
        </Box>
      </Box>
    </Box>
  );
}

/** Start delays of the three typing dots, in milliseconds. */
export const kivoTypingDotDelays = [0, 120, 240] as const;

const dotPulse = pulse(0.35, 1);

export interface KivoTypingDotProps {
  delayMs: number;
}

/** One pulsing dot of the typing indicator; it starts after its delay, unless removed first. */
export function KivoTypingDot({ delayMs }: KivoTypingDotProps) {
  const colour = kivoTokens(useTheme()).brandText;
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setStarted(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return (
    <Box
      component="span"
      aria-hidden
      data-testid="kivo-typing-dot"
      data-started={started}
      sx={{
        display: 'inline-block',
        width: 6,
        height: 6,
        mx: '1.5px',
        borderRadius: '50%',
        bgcolor: colour,
        opacity: 0.35,
        animation: started ? `${dotPulse} 760ms linear infinite alternate` : 'none',
        [reducedMotion]: { animation: 'none', opacity: 1 },
      }}
    />
  );
}

export interface KivoTypingIndicatorProps {
  label: string;
}

/** Shows that the other side of a chat is writing. */
export function KivoTypingIndicator({ label }: KivoTypingIndicatorProps) {
  const primary = kivoTokens(useTheme()).primary;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
      <Box
        role="status"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '7px',
          px: 1.5,
          py: 1,
          borderRadius: '18px',
          bgcolor: alpha(primary, 0.08),
          border: `1px solid ${alpha(primary, 0.18)}`,
        }}
      >
        <Box component="span" sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.2, color: primary }}>
          {label}
        </Box>
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
          {kivoTypingDotDelays.map((delay) => (
            <KivoTypingDot key={delay} delayMs={delay} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
