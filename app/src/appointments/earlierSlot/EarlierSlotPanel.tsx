// "Tell me if an earlier time opens" on the details page, and the offer of a freed earlier slot.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import { HttpError } from '../../api/errors';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import type { HospitalApiClient } from '../../api/hospitalApiClient';
import { type Language, t } from '../../i18n';
import { logger } from '../../platform/logger';
import { kivoTokens } from '../../ui';
import { deviceTimeOfDay } from '../screens/deviceTime';
import {
  type EarlierSlotState,
  declineEarlierSlot,
  loadEarlierSlot,
  setEarlierSlotAlert,
  takeEarlierSlot,
} from './earlierSlotApi';

/** How often an open details page asks whether an offer has come; unchanged answers are an empty 304. */
export const earlierSlotPollMs = 5_000;

/**
 * Changing `client` or `appointmentId` gives `refresh` a new identity, which restarts the polling
 * for the new values.
 */
export interface EarlierSlotPanelProps {
  language: Language;
  client: HospitalApiClient;
  appointmentId: string;
  /** Called once the appointment has moved to the earlier time, so the list shows it. */
  onMoved: () => void;
}

/** "Fri 17 Jul, 09:00" in the patient's language, in the phone's time. */
export function dayAndTime(language: Language, date: Date): string {
  // `t` serves here as a plain chooser between two locale tags. No time zone is passed, so the day
  // is the phone's own, matching the time appended below.
  const day = new Intl.DateTimeFormat(t(language, 'en-GB', 'sw-TZ'), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  }).format(date);
  return `${day}, ${deviceTimeOfDay(date)}`;
}

/**
 * Takes the start rather than finished text, so the sentence is built at each render and follows a
 * language switch.
 */
export const movedMessage = (language: Language, start: Date) =>
  t(
    language,
    `Your appointment moved to ${dayAndTime(language, start)}. The facility will confirm the new time.`,
    `Miadi yako imehamishwa hadi ${dayAndTime(language, start)}. Kituo kitathibitisha muda mpya.`,
  );

/** Words for a refused take: the hold ended or the slot is gone, in the patient's language. */
export function takeFailureMessage(error: unknown, language: Language): string {
  // An error body can be of any shape, so it is read only when it is a non-null object. Everything
  // else leaves `code` undefined and falls through to the general wording.
  const code =
    error instanceof HttpError && typeof error.body === 'object' && error.body !== null
      ? (error.body as Record<string, unknown>).code
      : undefined;
  switch (code) {
    case 'EARLIER_SLOT_GONE':
      return t(
        language,
        'This earlier time is no longer available. Your appointment stays at its time.',
        'Muda huu wa mapema haupatikani tena. Miadi yako inabaki kwenye muda wake.',
      );
    case 'EARLIER_SLOT_OFFER_ENDED':
      return t(
        language,
        'This earlier time is no longer held for you. Your appointment stays at its time.',
        'Muda huu wa mapema haujashikiliwa tena kwa ajili yako. Miadi yako inabaki kwenye muda wake.',
      );
    // Covers failures without one of the two codes, such as a lost connection.
    default:
      return friendlyErrorMessage(error, language);
  }
}

/**
 * Server state arrives by polling and by the answers to the patient's own actions, and both end in
 * `setState`. The switch, the offer box and the confirmation are all drawn from that one value,
 * while failures are kept apart in `message`.
 */
