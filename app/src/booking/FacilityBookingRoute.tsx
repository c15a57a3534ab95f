/*
 * Connects a booking session and the shell's state to the booking page components. Two sources
 * trigger a redraw: a shell state change other than the note, and the session's own notifications.
 * Each render derives a view from both and hands it to the page, while the user's actions go back
 * to the session, which does the work. Failures of its asynchronous actions are logged here rather
 * than thrown into React.
 */
import { useCallback, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { PatientShellState } from '../app/shell/shellState';
import { FacilityDetailsPending } from '../discovery/screens/FacilityDetailsPending';
import type { UrlLauncherPort } from '../platform/urlLauncher';
import { logFailure } from '../platform/logger';
import { BookingSummary, FacilityBookingPage, HospitalInlineBookingPanel } from './panels';
import { type FacilityBookingSession, bookingPageView } from './facilityBooking';

export interface FacilityBookingRouteProps {
  session: FacilityBookingSession;
  urlLauncher: UrlLauncherPort;
  /** The present moment, for the panel's day picker and "Tomorrow". */
  now?: () => Date;
}

/** Equal for the page when only the note differs: the note field keeps its own text while typing. */
function samePageInputs(a: PatientShellState, b: PatientShellState): boolean {
  // Fields are compared by identity, so a list or facility replaced by an equal copy still counts
  // as a change and redraws the page.
  for (const key of Object.keys(b) as (keyof PatientShellState)[]) {
    if (key !== 'requestNote' && a[key] !== b[key]) return false;
  }
  return true;
}

/**
 * The booking page as a route: drawn from the shell's state, so a slot refresh or a facility
 * reload shows at once, and from the session, which asks for a rebuild after each callback.
 */
export function FacilityBookingRoute({ session, urlLauncher, now }: FacilityBookingRouteProps) {
  const { shell } = session;
  // The snapshot the page is drawn from, which may lag behind the shell's by its note. After
  // typing "Fever" it still holds the old note; once another field changes, such as the terms, the
  // whole newer snapshot is taken, note included.
  const held = useRef<PatientShellState>(shell.getSnapshot());
  // useSyncExternalStore redraws when this returns a different reference. Answering the held
  // object for a note-only change is what prevents a redraw per keystroke, and a fresh object on
  // every call would make React loop.
  const readState = useCallback(() => {
    const next = shell.getSnapshot();
    if (next !== held.current && !samePageInputs(held.current, next)) held.current = next;
    return held.current;
  }, [shell]);
  const state = useSyncExternalStore(shell.subscribe, readState);
  // The count is never read. Adding one merely guarantees a new value, so React cannot skip the
  // render for session data that lives outside the shell's state.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The function that subscribe returns becomes the effect's cleanup, so a replaced session or an
  // unmounted page stops asking for rebuilds.
  useEffect(() => session.subscribe(rebuild), [session]);

  // Recomputed on each render, because a session rebuild can change the outcome while the state
  // object stays the same.
  const view = bookingPageView(state, session.openedFor, session.availableCards(state));
  const { facility } = view;
  // Until the details arrive, a pending view with a retry stands in for the panel, as a list entry
  // has no services to offer. The panel is keyed by the view's panelKey: a new key remounts it and
  // discards what its fields hold locally, while an unchanged key keeps typed text.
  const panel = !facility.hasDetails ? (
    <FacilityDetailsPending
      language={state.language}
      error={session.detailsError}
      onRetry={() => void session.loadDetails().catch(logFailure('loading the facility details'))}
    />
  ) : (
    <HospitalInlineBookingPanel
      key={view.panelKey}
      language={state.language}
      facility={facility}
      selectedService={state.selectedService}
      selectedSlot={state.selectedSlot}
      selectedDate={state.selectedDate}
      similarFacilities={view.similarFacilities}
      signedIn={state.isAuthenticated}
      showCall={state.showHospitalCardCall}
      showSave={state.showHospitalCardWishlist}
      appointmentType={state.appointmentType}
      note={state.requestNote}
      termsAccepted={state.bookingTermsAccepted}
      bookingFeeEnabled={state.bookingFeeEnabled}
      bookingFeeAmount={state.bookingFeeAmount}
      bookingFeeCurrency={state.bookingFeeCurrency}
      serviceFilter={state.bookingServiceFilter}
      urlLauncher={urlLauncher}
      onServiceChosen={(service) =>
        void session.chooseService(service).catch(logFailure('choosing a service'))
      }
      onServiceFilterChanged={(text) => session.changeServiceFilter(text)}
      onDayChosen={(date) => void session.chooseDay(date).catch(logFailure('choosing a day'))}
      onSlotChosen={(slot) => session.chooseSlot(slot)}
      onAppointmentTypeChanged={(type) => session.changeAppointmentType(type)}
      onNoteChanged={(text) => session.changeNote(text)}
      onTermsChanged={(accepted) => session.changeTerms(accepted)}
      onSimilarFacilityChosen={(similar) =>
        void session.chooseSimilarFacility(similar).catch(logFailure('choosing a similar facility'))
      }
      onSave={() => void session.save().catch(logFailure('saving the facility to the wishlist'))}
      {...(now === undefined ? {} : { now })}
    />
  );
  // onConfirm is left out altogether, not passed as undefined, when confirming is not offered or
  // the details are pending. The summary likewise needs details, a service and a slot together.
  return (
    <FacilityBookingPage
      language={state.language}
      facility={facility}
      facilityTypes={state.facilityTypes}
      panel={panel}
      {...(view.showConfirm && facility.hasDetails
        ? { onConfirm: () => void session.submit().catch(logFailure('sending the booking request')) }
        : {})}
      canConfirm={view.canConfirm}
      requesting={state.requestingAppointment}
      onBack={() => session.close()}
      reschedulingFrom={session.rescheduling?.startTime ?? null}
      summary={
        facility.hasDetails && state.selectedService !== null && state.selectedSlot !== null ? (
          <BookingSummary
            language={state.language}
            facility={facility}
            // The facility's own record of the service carries its price and payments.
            service={
              facility.services.find((service) => service.id === state.selectedService?.id) ??
              state.selectedService
            }
            slot={state.selectedSlot}
            bookingFeeEnabled={state.bookingFeeEnabled}
            bookingFeeAmount={state.bookingFeeAmount}
            bookingFeeCurrency={state.bookingFeeCurrency}
            {...(session.rescheduling === null && state.isAuthenticated
              ? {
                  forWhom: {
                    members: session.familyMembers,
                    selectedId: session.forFamilyMemberId,
                    // The choice of person is offered only to a signed-in user making a new
                    // booking, not when rescheduling. The chosen id lives in the session, so it
                    // reaches the screen through the session's rebuild.
                    onChange: (id: string | null) => session.chooseFamilyMember(id),
                  },
                }
              : {})}
          />
        ) : null
      }
    />
  );
}
