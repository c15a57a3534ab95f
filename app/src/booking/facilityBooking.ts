// The booking page's side of the shell: what the page shows on each rebuild, and the callbacks
// it reports through. The page is pushed by an injected opener and reads everything from here.
import type { PatientShellStore } from '../app/shell/patientShellStore';
import type { PatientShellState } from '../app/shell/shellState';
import { addHospitalToWishlist, selectHospital } from '../discovery/facilityActions';
import type { AppointmentSummary } from '../appointments/appointmentSummary';
import type { HospitalSummary, ServiceSummary, SlotSummary } from '../records';
import { requestAppointment, selectAppointmentDate, selectService } from './bookingFlow';
import { iso8601 } from './isoText';
import type { BookingServices } from './services';

/** How many alternatives the page offers for the selected service and day. */
export const similarFacilityLimit = 3;

/** What the page needs of its route: whether it is still shown, and closing it. */
export interface BookingPageRoute {
  readonly mounted: boolean;
  pop(): void;
}

/** Everything the page shows, worked out from the shell's state on every rebuild. */
export interface BookingPageView {
  state: PatientShellState;
  /** The facility shown, with the slots of the selected service and day when it is the selected one. */
  facility: HospitalSummary;
  similarFacilities: readonly HospitalSummary[];
  canConfirm: boolean;
  /** False when booking from the card is switched off: the page then has no confirm bar. */
  showConfirm: boolean;
  /** A change of facility, service or day gives a fresh panel, its fields starting from the shell. */
  panelKey: string;
}

/** The selected facility when it is the one the page is for, else that facility itself. */
export function shownFacility(state: PatientShellState, openedFor: HospitalSummary): HospitalSummary {
  const selected = state.selectedHospital;
  return selected !== null && selected.cardId === openedFor.cardId ? selected : openedFor;
}

/**
 * Up to three other listed facilities, in list order, that offer the selected service with a
 * free slot on the selected day; none while no service is selected.
 */
export function similarFacilities(state: PatientShellState, shown: HospitalSummary): HospitalSummary[] {
  const service = state.selectedService;
  if (service === null) return [];
  const found: HospitalSummary[] = [];
  for (const hospital of state.hospitals) {
    if (found.length === similarFacilityLimit) break;
    if (hospital.cardId === shown.cardId) continue;
    const offered = hospital.services.find((candidate) => candidate.id === service.id);
    if (offered?.hasAvailableSlotOn(state.selectedDate) === true) found.push(hospital);
  }
  return found;
}

// The confirm rule and the panel key are worked out here rather than taken from the panels, so
// that the shell, which reaches these operations, imports nothing of the view layer.

/** Whether confirm can be pressed: a free slot (exactly "AVAILABLE"), the terms ticked, nothing on its way. */
export function canConfirmBooking(state: PatientShellState): boolean {
  return (
    state.selectedSlot !== null &&
    state.selectedSlot.status === 'AVAILABLE' &&
    state.bookingTermsAccepted &&
    !state.requestingAppointment
  );
}

export function bookingPanelKey(
  facility: HospitalSummary,
  service: ServiceSummary | null,
  date: Date,
): string {
  return `${facility.cardId}:${service?.id ?? 'null'}:${iso8601(date)}`;
}

export function bookingPageView(state: PatientShellState, openedFor: HospitalSummary): BookingPageView {
  const facility = shownFacility(state, openedFor);
  return {
    state,
    facility,
    similarFacilities: similarFacilities(state, facility),
    canConfirm: canConfirmBooking(state),
    showConfirm: state.showHospitalCardBookAppointment,
    panelKey: bookingPanelKey(facility, state.selectedService, state.selectedDate),
  };
}

const ignore = (): void => {};

/**
 * One open booking page: the facility it is for, its rebuild requests and its callbacks. Each
 * callback runs the shell operation and then asks the page to rebuild (the asynchronous ones
 * only while the page is still shown). Failures end the callback quietly: a slot list that
 * could not load stays as it was, and the request shows its own messages.
 */
