// The features' screens in the shell's tabs: each is drawn from the shell's state and given the
// shell's operations as callbacks.
import { useCallback, useMemo } from 'react';
import { ShellAmbulanceCard, ambulanceServices, requestAmbulance } from '../ambulance';
import type { AppointmentSummary } from '../appointments';
import { nextSlotActions } from '../appointments/deadline/nextSlotActions';
import { openHospitalLiveSupport } from '../chat/openHospitalLiveSupport';
import { appConfig } from '../api/config';
import { t } from '../i18n';
import {
  type FacilityProfileAction,
  changeLocationQuery,
  changeServiceQuery,
  facilityTypeLabel,
  openCategories,
  openFacilityProfile,
  openLocationAppSettings,
  pickServiceSuggestion,
  searchOtherLocation,
  selectFacilityType,
  selectLocationSuggestion,
} from '../discovery';
import { HospitalsPage } from '../discovery/screens/HospitalsPage';
import { type NavigatorHandle, type SnackBarHandle, useNavigator, useSnackBar } from '../navigation';
import { openNotificationsInbox } from '../notifications/inbox/openNotificationsInbox';
import { inboxOfflineOf } from '../offline/offlineInbox';
import type { PlatformServices } from '../platform';
import type { HospitalSummary, LocationSuggestion, ServiceSummary } from '../records';
import { lazyScreen } from '../ui/lazyScreen';
import { usePlatform } from '../ui/platformContext';
import type { PatientShellStore } from './shell/patientShellStore';
import { ShellTab } from './shell/shellTabs';
import { useShellState } from './shell/useShellState';
import { shellRatingPrompt } from './shellOperations';
import type { ShellHomePageProps, ShellPageProps, ShellPages } from './shellPages';
import { logFailure } from '../platform/logger';

// Home is the first screen and carries only itself; every page reached from it, and the other
// tabs, fetch their code the first time they open (a progress bar shows meanwhile).
const FacilityProfilePage = lazyScreen(
  async () => (await import('../discovery/screens/FacilityProfilePage')).FacilityProfilePage,
  (props) => props.language,
);
const CategoriesPage = lazyScreen(
  async () => (await import('../discovery/screens/CategoriesPage')).CategoriesPage,
  (props) => props.language,
);
const KivoAppointmentsPage = lazyScreen(
  async () => (await import('../appointments/screens/KivoAppointmentsPage')).KivoAppointmentsPage,
  (props) => props.language,
);
// The chat's code (engine, encryption, screen) comes only for a signed-in user's Messages tab.
const ChatPage = lazyScreen(
  async () => (await import('../chat/ChatPage')).ChatPage,
  (props) => props.shell.state.language,
);

/** Starts a user's action without waiting; each operation reports its own failure on screen. */
// Drawn on an open details page only: its code comes with the page.
const EarlierSlotPanel = lazyScreen(
  async () => (await import('../appointments/earlierSlot/EarlierSlotPanel')).EarlierSlotPanel,
  (props) => props.language,
);

/** Starts a page's action; its failures are the action's own to show, and only logged here. */
function run(what: string, work: () => Promise<unknown>): void {
  void work().catch(logFailure(what));
}

interface PageContext {
  platform: PlatformServices;
  navigator: NavigatorHandle;
  snackBar: SnackBarHandle;
}

