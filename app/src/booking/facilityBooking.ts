// The booking page's side of the shell: what the page shows on each rebuild, and the callbacks
// it reports through. The page is pushed by an injected opener and reads everything from here.
import type { ShellContext } from '../app/shell/shellContext';
import type { PatientShellState } from '../app/shell/shellState';
import { addHospitalToWishlist, selectHospital } from '../discovery/facilityActions';
import type { AppointmentSummary } from '../appointments/appointmentSummary';
import { cardsAvailableOn } from '../discovery/discoveryApi';
import { loadFacilityDetails, nearbyQueryOf } from '../discovery/hospitalSearch';
import { dateOnly } from '../records';
import type { HospitalSummary, ServiceSummary, SlotSummary } from '../records';
import {
  type BookingStepServices,
  requestAppointment,
  selectAppointmentDate,
  selectService,
} from './bookingFlow';
import { iso8601 } from './isoText';
import { type FamilyMember, familyMembers } from '../account/family/familyMember';
import { logger } from '../platform/logger';

/** How many alternatives the page offers for the selected service and day. */
export const similarFacilityLimit = 3;

/**
 * Pushes the booking page for the session and completes when the page has closed. The page
 * attaches its route to the session while it is shown.
 */
export type OpenFacilityBookingPage = (session: FacilityBookingSession) => Promise<void>;

/**
 * What the booking operations need from the screen and other features. Without `openBookingPage`
 * no page opens; the steps still select, load slots and send requests.
 */
export interface BookingServices extends BookingStepServices {
  openBookingPage?: OpenFacilityBookingPage;
}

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
export function similarFacilities(
  state: PatientShellState,
  shown: HospitalSummary,
  availableCards: ReadonlySet<string> | null = null,
): HospitalSummary[] {
  const service = state.selectedService;
  if (service === null) return [];
  const found: HospitalSummary[] = [];
  for (const hospital of state.hospitals) {
    if (found.length === similarFacilityLimit) break;
    if (hospital.cardId === shown.cardId) continue;
    // A list entry without details is known free that day only from the server's narrowed search.
    const free = hospital.hasDetails
      ? hospital.services
          .find((candidate) => candidate.id === service.id)
          ?.hasAvailableSlotOn(state.selectedDate)
      : availableCards?.has(hospital.cardId);
    if (free === true) found.push(hospital);
  }
  return found;
}

/** The local day of a date as the search's `availableOn` takes it (YYYY-MM-DD). */
export const availabilityDay = (date: Date) => iso8601(dateOnly(date)).slice(0, 10);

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

export function bookingPageView(
  state: PatientShellState,
  openedFor: HospitalSummary,
  availableCards: ReadonlySet<string> | null = null,
): BookingPageView {
  const facility = shownFacility(state, openedFor);
  return {
    state,
    facility,
    similarFacilities: similarFacilities(state, facility, availableCards),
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
  /** Why the facility's details could not be loaded; null while they load or once they are in. */
  detailsError: unknown = null;
  /** The listed facilities with a free slot of a service on a day, by "service|day". */
  private available: { key: string; cards: ReadonlySet<string> } | null = null;
  private readonly listeners = new Set<() => void>();
  /** The account's family members, whom a new booking can be for; empty until loaded. */
  familyMembers: readonly FamilyMember[] = [];
  /** Who the booking is for: a family member's id, or null for the account holder. */
  forFamilyMemberId: string | null = null;

  constructor(
    readonly shell: ShellContext,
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

  /** Called by the page once it is on screen; a listed facility's details load at once. */
  attach(route: BookingPageRoute): void {
    this.route = route;
    void this.prepare();
  }

  private async prepare(): Promise<void> {
    void this.loadFamily();
    await this.loadDetails();
    if ((await this.refreshAlternatives()) && this.mounted) this.rebuild();
  }

  /**
   * Loads the details (services, calendars, payment methods) of a facility that came from a list
   * without them; the page shows their progress, or the failure with a way to try again.
   */
  async loadDetails(): Promise<void> {
    const wanted = this.target;
    if (wanted.hasDetails) return;
    this.detailsError = null;
    this.rebuild();
    try {
      const details = await loadFacilityDetails(this.shell, wanted);
      if (this.target.cardId === wanted.cardId) this.target = details;
    } catch (error) {
      if (this.target.cardId === wanted.cardId) this.detailsError = error ?? new Error('unknown failure');
    }
    if (this.mounted) this.rebuild();
  }

  /** The family list for "for whom"; a moved appointment keeps who it is for, so none is asked. */
  private async loadFamily(): Promise<void> {
    if (this.rescheduling !== null || !this.shell.state.isAuthenticated) return;
    try {
      this.familyMembers = await familyMembers(this.shell.apiClient);
    } catch (error) {
      logger.warn('loading the family members for the booking page', error);
      return;
    }
    if (this.mounted) this.rebuild();
  }

  /** The patient chose who the visit is for (null: themselves). */
  chooseFamilyMember(id: string | null): void {
    this.forFamilyMemberId = id !== null && this.familyMembers.some((member) => member.id === id) ? id : null;
    this.rebuild();
  }

  view(): BookingPageView {
    return bookingPageView(this.shell.state, this.target, this.availableCards(this.shell.state));
  }

  /** The facilities known free for the selected service and day, once the server has said. */
  availableCards(state: PatientShellState): ReadonlySet<string> | null {
    const service = state.selectedService;
    if (service === null || this.available === null) return null;
    return this.available.key === `${service.id}|${availabilityDay(state.selectedDate)}`
      ? this.available.cards
      : null;
  }

  /**
   * Asks the server which listed facilities have a free slot of the selected service on the
   * selected day, for the alternatives the page offers; once per service and day.
   */
  private async refreshAlternatives(): Promise<boolean> {
    const state = this.shell.state;
    const service = state.selectedService;
    if (service === null) return false;
    const day = availabilityDay(state.selectedDate);
    const key = `${service.id}|${day}`;
    if (this.available?.key === key) return false;
    try {
      const cards = await cardsAvailableOn(this.shell.apiClient, nearbyQueryOf(state), service.id, day);
      this.available = { key, cards };
      return true;
    } catch (error) {
      logger.warn('finding other facilities free that day', error);
      // Without the answer the page offers no alternatives; booking here is unaffected.
      return false;
    }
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
      await this.refreshAlternatives();
    });
  }

  changeServiceFilter(text: string): void {
    this.shell.update({ bookingServiceFilter: text });
    this.rebuild();
  }

  async chooseDay(date: Date): Promise<void> {
    await this.run(async () => {
      await selectAppointmentDate(this.shell, date);
      await this.refreshAlternatives();
    });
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
      await this.loadDetails();
      const offered =
        wanted === null ? undefined : this.target.services.find((item) => item.id === wanted.id);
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
    await requestAppointment(this.shell, this.services, {
      rescheduling: this.rescheduling,
      familyMemberId: this.rescheduling === null ? this.forFamilyMemberId : null,
    });
    if (!this.mounted) return;
    if (this.shell.state.selectedHospital === null) this.close();
    else this.rebuild();
  }

  private async run(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      logger.warn('loading the slots of the booking page', error);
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
  shell: ShellContext,
  hospital: HospitalSummary,
  services: BookingServices = {},
  rescheduling: AppointmentSummary | null = null,
): Promise<void> {
  if (shell.state.selectedHospital?.cardId !== hospital.cardId) selectHospital(shell, hospital);
  if (!shell.mounted || services.openBookingPage === undefined) return;
  await services.openBookingPage(new FacilityBookingSession(shell, hospital, services, rescheduling));
}
