/*
 * Looks up a free time for a request the facility left unanswered, shows it and books it on a tap.
 * One phase value drives the whole box: the effect starts the search, which ends in an offer, a
 * message that nothing is free, or a failure with a retry. A tap on the offer then leads to the
 * booked message, or back to the same offer with an error. The search and the booking come in
 * through the actions prop, so this code only follows their promises and words the results.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import { type Language, t } from '../../i18n';
import { logger } from '../../platform/logger';
import { kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import type { AppointmentSummary } from '../appointmentSummary';
import { formatDate } from '../formatting';
import { deviceTimeOfDay } from '../screens/deviceTime';
import type { NextSlotOffer } from './nextSlotOffer';

/** How the page finds and books the next free time of an expired request. */
export interface NextSlotActions {
  /**
   * Null means the search worked and found nothing, which the box states without a retry button. A
   * rejection means the search itself failed, and brings one.
   */
  find(appointment: AppointmentSummary): Promise<NextSlotOffer | null>;
  /**
   * Resolving counts as booked, whatever the value. A refusal has to reject, since only that puts
   * the error and the way to another time on screen.
   */
  take(appointment: AppointmentSummary, offer: NextSlotOffer): Promise<void>;
}

/**
 * One phase holds at a time, so an offer cannot stand beside a failed search. Within an offer,
 * booking and error exclude each other: starting a booking clears the error, and a failure sets it
 * with booking back to false.
 */
type Phase =
  | { kind: 'finding' }
  | { kind: 'none' }
  | { kind: 'failed'; message: string }
  | { kind: 'offered'; offer: NextSlotOffer; booking: boolean; error: string | null }
  | { kind: 'booked' };

export interface NextSlotOfferBoxProps {
  language: Language;
  /**
   * The identity of this object counts, not only its contents: with actions and language it
   * decides when the search runs again. A parent passing a fresh object on every render would keep
   * sending the box back to finding.
   */
  appointment: AppointmentSummary;
  actions: NextSlotActions;
}

/** "Thu 23 Jul 2026 · 10:30 at Msasani Clinic, Main Branch (1.2 km)". */
export function offerText(language: Language, offer: NextSlotOffer): string {
  const where = offer.branchName === '' ? offer.facilityName : `${offer.facilityName}, ${offer.branchName}`;
  // No distance is given for the same branch, or for zero and below. Otherwise it has one decimal,
  // so 1.24 gives " (1.2 km)"; the leading space is part of the text, so none is left over when it
  // is empty.
  const distance = offer.sameBranch || offer.distanceKm <= 0 ? '' : ` (${offer.distanceKm.toFixed(1)} km)`;
  const when = `${formatDate(offer.startTime)} · ${deviceTimeOfDay(offer.startTime)}`;
  return t(language, `${when} at ${where}${distance}`, `${when} katika ${where}${distance}`);
}

/**
 * Told that the facility did not answer in time, the patient sees the next free time the server
 * found and books it with one tap. The offer is looked up as the box appears, so the tap books a
 * slot that was free a moment ago; one taken meanwhile is refused and the next is looked up.
 */
