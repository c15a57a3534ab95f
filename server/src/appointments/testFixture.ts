/*
 * Puts one test clinic into the harness's database and books appointments there over HTTP. A test
 * first calls insertClinic; slotsOn can then read the clinic's slots, requestBody turns one of
 * them into a booking body, and bookedPatient runs that whole path for a new patient. They share
 * the ids in the clinic constant, so the stored clinic, the slot query and the booking body agree.
 */
import { insertFacilities, type FacilitySeed } from '../catalogue/store';
import { hoursOn } from '../catalogue/schedule';
import { bearer, newPatient, type Harness } from '../test/harness';

// The harness clock starts on Wednesday 15 July 2026 at 08:00 UTC, 11:00 in Dar es Salaam.
export const clinic = {
  id: 'test-clinic',
  branchId: 'test-clinic-main',
  serviceId: 'svc-general-consultation',
  latitude: -6.7924,
  longitude: 39.2083,
  reviewUrl: 'https://maps.example/review/test-clinic',
};

/** A clinic that books online and says nothing else about itself; a test names what matters to it. */
export function clinicSeed(
  fields: Pick<FacilitySeed, 'id' | 'name' | 'branches'> & Partial<FacilitySeed>,
): FacilitySeed {
  // The defaults come first and the caller's fields last, so whatever a test names wins.
  return {
    facilityType: 'CLINIC',
    descriptionEn: '',
    descriptionSw: '',
    shortDescription: null,
    phone: null,
    googleMapsUrl: null,
    googleReviewUrl: null,
    ratings: [],
    googleRating: null,
    googleTotalReviews: null,
    showGoogleRating: false,
    acceptsOnlineBooking: true,
    acceptsEmergencyAppointments: false,
    acceptsAmbulanceDestinationAlerts: false,
    expectedResponseTimeMinutes: null,
    paymentMethods: [],
    ...fields,
  };
}

/**
 * The branch is open on days 1 to 5, but the service keeps its own shorter hours on days 3 and 5
 * alone. Day 5 must stay in the service's hours because bookedPatient searches Fridays;
 * 09:00-17:00 has room for 16 slots of 30 minutes.
 */
export function insertClinic(h: Harness): void {
  const facility = clinicSeed({
    id: clinic.id,
    name: 'Msasani Test Clinic',
    phone: '+255222000111',
    googleReviewUrl: clinic.reviewUrl,
    branches: [
      {
        id: clinic.branchId,
        branchCode: 'MAIN',
        branchName: 'Msasani',
        isMain: true,
        street: 'Haile Selassie Road',
        formattedAddress: 'Haile Selassie Road, Msasani, Dar es Salaam',
        ward: 'Msasani',
        city: 'Dar es Salaam',
        district: 'Kinondoni',
        region: 'Dar es Salaam',
        latitude: clinic.latitude,
        longitude: clinic.longitude,
        hours: hoursOn([1, 2, 3, 4, 5], '08:00-17:00'),
        services: [
          {
            serviceId: clinic.serviceId,
            slotMinutes: 30,
            hours: [...hoursOn([3], '08:00-12:00', '14:00-15:00'), ...hoursOn([5], '09:00-17:00')],
          },
        ],
      },
    ],
  });
  insertFacilities(h.server.db, [facility]);
}

export interface Slot {
  slotToken: string;
  professionalTitle: string;
  startTime: string;
  endTime: string;
  status: string;
  service: { nameEn: string };
}

export async function slotsOn(h: Harness, date: string): Promise<Slot[]> {
  const reply = await h.get(
    `/public/hospitals/${clinic.id}/services/${clinic.serviceId}/slots?date=${date}&facilityBranchId=${clinic.branchId}`,
  );
  // Throwing here shows the status and body of a failed request, which would otherwise reach the
  // caller cast to a slot list.
  if (reply.status !== 200)
    throw new Error(`slots failed with ${reply.status}: ${JSON.stringify(reply.body)}`);
  return reply.body as Slot[];
}

/** The request body the app sends for a slot. */
export function requestBody(slot: Slot, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // appointmentDate carries the slot's full start time, the same value as startTime. Because extra
  // is spread last, a test can replace a field, for example with { termsAccepted: false }.
  return {
    hospitalId: clinic.id,
    facilityBranchId: clinic.branchId,
    serviceId: clinic.serviceId,
    slotToken: slot.slotToken,
    type: 'SCHEDULED',
    appointmentDate: slot.startTime,
    startTime: slot.startTime,
    endTime: slot.endTime,
    requestNote: 'Customer requested appointment through mobile app.',
    cancellationWarningAccepted: true,
    termsAccepted: true,
    ...extra,
  };
}

export interface BookedAppointment {
  id: string;
  bookingReference: string;
  status: string;
  [key: string]: unknown;
}

/** A fresh patient with an appointment for the first free slot of the Fridays from 17 July. */
export async function bookedPatient(h: Harness) {
  const patient = await newPatient(h);
  let slot: Slot | undefined;
  // Tries at most ten Fridays and stops at the first that has a slot.
  for (let week = 0; week < 10 && !slot; week += 1) {
    // Month 6 is July, and Date.UTC carries days past its end into the next month: week 3 asks for
    // 38 July, which is 7 August, and week 9 gives 18 September. Working in UTC keeps the cut-off
    // date from shifting with the machine's time zone.
    const day = new Date(Date.UTC(2026, 6, 17 + 7 * week)).toISOString().slice(0, 10);
    // An empty day gives undefined here, which sends the loop on to the next Friday.
    slot = (await slotsOn(h, day))[0];
  }
  if (!slot) throw new Error('no free slot left on the test days');
  const reply = await h.post('/patient/appointments/request', requestBody(slot), bearer(patient.accessToken));
  if (reply.status !== 201)
    throw new Error(`booking failed with ${reply.status}: ${JSON.stringify(reply.body)}`);
  return { patient, slot, appointment: reply.body as BookedAppointment };
}

export const consoleHeaders = (h: Harness) => ({ 'x-console-token': h.server.secrets.consoleToken });
