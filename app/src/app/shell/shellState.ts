/*
 * Declares the shell's whole state as one flat read-only record and builds the value it starts
 * from. The public settings are merged in through `PublicSettingsFields`, so a page reads
 * settings, session, discovery, booking and trip data from the same snapshot. `initialShellState`
 * takes from its caller only what depends on the deployment or the clock; the remaining fields
 * start from constants. Components read fields through `useShellState`, which compares selected
 * values by identity, so a change has to arrive as a new value in a new snapshot.
 */
import type { AmbulanceTripSummary } from '../../records/ambulanceRecords';
import type { AppointmentSummary } from '../../records/appointmentSummary';
import { Language } from '../../i18n';
import type {
  FacilityTypeOption,
  HospitalSummary,
  LatLng,
  LocationSuggestion,
  ServiceSummary,
  SlotSummary,
} from '../../records';
import { KivoAppUpdateStatus } from './appUpdateStatus';
import { builtInKcChatPreQuestions, builtInKcChatWelcomeEn, builtInKcChatWelcomeSw } from './kcChatDefaults';
import type { LoginHelpConfig } from './loginHelpConfig';
import {
  defaultBookingFeeCurrency,
  defaultGoogleSignInButtonTextEn,
  defaultGoogleSignInButtonTextSw,
  defaultLocationRefreshSeconds,
  defaultMapRadiusKm,
  type PublicSettingsFields,
} from './publicSettings';

/** The tracked trip as its last poll answered. */
export type ShellAmbulanceTrip = AmbulanceTripSummary;

/** The shell's app-wide state: one immutable snapshot, replaced by every state update. */
export interface PatientShellState extends PublicSettingsFields {
  // Session and navigation
  readonly sessionRestored: boolean;
  readonly onboardingDone: boolean;
  /**
   * The first snapshot is built without any session data, so false beside a false
   * `sessionRestored` does not yet say that the user is signed out.
   */
  readonly isAuthenticated: boolean;
  readonly termsAccepted: boolean;
  readonly language: Language;
  /** 0 Home, 1 Appointments, 2 Messages, 3 Profile. */
  readonly selectedTab: number;
  readonly unreadNotificationCount: number;
  readonly unreadChatCount: number;
  /** Epoch milliseconds of the last back press on a clean Home tab. */
  readonly lastBackPressAt: number | null;

  readonly presenceHeartbeatInFlight: boolean;

  // Update and ratings
  readonly appUpdateStatus: KivoAppUpdateStatus;
  /**
   * `appUpdateStatus` already starts as `checking`, so the status alone cannot tell a check under
   * way from one not begun; this flag can.
   */
  readonly appUpdateCheckStarted: boolean;
  /**
   * Starts at 0 together with `totalPlatformReviews`; an average of 0 with 0 reviews means there
   * is no rating to show, not a bad one.
   */
  readonly averagePlatformRating: number;
  readonly totalPlatformReviews: number;

  // Discovery
  /** The facility search field's text. */
  readonly searchText: string;
  readonly locating: boolean;
  readonly currentLocation: LatLng | null;
  readonly currentAccuracyMeters: number | null;
  readonly currentLocationDetails: LocationSuggestion | null;
  /**
   * Held apart from `currentLocation`, so the point searched around and the phone's own position
   * can both be known and differ.
   */
  readonly searchLocation: LatLng | null;
  readonly searchLocationSuggestion: LocationSuggestion | null;
  readonly locationMessage: string | null;
  /**
   * Never null, unlike the position fields: it starts with a city name, so the Home page's
   * location line has text before any position is known.
   */
  readonly locationName: string;
  readonly locationQuery: string;
  readonly locationSuggestions: readonly LocationSuggestion[];
  /**
   * Starts true while `hospitals` is empty and `hospitalsError` is null, which keeps "not loaded
   * yet" distinct from "loaded and found nothing".
   */
  readonly hospitalsLoading: boolean;
  readonly hospitalsError: string | null;
  /**
   * Replace this list, do not change it in place: a component selecting it would get the same
   * array reference back and would not re-render.
   */
  readonly hospitals: readonly HospitalSummary[];
  readonly serviceQuery: string;
  readonly selectedServiceId: string;
  readonly serviceSuggestions: readonly ServiceSummary[];
  readonly facilityTypeCode: string;
  readonly facilityTypes: readonly FacilityTypeOption[];

  // Booking
  readonly selectedHospital: HospitalSummary | null;
  /**
   * Nothing in this type ties it to `selectedServiceId` among the discovery fields, so code that
   * needs the two to agree must set both.
   */
  readonly selectedService: ServiceSummary | null;
  readonly selectedSlot: SlotSummary | null;
  /** Local midnight of the chosen day. */
  readonly selectedDate: Date;
  /**
   * A plain string that starts as SCHEDULED; the compiler will not catch a misspelt value.
   */
  readonly appointmentType: string;
  readonly requestNote: string;
  readonly bookingServiceFilter: string;
  readonly bookingTermsAccepted: boolean;
  readonly requestingAppointment: boolean;