export class FacilityBookingSession {
  private target: HospitalSummary;
  private route: BookingPageRoute | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly shell: PatientShellStore,
    openedFor: HospitalSummary,
    private readonly services: BookingServices = {},
    /** The active appointment this page moves to the slot chosen; null for a new booking. */
    readonly rescheduling: AppointmentSummary | null = null,
  ) {
    this.target = openedFor;
  }

  /** The facility the page is for; a similar facility chosen on the page becomes it. */
  get openedFor(): HospitalSummary {
    return this.target;
  }

  get mounted(): boolean {
    return this.route?.mounted === true && this.shell.mounted;
  }

  /** Called by the page once it is on screen. */
  attach(route: BookingPageRoute): void {
    this.route = route;
  }

  view(): BookingPageView {
    return bookingPageView(this.shell.state, this.target);
  }

  /** For the page: rebuild requests that do not come from the shell's own state. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  rebuild(): void {
    for (const listener of [...this.listeners]) listener();
  }

  close(): void {
    this.route?.pop();
  }

  // ---- Callbacks ----

  async chooseService(service: ServiceSummary): Promise<void> {
    await this.run(async () => {
      // The page's facility is the one a service is chosen at; if a facility reload dropped the
      // selection meanwhile, it is selected again so the slots load for it.
      if (this.shell.state.selectedHospital?.cardId !== this.target.cardId) {
        selectHospital(this.shell, this.target);
      }
      await selectService(this.shell, service);
    });
  }

  changeServiceFilter(text: string): void {
    this.shell.update({ bookingServiceFilter: text });
    this.rebuild();
  }

  async chooseDay(date: Date): Promise<void> {
    await this.run(() => selectAppointmentDate(this.shell, date));
  }

  chooseSlot(slot: SlotSummary): void {
    this.shell.update({ selectedSlot: slot });
    this.rebuild();
  }

  changeAppointmentType(type: string): void {
    this.shell.update({ appointmentType: type });
    this.rebuild();
  }

  /** Only the shell keeps the note; the field holds its own text, so no rebuild per keystroke. */
  changeNote(text: string): void {
    this.shell.update({ requestNote: text });
  }

  changeTerms(accepted: boolean): void {
    this.shell.update({ bookingTermsAccepted: accepted });
    this.rebuild();
  }

  /**
   * Moves the page to the chosen facility, so that what is shown, chosen and sent is always that
   * facility's. The alternatives are offered for the selected service on the selected day, so
   * that service (the facility's own record of it) stays chosen and its slots load at once.
   */
  async chooseSimilarFacility(facility: HospitalSummary): Promise<void> {
    await this.run(async () => {
      const { shell } = this;
      const wanted = shell.state.selectedService;
      if (shell.state.selectedHospital?.cardId !== facility.cardId) selectHospital(shell, facility);
      this.target = facility;
      const offered = wanted === null ? undefined : facility.services.find((item) => item.id === wanted.id);
      // Choosing the selected service again would unselect it.
      if (offered !== undefined && shell.state.selectedService?.id !== offered.id) {
        await selectService(shell, offered);
      }
    });
  }

  async save(): Promise<void> {
    const facility = this.view().facility;
    await this.run(() =>
      addHospitalToWishlist(this.shell, facility, { snackBar: this.services.snackBar ?? ignore }),
    );
  }

  /** The confirm button: after a sent request (the selection is then empty) the page closes. */
  async submit(): Promise<void> {
    await requestAppointment(this.shell, this.services, { rescheduling: this.rescheduling });
    if (!this.mounted) return;
    if (this.shell.state.selectedHospital === null) this.close();
    else this.rebuild();
  }

  private async run(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch {
      // The page stays as it was; slot loading shows no message of its own.
    }
    if (this.mounted) this.rebuild();
  }
}

/**
 * Starts booking at a facility: selects it (a fresh selection) unless it is already the
 * selected one, then shows the booking page until it closes.
 */
export async function openFacilityBooking(
  shell: PatientShellStore,
  hospital: HospitalSummary,
  services: BookingServices = {},
  rescheduling: AppointmentSummary | null = null,
): Promise<void> {
  if (shell.state.selectedHospital?.cardId !== hospital.cardId) selectHospital(shell, hospital);
  if (!shell.mounted || services.openBookingPage === undefined) return;
  await services.openBookingPage(new FacilityBookingSession(shell, hospital, services, rescheduling));
}
