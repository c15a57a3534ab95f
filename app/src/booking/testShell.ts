// A real shell store wired to the composed operations, the booking ones with recording services, and a REST client
// aimed at the given server. Used by the booking tests only.
import { HospitalApiClient } from '../api/hospitalApiClient';
import { PatientShellStore } from '../app/shell/patientShellStore';
import { type ReplacedOperations, testShellOperations } from '../app/testOperations';
import type { FeatureServices } from '../app/shellOperations';
import { NotificationRouteChannel } from '../notifications/notificationRoutes';
import type { AppNotificationSound } from '../notifications/sounds';
import { createFakePlatform } from '../test/fakePlatform';
import { MemorySecureStore } from '../platform/secureStore';
import { HospitalSummary, type LatLng, type LocationSuggestion, SlotSummary } from '../records';
import type { BookingServices } from './services';

export interface TestShell {
  shell: PatientShellStore;
  client: HospitalApiClient;
  services: BookingServices;
  snacks: string[];
  sounds: AppNotificationSound[];
  /** How often the sign-in screen was opened. */
  logins: { count: number };
  /** Makes the client hold a session, as after a sign-in, and the shell signed in. */
  signIn(): void;
}

export interface DevicePosition {
  location: LatLng;
  accuracy: number | null;
  details: LocationSuggestion | null;
}

export function makeTestShell(
  origin: string,
  options: {
    services?: Partial<BookingServices>;
    operations?: ReplacedOperations;
    /** Services of the other features (the appointments', the live channel's). */
    featureServices?: Omit<Partial<FeatureServices>, 'booking'>;
    /** What the silent position capture finds; nothing by default. */
    position?: DevicePosition;
    /** The sign-in screen; by default it closes without a sign-in. */
    openLoginScreen?: (shell: PatientShellStore) => Promise<void>;
  } = {},
): TestShell {
  const storage = new MemorySecureStore();
  const platform = createFakePlatform({ secureStore: storage });
  const client = new HospitalApiClient({
    baseUrl: origin,
    storage,
    packageInfo: platform.packageInfo,
    push: platform.push,
  });
  const snacks: string[] = [];
  const sounds: AppNotificationSound[] = [];
  const logins = { count: 0 };
  const services: BookingServices = {
    snackBar: (message) => snacks.push(message),
    playSound: (sound) => sounds.push(sound),
    ...options.services,
  };
  const { position } = options;
  const shell = new PatientShellStore({
    apiClient: client,
    platform,
    notificationRoutes: new NotificationRouteChannel(),
    operations: testShellOperations(platform, { ...options.featureServices, booking: services }, (owner) => ({
      captureCurrentLocation: async () => {
        if (position === undefined) return;
        owner.update({
          currentLocation: position.location,
          currentAccuracyMeters: position.accuracy,
          currentLocationDetails: position.details,
        });
      },
      ...options.operations?.(owner),
    })),
    openLoginScreen: async (owner) => {
      logins.count += 1;
      await options.openLoginScreen?.(owner);
    },
  });
  return {
    shell,
    client,
    services,
    snacks,
    sounds,
    logins,
    signIn() {
      client.useAccessToken('access-token');
      client.refreshToken = 'refresh-token';
      shell.update({ isAuthenticated: true });
    },
  };
}

/** A facility as the backend lists it, with one branch and the given services. */
export function facilityJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Facility ${id}`,
    distanceKm: 2.5,
    selectedBranch: { id: `${id}-b1`, branchName: 'Main Branch', isMainBranch: true },
    services: [serviceJson('s1')],
    ...extra,
  };
}

/** A service with free slots on the given days ("2030-03-05"). */
export function serviceJson(id: string, freeDays: readonly string[] = []): Record<string, unknown> {
  return {
    id,
    nameEn: `Service ${id}`,
    nameSw: `Huduma ${id}`,
    scheduleSummary: {
      slotAvailability: {
        calendar: freeDays.map((day) => ({ date: `${day}T00:00:00`, dayLabel: day, availableCount: 3 })),
      },
    },
  };
}

export function facility(id: string, extra: Record<string, unknown> = {}): HospitalSummary {
  return HospitalSummary.fromJson(facilityJson(id, extra));
}

export function slotJson(token: string, startTime: string, status = 'AVAILABLE'): Record<string, unknown> {
  return {
    slotToken: token,
    professionalTitle: 'Dr. Neema',
    startTime,
    endTime: startTime.replace(':00:00', ':30:00'),
    status,
  };
}

export function slot(
  token: string,
  startTime = '2030-03-05T09:00:00.000Z',
  status = 'AVAILABLE',
): SlotSummary {
  return SlotSummary.fromJson(slotJson(token, startTime, status));
}

/** The route of a facility's slots on the programmable server. */
export function slotsRoute(hospitalId: string, serviceId: string): string {
  return `/public/hospitals/${hospitalId}/services/${serviceId}/slots`;
}
