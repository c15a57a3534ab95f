// A real shell store wired to the composed operations, with a REST client aimed
// at the given server and recording stand-ins for the sheet, the dialog and the snack bar.
// Used by the ambulance tests only.
import { HospitalApiClient } from '../api/hospitalApiClient';
import { PatientShellStore } from '../app/shell/patientShellStore';
import { testShellOperations } from '../app/testOperations';
import { NotificationRouteChannel } from '../notifications/notificationRoutes';
import { type FakePlatformServices, createFakePlatform } from '../test/fakePlatform';
import type { FakeLocation } from '../platform/location';
import { MemorySecureStore } from '../platform/secureStore';
import { HospitalSummary } from '../records';
import type { AmbulanceBookingDetails } from './ambulanceRecords';
import type { AmbulanceBookingSheetRequest, AmbulanceServices } from './requestAmbulance';

/** How the stand-in sheet answers one opening: with details, or dismissed (undefined). */
export type SheetAnswer = (request: AmbulanceBookingSheetRequest) => AmbulanceBookingDetails | undefined;

export interface AmbulanceTestShell {
  shell: PatientShellStore;
  client: HospitalApiClient;
  store: MemorySecureStore;
  platform: FakePlatformServices;
  location: FakeLocation;
  services: AmbulanceServices;
  /** Every opening of the sheet, in order. */
  sheets: AmbulanceBookingSheetRequest[];
  /** The answers of the next openings; an opening with none left is dismissed. */
  sheetAnswers: SheetAnswer[];
  dialogs: string[];
  snacks: string[];
  /** Refusals offered with a facility to call: the message and the number. */
  calls: { message: string; phone: string }[];
}

export function makeAmbulanceTestShell(origin: string, store = new MemorySecureStore()): AmbulanceTestShell {
  const platform = createFakePlatform({ secureStore: store });
  const location = platform.location as FakeLocation;
  const client = new HospitalApiClient({
    baseUrl: origin,
    storage: store,
    packageInfo: platform.packageInfo,
    push: platform.push,
  });
  const sheets: AmbulanceBookingSheetRequest[] = [];
  const sheetAnswers: SheetAnswer[] = [];
  const dialogs: string[] = [];
  const snacks: string[] = [];
  const calls: { message: string; phone: string }[] = [];
  const services: AmbulanceServices = {
    openBookingSheet: async (request) => {
      sheets.push(request);
      return sheetAnswers.shift()?.(request);
    },
    showResultDialog: async (_language, message) => {
      dialogs.push(message);
    },
    snackBar: (message) => snacks.push(message),
    offerCall: (message, phone) => calls.push({ message, phone }),
  };
  const shell = new PatientShellStore({
    apiClient: client,
    platform,
    notificationRoutes: new NotificationRouteChannel(),
    operations: testShellOperations(platform),
  });
  return { shell, client, store, platform, location, services, sheets, sheetAnswers, dialogs, snacks, calls };
}

/** A listed facility; `alerts` and `appointments` say which emergency intake it takes. */
export function facility(
  id: string,
  name: string,
  intake: { alerts?: boolean; appointments?: boolean } = {},
): HospitalSummary {
  return HospitalSummary.fromJson({
    id,
    name,
    emergency: {
      acceptsAmbulanceDestinationAlerts: intake.alerts ?? false,
      acceptsEmergencyAppointments: intake.appointments ?? false,
    },
  });
}

/** What a user fills in, for the destination and vehicle the sheet was opened with. */
export function filledDetails(
  request: AmbulanceBookingSheetRequest,
  extra: Partial<AmbulanceBookingDetails> = {},
): AmbulanceBookingDetails {
  return {
    patientName: 'Asha Mrisho',
    patientPhone: '+255712000111',
    patientEmail: '',
    pickupAddress: 'Kariakoo market, gate 2',
    emergencyNotes: '',
    destination: request.initialDestination,
    vehicle: request.vehicles[0] ?? null,
    ...extra,
  };
}

/** Waits, with the real clock, until the condition holds. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 4000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