/** The Home page's callbacks; made once per shell, so the result list is not drawn again for them. */
export function homeCallbacks(shell: PatientShellStore, { platform, navigator, snackBar }: PageContext) {
  const showMessage = (message: string) => snackBar.show(message);
  const openProfile = (hospital: HospitalSummary) =>
    openFacilityProfile(shell, hospital, {
      snackBar: showMessage,
      openFacilityProfilePage: (input) =>
        navigator.push<FacilityProfileAction>(() => (
          <FacilityProfilePage
            language={input.language}
            hospital={input.hospital}
            facilityTypes={input.facilityTypes}
            urlLauncher={platform.urlLauncher}
            clipboard={platform.clipboard}
            websiteUrl={appConfig.websiteUrl}
            chatAvailable={liveSupportAvailable}
            loadDetails={input.loadDetails}
          />
        )),
      openFacilityBooking: (chosen) => shell.openFacilityBooking(chosen),
      openHospitalLiveSupport: (hospital) => openHospitalLiveSupport(shell, hospital),
    });
  return {
    onRefresh: () => run('refreshing the facilities', () => shell.loadHospitals()),
    onUseCurrentLocation: () => run('using the current location', () => shell.refreshLocationAndHospitals()),
    onSearchOtherLocation: () => run('searching another location', () => searchOtherLocation(shell)),
    onLocationTextChanged: (text: string) => changeLocationQuery(shell, text),
    onPickLocation: (suggestion: LocationSuggestion) =>
      run('choosing a place', () => selectLocationSuggestion(shell, suggestion)),
    onOpenAppSettings: () =>
      run('opening location settings', async () => {
        const text = await openLocationAppSettings(platform.location, shell.state.language);
        if (text !== null && shell.mounted) showMessage(text);
      }),
    onSearchTextChanged: (text: string) => changeServiceQuery(shell, text),
    onPickService: (service: ServiceSummary) => pickServiceSuggestion(shell, service),
    onPickType: (code: string) => selectFacilityType(shell, code),
    onOpenCategories: () =>
      run('opening the categories', () =>
        openCategories(shell, {
          openCategoriesPage: (input) =>
            navigator.push<string>(() => (
              <CategoriesPage language={input.language} facilityTypes={input.facilityTypes} />
            )),
        }),
      ),
    onOpenFacility: (hospital: HospitalSummary) =>
      run('opening a facility profile', () => openProfile(hospital)),
    onChat: (hospital: HospitalSummary) =>
      run('opening the facility chat', () => openHospitalLiveSupport(shell, hospital)),
    onAmbulance: () =>
      run('requesting an ambulance', () =>
        requestAmbulance(
          shell,
          ambulanceServices(navigator, showMessage, (message, phone) =>
            snackBar.show(message, {
              persistent: true,
              action: {
                label: t(shell.state.language, 'Call', 'Piga simu'),
                onPress: () => {
                  void platform.urlLauncher
                    .open(`tel:${phone.replace(/\s+/g, '')}`, { external: true })
                    .catch(logFailure('opening the dialler'));
                },
              },
            }),
          ),
        ),
      ),
  };
}

/** The chat takes a facility's live support: the cards and the profile offer it. */
const liveSupportAvailable = true;

/** The Home tab: `HospitalsPage` on the shell's discovery state. */
export function HomeTabPage({ shell, locationLine, usingDeviceLocation }: ShellHomePageProps) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const callbacks = useMemo(
    () => homeCallbacks(shell, { platform, navigator, snackBar }),
    [shell, platform, navigator, snackBar],
  );
  const language = useShellState(shell, (state) => state.language);
  const facilityTypes = useShellState(shell, (state) => state.facilityTypes);
  const serviceSuggestions = useShellState(shell, (state) => state.serviceSuggestions);
  const hospitalsLoading = useShellState(shell, (state) => state.hospitalsLoading);
  const hospitalsError = useShellState(shell, (state) => state.hospitalsError);
  const hospitals = useShellState(shell, (state) => state.hospitals);
  const selectedHospital = useShellState(shell, (state) => state.selectedHospital);
  const showLocationStatusText = useShellState(shell, (state) => state.showLocationStatusText);
  const showLiveSupport = useShellState(shell, (state) => state.showHospitalCardLiveSupport);
  const showBooking = useShellState(shell, (state) => state.showHospitalCardBookAppointment);
  const locating = useShellState(shell, (state) => state.locating);
  const locationMessage = useShellState(shell, (state) => state.locationMessage);
  const locationQuery = useShellState(shell, (state) => state.locationQuery);
  const locationSuggestions = useShellState(shell, (state) => state.locationSuggestions);
  const serviceQuery = useShellState(shell, (state) => state.serviceQuery);
  const searchText = useShellState(shell, (state) => state.searchText);
  const facilityTypeCode = useShellState(shell, (state) => state.facilityTypeCode);
  return (
    <HospitalsPage
      language={language}
      facilityTypes={facilityTypes}
      serviceSuggestions={serviceSuggestions}
      hospitalsLoading={hospitalsLoading}
      hospitalsError={hospitalsError}
      hospitals={hospitals}
      selectedHospital={selectedHospital}
      showLocationStatusText={showLocationStatusText}
      showHospitalCardLiveSupport={showLiveSupport && liveSupportAvailable}
      showHospitalCardBookAppointment={showBooking}
      locationLabel={locationLine}
      usingCurrentLocation={usingDeviceLocation}
      locating={locating}
      locationMessage={locationMessage}
      locationQuery={locationQuery}
      locationSuggestions={locationSuggestions}
      serviceQuery={serviceQuery}
      searchText={searchText}
      facilityTypeCode={facilityTypeCode}
      {...callbacks}
    />
  );
}

