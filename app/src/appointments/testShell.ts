// A real shell store wired to the composed operations, the appointments' with recording services, and a REST
// client aimed at the given server. Used by the appointment tests only.
import { HospitalApiClient } from '../api/hospitalApiClient';
import { PatientShellStore } from '../app/shell/patientShellStore';
import type { ShellContext, ShellOperationTable } from '../app/shell/shellContext';
import { type ReplacedOperations, testShellOperations } from '../app/testOperations';
import { NotificationRouteChannel } from '../notifications/notificationRoutes';
import { type FakePlatformServices, createFakePlatform } from '../test/fakePlatform';
import { FakeCalendarEvents } from '../platform/calendarEvent';
import { FakeMethodChannel } from '../platform/methodChannel';
import { MemorySecureStore } from '../platform/secureStore';
import type { AppointmentServices, AppointmentSound } from './services';

export interface Snack {
  message: string;
  durationMs: number | undefined;
}

export interface TestShell {
  shell: PatientShellStore;
  client: HospitalApiClient;
  store: MemorySecureStore;
  platform: FakePlatformServices;
  calendar: FakeCalendarEvents;
  channel: FakeMethodChannel;
  services: AppointmentServices;
  snacks: Snack[];
  sounds: AppointmentSound[];
  /** Appointment ids and facility names the rating sheet was opened for. */
  ratings: [string, string][];
  /** State updates since the last `updates.reset()`. */
  updates: { count: number; reset(): void };
  /** Makes the client hold a session, as after a sign-in, and the shell signed in. */
  signIn(): void;
}

export function makeTestShell(
  origin: string,
  options: {
    services?: Partial<AppointmentServices>;
    operations?: ReplacedOperations;
    /** Wraps the composed operations, as the app's offline behaviour does. */
    wrap?: (shell: ShellContext, operations: ShellOperationTable) => ShellOperationTable;
    openLoginScreen?: (shell: PatientShellStore) => Promise<void>;
  } = {},
): TestShell {
  const store = new MemorySecureStore();
  const platform = createFakePlatform({ secureStore: store });
  const client = new HospitalApiClient({
    baseUrl: origin,
    storage: store,
    packageInfo: platform.packageInfo,
    push: platform.push,
  });
  const calendar = new FakeCalendarEvents();
  const channel = new FakeMethodChannel();
  const snacks: Snack[] = [];
  const sounds: AppointmentSound[] = [];
  const ratings: [string, string][] = [];
  const services: AppointmentServices = {
    snackBar: (message, snackOptions) => snacks.push({ message, durationMs: snackOptions?.durationMs }),
    playSound: (sound) => sounds.push(sound),
    confirmCancel: async () => true,
    promptExperienceRating: async (_shell, id, name) => {
      ratings.push([id, name]);
    },
    calendarEvents: calendar,
    methodChannel: channel,
    // The booking page's slots and the facility's details are the booking and discovery tests'
    // concern: without them a rebooking selects the listed facility as it is.
    loadSlotsForSelection: undefined,
    loadFacilityDetails: undefined,
    ...options.services,
  };
  const shell = new PatientShellStore({
    apiClient: client,
    platform,
    notificationRoutes: new NotificationRouteChannel(),
    operations: (owner) => {
      const composed = testShellOperations(platform, { appointments: services }, options.operations)(owner);
      return options.wrap ? options.wrap(owner, composed) : composed;
    },
    ...(options.openLoginScreen ? { openLoginScreen: options.openLoginScreen } : {}),
  });
  const updates = {
    count: 0,
    reset() {
      this.count = 0;
    },
  };
  shell.subscribe(() => {
    updates.count += 1;
  });
  return {
    shell,
    client,
    store,
    platform,
    calendar,
    channel,
    services,
    snacks,
    sounds,
    ratings,
    updates,
    signIn() {
      client.useAccessToken('access-token');
      client.refreshToken = 'refresh-token';
      shell.update({ isAuthenticated: true });
    },
  };
}

/** An appointment as the backend lists it. */
export function appointmentJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    status: 'REQUESTED',
    startTime: '2030-03-05T09:00:00Z',
    endTime: '2030-03-05T09:30:00Z',
    hospitalId: 'h1',
    serviceId: 's1',
    hospital: { id: 'h1', name: 'Mwananyamala Hospital' },
    service: { id: 's1', nameEn: 'General Consultation' },
    ...extra,
  };
}