  // Appointments, ambulance and live support
  readonly appointments: readonly AppointmentSummary[];
  /**
   * Holds a single id, so at most one appointment can be marked busy at a time.
   */
  readonly busyAppointmentId: string | null;
  readonly activeAmbulanceTripId: string | null;
  /**
   * Can be null while `activeAmbulanceTripId` is set, because the id may be known before a poll
   * has answered; check the trip itself before drawing it.
   */
  readonly activeAmbulanceTrip: ShellAmbulanceTrip | null;
  readonly liveSupportRequestSerial: number;
  readonly liveSupportPrompt: string | null;
  readonly liveSupportAction: string | null;
  readonly liveSupportHospitalId: string | null;
  readonly liveSupportBranchId: string | null;
}

/** Values the first snapshot takes from the deployment and the built-in catalogues. */
export interface InitialShellValues {
  appStoreUrl: string;
  googleSignInClientId: string;
  loginHelpConfig: LoginHelpConfig;
  facilityTypes: readonly FacilityTypeOption[];
  /** The current time, for today's date. */
  now: Date;
}

/**
 * Drops the time of day from `now` by rebuilding the date from its local parts: 14:35 on 5 March
 * becomes 00:00 on 5 March in the device's time zone. The caller's `facilityTypes` array and
 * `loginHelpConfig` go in by reference, so they must not be changed afterwards.
 */
export function initialShellState(values: InitialShellValues): PatientShellState {
  const { now } = values;
  // The freeze is shallow: assigning a field fails, but the lists and the `Date` inside are
  // protected only by their read-only types or by convention.
  return Object.freeze({
    sessionRestored: false,
    onboardingDone: false,
    isAuthenticated: false,
    termsAccepted: false,
    language: Language.en,
    selectedTab: 0,
    unreadNotificationCount: 0,
    unreadChatCount: 0,
    lastBackPressAt: null,
    presenceHeartbeatInFlight: false,

    appStoreUrl: values.appStoreUrl,
    mapRadiusKm: defaultMapRadiusKm,
    locationRefreshSeconds: defaultLocationRefreshSeconds,
    showLocationStatusText: false,
    showHospitalCardLiveSupport: true,
    showHospitalCardCall: true,
    showHospitalCardWishlist: true,
    showHospitalCardBookAppointment: true,
    bookingFeeEnabled: false,
    bookingFeeAmount: 0,
    bookingFeeCurrency: defaultBookingFeeCurrency,
    googleSignInEnabled: false,
    googleSignInUserEnabled: true,
    phoneSignInEnabled: false,
    googleSignInClientId: values.googleSignInClientId,
    googleSignInButtonTextEn: defaultGoogleSignInButtonTextEn,
    googleSignInButtonTextSw: defaultGoogleSignInButtonTextSw,
    loginHelpConfig: values.loginHelpConfig,
    kcChatWelcomeEn: builtInKcChatWelcomeEn,
    kcChatWelcomeSw: builtInKcChatWelcomeSw,
    kcChatPreQuestions: builtInKcChatPreQuestions,

    appUpdateStatus: KivoAppUpdateStatus.checking,
    appUpdateCheckStarted: false,
    averagePlatformRating: 0,
    totalPlatformReviews: 0,

    searchText: '',
    locating: false,
    currentLocation: null,
    currentAccuracyMeters: null,
    currentLocationDetails: null,
    searchLocation: null,
    searchLocationSuggestion: null,
    locationMessage: null,
    locationName: 'Dar es Salaam',
    locationQuery: '',
    locationSuggestions: [],
    hospitalsLoading: true,
    hospitalsError: null,
    hospitals: [],
    serviceQuery: '',
    selectedServiceId: '',
    serviceSuggestions: [],
    facilityTypeCode: '',
    facilityTypes: values.facilityTypes,

    selectedHospital: null,
    selectedService: null,
    selectedSlot: null,
    selectedDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    appointmentType: 'SCHEDULED',
    requestNote: '',
    bookingServiceFilter: '',
    bookingTermsAccepted: false,
    requestingAppointment: false,

    appointments: [],
    busyAppointmentId: null,
    activeAmbulanceTripId: null,
    activeAmbulanceTrip: null,
    liveSupportRequestSerial: 0,
    liveSupportPrompt: null,
    liveSupportAction: null,
    liveSupportHospitalId: null,
    liveSupportBranchId: null,
  });
}
