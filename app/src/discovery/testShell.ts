// A real shell store wired to the composed operations, discovery's with a fake location service
// and method channel, and a REST client aimed at the given server. Used by the discovery tests only.
import { HospitalApiClient } from '../api/hospitalApiClient';
import { PatientShellStore } from '../app/shell/patientShellStore';
import { type ReplacedOperations, testShellOperations } from '../app/testOperations';
import { NotificationRouteChannel } from '../notifications/notificationRoutes';
import { createFakePlatform } from '../test/fakePlatform';
import { FakeLocation } from '../platform/location';
import { FakeMethodChannel } from '../platform/methodChannel';
import { MemorySecureStore } from '../platform/secureStore';
import type { UpdateDevicePresence } from './locationCapture';

export interface TestShell {
  shell: PatientShellStore;
  client: HospitalApiClient;
  location: FakeLocation;
  channel: FakeMethodChannel;
  /** How many state updates the shell has made since the last `updates.reset()`. */
  updates: { count: number; reset(): void };
  presence: Parameters<UpdateDevicePresence>[];
  snacks: string[];
}

export function makeTestShell(
  origin: string,
  options: {
    operations?: ReplacedOperations;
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
  const location = new FakeLocation();
  const channel = new FakeMethodChannel();
  const presence: Parameters<UpdateDevicePresence>[] = [];
  const snacks: string[] = [];
  const shell = new PatientShellStore({
    apiClient: client,
    platform,
    notificationRoutes: new NotificationRouteChannel(),
    snackBar: (message) => snacks.push(message),
    operations: testShellOperations(
      platform,
      {
        location: {
          location,
          methodChannel: channel,
          updateDevicePresence: async (...args) => {
            presence.push(args);
          },
        },
      },
      options.operations,
    ),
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
  return { shell, client, location, channel, updates, presence, snacks };
}

/** A facility object as the backend sends it; `id` and a branch are enough for a distinct card. */
export function facilityJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Facility ${id}`,
    distanceKm: 2.5,
    openStatus: 'Open now',
    selectedBranch: { id: `${id}-main`, branchName: 'Main Branch', isMainBranch: true },
    services: [{ id: `${id}-s1`, nameEn: 'General Consultation', nameSw: 'Ushauri wa Jumla' }],
    ...extra,
  };
}