export function NextSlotOfferBox({ language, appointment, actions }: NextSlotOfferBoxProps) {
  const tokens = kivoTokens(useTheme());
  const [phase, setPhase] = useState<Phase>({ kind: 'finding' });
  // Each call has its own current flag, shared by its callbacks and the function it returns. Run
  // as the effect, that function is React's cleanup, so an answer arriving after an unmount or a
  // change of inputs is dropped instead of overwriting a newer search.
  const find = useCallback(() => {
    setPhase({ kind: 'finding' });
    let current = true;
    actions.find(appointment).then(
      (offer) => {
        if (current)
          setPhase(
            offer === null ? { kind: 'none' } : { kind: 'offered', offer, booking: false, error: null },
          );
      },
      (error: unknown) => {
        // Logged even when the result is no longer wanted; only the change on screen depends on
        // current.
        logger.warn('finding the next free time after an expired request', error);
        if (current) setPhase({ kind: 'failed', message: friendlyErrorMessage(error, language) });
      },
    );
    return () => {
      current = false;
    };
  }, [actions, appointment, language]);
  useEffect(find, [find]);

  // With booking true the button is disabled, so a second tap cannot send the same slot again
  // while the first is under way. Clearing the error also hides "Find another time" until the
  // outcome is known.
  const take = (offer: NextSlotOffer) => {
    setPhase({ kind: 'offered', offer, booking: true, error: null });
    actions.take(appointment, offer).then(
      () => setPhase({ kind: 'booked' }),
      (error: unknown) => {
        logger.warn('booking the next free time after an expired request', error);
        // The offer is kept, so the same time can be tried again without a new search.
        setPhase({ kind: 'offered', offer, booking: false, error: friendlyErrorMessage(error, language) });
      },
    );
  };

  const title = t(
    language,
    `${appointment.hospitalName} did not answer your request in time`,
    `${appointment.hospitalName} hakikujibu ombi lako kwa wakati`,
  );
  // The status element stays mounted while its content follows the phase, so screen readers can
  // announce each change, such as the spinner text giving way to an offer.
  return (
    <Box
      component="section"
      aria-label={title}
      data-testid="next-slot-offer"
      sx={{
        borderRadius: '16px',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        bgcolor: tokens.dark ? '#0B2A48' : '#EFF6FF',
        color: tokens.dark ? '#DBEAFE' : tokens.onSurface,
        fontSize: 12.5,
        lineHeight: 1.45,
      }}
    >
      <Box component="strong" sx={{ fontSize: 13.5 }}>
        {title}
      </Box>
      <Box component="span">
        {t(
          language,
          `The ${appointment.serviceName} time is free again and nothing was booked.`,
          `Muda wa ${appointment.serviceName} umeachwa wazi na hakuna kilichowekwa.`,
        )}
      </Box>
      <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {phase.kind === 'finding' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={16} aria-hidden />
            {t(language, 'Looking for the next free time…', 'Tunatafuta muda unaofuata ulio wazi…')}
          </Box>
        )}
        {phase.kind === 'none' &&
          t(
            language,
            'No free time for this service nearby in the coming week.',
            'Hakuna muda wazi kwa huduma hii karibu nawe katika wiki ijayo.',
          )}
        {phase.kind === 'failed' && (
          <>
            <span>{phase.message}</span>
            <Button
              variant="outlined"
              onClick={find}
              sx={{ alignSelf: 'flex-start', textTransform: 'none', ...stillWhenReduced }}
            >
              {t(language, 'Try again', 'Jaribu tena')}
            </Button>
          </>
        )}
        {phase.kind === 'offered' && (
          <>
            <span>
              {t(language, 'Next free time: ', 'Muda unaofuata ulio wazi: ')}
              <strong>{offerText(language, phase.offer)}</strong>
            </span>
            {phase.error !== null && <span>{phase.error}</span>}
            <Button
              variant="contained"
              disableElevation
              startIcon={
                phase.booking ? (
                  <CircularProgress size={16} color="inherit" aria-hidden />
                ) : (
                  <EventAvailableRounded />
                )
              }
              disabled={phase.booking}
              onClick={() => take(phase.offer)}
              sx={{
                minHeight: 44,
                borderRadius: '13px',
                textTransform: 'none',
                fontWeight: 700,
                ...stillWhenReduced,
              }}
            >
              {t(language, 'Book this time', 'Weka muda huu')}
            </Button>
            {phase.error !== null && (
              <Button variant="text" onClick={find} sx={{ alignSelf: 'flex-start', textTransform: 'none' }}>
                {t(language, 'Find another time', 'Tafuta muda mwingine')}
              </Button>
            )}
          </>
        )}
        {phase.kind === 'booked' &&
          t(language, 'Booking request sent successfully.', 'Ombi la miadi limetumwa kikamilifu.')}
      </Box>
    </Box>
  );
}