/**
 * Reschedule: the same facility and service are selected for today, then the booking page opens
 * on them, so the patient sees the free times at once instead of a Home tab that only marks the
 * facility. An active appointment is moved to the time picked there; one that is over or
 * cancelled is booked anew. When the facility is not nearby any more, the rebook's own message
 * stays on Home.
 */
export async function rescheduleOnBookingPage(
  shell: PatientShellStore,
  appointment: AppointmentSummary,
): Promise<void> {
  await shell.rebookAppointment(appointment);
  const { selectedHospital, selectedService } = shell.state;
  if (!shell.mounted || selectedHospital === null || selectedService === null) return;
  if (selectedHospital.id !== appointment.hospitalId || selectedService.id !== appointment.serviceId) return;
  await shell.openFacilityBooking(selectedHospital, appointment.canCancel ? appointment : null);
}

/** The Appointments tab of a signed-in user: `KivoAppointmentsPage` on the shell's list. */
export function AppointmentsTabPage({ shell }: ShellPageProps) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const language = useShellState(shell, (state) => state.language);
  const appointments = useShellState(shell, (state) => state.appointments);
  const busyAppointmentId = useShellState(shell, (state) => state.busyAppointmentId);
  const facilityTypes = useShellState(shell, (state) => state.facilityTypes);
  const facilityTypeName = useCallback(
    (code: string) => facilityTypeLabel(code, language, facilityTypes),
    [language, facilityTypes],
  );
  const callbacks = useMemo(() => {
    const rate = shellRatingPrompt(platform, navigator);
    return {
      onCalendar: (appointment: AppointmentSummary) =>
        run('adding to the calendar', () => shell.openCalendarForAppointment(appointment)),
      onArrived: (appointment: AppointmentSummary) =>
        run('recording an arrival', () => shell.markAppointmentArrived(appointment)),
      onCancel: (appointment: AppointmentSummary) =>
        run('cancelling an appointment', () => shell.cancelAppointment(appointment)),
      onRate: (appointment: AppointmentSummary) =>
        run('rating a visit', () => rate(shell, appointment.id, appointment.hospitalName)),
      onRebook: (appointment: AppointmentSummary) =>
        run('moving an appointment', () => rescheduleOnBookingPage(shell, appointment)),
      onChat: () => shell.update({ selectedTab: ShellTab.messages, unreadChatCount: 0 }),
      onBook: () => shell.update({ selectedTab: ShellTab.home }),
      source: {
        subscribe: shell.subscribe,
        appointments: () => shell.state.appointments,
        busyAppointmentId: () => shell.state.busyAppointmentId,
      },
      nextSlot: nextSlotActions(shell),
      lifecycle: platform.lifecycle,
      earlierSlot: (appointment: AppointmentSummary) => (
        <EarlierSlotPanel
          // Kept across a move of the appointment, so that its confirmation stays in view.
          key={appointment.id}
          language={shell.state.language}
          client={shell.apiClient}
          appointmentId={appointment.id}
          onMoved={() => run('loading the appointments', () => shell.loadAppointments({ silent: true }))}
        />
      ),
    };
  }, [shell, platform, navigator]);
  return (
    <KivoAppointmentsPage
      language={language}
      appointments={appointments}
      busyAppointmentId={busyAppointmentId}
      urlLauncher={platform.urlLauncher}
      facilityTypeName={facilityTypeName}
      {...callbacks}
    />
  );
}

/** The Messages tab of a signed-in user: the chat, with a progress bar while its code arrives. */
function MessagesTabPage(props: ShellPageProps) {
  return <ChatPage {...props} />;
}

/** The pages a running app draws in the shell's tabs. */
export const featureShellPages: ShellPages = Object.freeze({
  home: HomeTabPage,
  appointments: AppointmentsTabPage,
  messages: MessagesTabPage,
  ambulanceCard: ShellAmbulanceCard,
  openNotificationsInbox: (shell: PatientShellStore, navigator: NavigatorHandle) =>
    openNotificationsInbox(shell, navigator, undefined, inboxOfflineOf(shell)),
});