export function EarlierSlotPanel({ language, client, appointmentId, onMoved }: EarlierSlotPanelProps) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  // Null means that no reading has succeeded yet: the switch is disabled and no offer is drawn.
  const [state, setState] = useState<EarlierSlotState | null>(null);
  // One flag for switching, taking and declining, so while one of them runs the controls for all
  // three are disabled.
  const [busy, setBusy] = useState(false);
  // Text held here wins over the "moved" confirmation in the status line, so each action clears it
  // before starting.
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  // Moves only with the poll, so the minutes left are recounted every five seconds and not on
  // every render.
  const [now, setNow] = useState(() => Date.now());

  // Load errors end here, which lets the effect call it without waiting and lets `take` await it
  // inside its own error handling.
  const refresh = useCallback(async () => {
    try {
      setState(await loadEarlierSlot(client, appointmentId));
    } catch (error) {
      // The next poll tries again; the switch keeps its last known position.
      logger.warn('loading the earlier-slot alert of an appointment', error);
    }
  }, [client, appointmentId]);

  // Reads once at once, then on every interval. The cleanup stops the timer on unmount and before
  // a changed `refresh` starts another.
  useEffect(() => {
    void refresh();
    const poll = setInterval(() => {
      // Set before the request, so the count of minutes goes down even when the reading fails.
      setNow(Date.now());
      void refresh();
    }, earlierSlotPollMs);
    return () => clearInterval(poll);
  }, [refresh]);

  // The shared frame of switching and declining: it clears the old message, turns a failure into a
  // logged warning and a friendly text, and frees the controls either way. `what` goes only to the
  // log.
  const act = async (what: string, action: () => Promise<void>) => {
    setBusy(true);
    setMessage(null);
    try {
      await action();
    } catch (error) {
      logger.warn(what, error);
      setMessage({ text: friendlyErrorMessage(error, language), failed: true });
    } finally {
      setBusy(false);
    }
  };

  const toggle = (enabled: boolean) =>
    act('changing the earlier-slot alert', async () => {
      // The switch follows the server's answer, not the tap. If the call fails, `state` is
      // untouched and the switch stays where it was.
      setState(await setEarlierSlotAlert(client, appointmentId, enabled));
    });

  // Does not go through `act`, because a refused take has its own wording and must be followed by
  // a fresh reading.
  const take = async (offerId: string, start: Date) => {
    setBusy(true);
    setMessage(null);
    try {
      await takeEarlierSlot(client, offerId);
      // Written locally so that the offer disappears and the confirmation shows without waiting
      // for the next poll. `onMoved` comes only after the server has accepted the move.
      setState({ enabled: false, offer: null, takenStart: start });
      onMoved();
    } catch (error) {
      logger.warn('taking an earlier-slot offer', error);
      setMessage({ text: takeFailureMessage(error, language), failed: true });
      // The refusal may mean that the offer has ended, so the server is asked what still stands.
      // `refresh` changes only `state`, so the message set above stays visible.
      await refresh();
    } finally {
      setBusy(false);
    }
  };

  const decline = (offerId: string) =>
    act('letting an earlier-slot offer go', async () => {
      // A failure here skips the reading below and is reported by `act`, leaving the offer on
      // screen for another try.
      await declineEarlierSlot(client, offerId);
      await refresh();
    });

  const offer = state?.offer ?? null;
  // Rounded up, so a hold with 250,000 ms left shows 5 minutes, and the last seconds still show 1.
  // Once the expiry has passed it stays at 0 until a reading removes the offer.
  const minutesLeft = offer === null ? 0 : Math.max(0, Math.ceil((offer.expiresAt.getTime() - now) / 60_000));
  // The status paragraph at the end is rendered even when empty, because screen readers announce
  // changes inside a live region that already exists.
  return (
    <Box
      component="section"
      aria-label={t(language, 'Earlier time', 'Muda wa mapema')}
      sx={{
        borderRadius: '16px',
        bgcolor: 'background.paper',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <FormControlLabel
        sx={{ m: 0, justifyContent: 'space-between', gap: 1, minHeight: 48 }}
        labelPlacement="start"
        control={
          <Switch
            checked={state?.enabled === true}
            disabled={state === null || busy}
            onChange={(event) => void toggle(event.target.checked)}
          />
        }
        label={
          <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
            <Box component="span" sx={{ fontSize: 14, fontWeight: 700 }}>
              {t(language, 'Tell me if an earlier time opens', 'Niambie muda wa mapema ukipatikana')}
            </Box>
            <Box component="span" sx={{ fontSize: 12, color: tokens.grey }}>
              {t(
                language,
                'A freed earlier time is held for you for a few minutes.',
                'Muda wa mapema ukipatikana utashikiliwa kwa ajili yako kwa dakika chache.',
              )}
            </Box>
          </Box>
        }
      />
      {offer !== null && (
        <Box
          role="group"
          aria-label={t(language, 'Earlier time offer', 'Ofa ya muda wa mapema')}
          data-testid="earlier-slot-offer"
          sx={{
            borderRadius: '12px',
            p: 1.5,
            border: `1px solid ${alpha(theme.palette.success.main, 0.5)}`,
            bgcolor: alpha(theme.palette.success.main, 0.08),
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <Box component="p" sx={{ m: 0, fontSize: 14, fontWeight: 700 }}>
            {t(
              language,
              `An earlier time is free: ${dayAndTime(language, offer.startTime)}`,
              `Muda wa mapema upo: ${dayAndTime(language, offer.startTime)}`,
            )}
          </Box>
          <Box component="p" sx={{ m: 0, fontSize: 12.5, color: tokens.onSurface }}>
            {t(
              language,
              `Held for you until ${deviceTimeOfDay(offer.expiresAt)} (${minutesLeft} min left).`,
              `Umeshikiliwa kwa ajili yako hadi ${deviceTimeOfDay(offer.expiresAt)} (zimebaki dakika ${minutesLeft}).`,
            )}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void take(offer.id, offer.startTime)}
              sx={{ minHeight: 48, borderRadius: '24px', fontWeight: 800 }}
            >
              {busy
                ? t(language, 'Moving your appointment…', 'Inahamisha miadi yako…')
                : t(language, 'Take this time', 'Chukua muda huu')}
            </Button>
            <Button
              variant="text"
              disabled={busy}
              onClick={() => void decline(offer.id)}
              sx={{ minHeight: 48, borderRadius: '24px' }}
            >
              {t(language, 'No thanks', 'Hapana, asante')}
            </Button>
          </Box>
        </Box>
      )}
      <Box
        component="p"
        role="status"
        data-testid="earlier-slot-message"
        sx={{
          m: 0,
          fontSize: 13,
          fontWeight: 600,
          color: message?.failed === true ? tokens.error : tokens.onSurface,
        }}
      >
        {message?.text ?? (state?.takenStart ? movedMessage(language, state.takenStart) : '')}
      </Box>
    </Box>
  );
}
