/*
 * Assembles the offline data of one made-up patient, passes the lists through the app's own
 * pruning and prints the stored size of each entry and their sum. The facilities are fetched from
 * a server started in test mode for this report, while appointments, notifications and outbox
 * actions are generated here. Each is wrapped with an owner and a saved time before it is
 * measured, so the figures include that wrapper. The server is closed at the end even when a step
 * in between throws.
 */
import { buildServer } from '@kivocare/server';
import { DeviceDataKey, type KeptAnswer } from '../app/src/offline/deviceData';
import { newOutboxEntry } from '../app/src/offline/outbox';
import { pruneAppointments, pruneHospitals, pruneNotifications } from '../app/src/offline/pruning';

// How much device storage the data kept for offline use takes for a typical patient: the nearby
// facilities of one search (the stand-in's real answer), half a year of appointments (two a month,
// each with every key the backend lists), a full inbox and a few actions waiting in the outbox.
// Each entry is stored as JSON sealed with AES-GCM (a 12-byte IV and a 16-byte tag on top), so the
// figure is the JSON's UTF-8 length plus that.

const sealOverhead = 12 + 16;
const typicalAppointments = 12;
const typicalNotifications = 50;

/**
 * Encoding first matters because a string's own length counts UTF-16 units: "é" is one unit but
 * two bytes. AES-GCM leaves the length of its input unchanged, so JSON of 1,000 bytes takes 1,028
 * once sealed.
 */
function bytesOf(answer: KeptAnswer): number {
  return new TextEncoder().encode(JSON.stringify(answer)).length + sealOverhead;
}

/**
 * Appointments lie 15 days apart around `now`: index 0 starts 90 days ago, index 6 at `now` and
 * index 11 in 75 days. The status switches at the same index 6, so those already begun in the past
 * are completed and the rest accepted. Changing the offset means changing both.
 */
function appointmentAsListed(index: number, now: number): Record<string, unknown> {
  const start = new Date(now + (index - 6) * 15 * 86_400_000).toISOString();
  const end = new Date(Date.parse(start) + 30 * 60_000).toISOString();
  return {
    id: `0b9d6c1e-5a8f-4f7e-9d1a-${String(index).padStart(12, '0')}`,
    publicId: `KC-7KQ2M9X${String(index % 10)}`,
    bookingReference: `KC-7KQ2M9X${String(index % 10)}`,
    status: index < 6 ? 'COMPLETED' : 'ACCEPTED',
    type: 'SCHEDULED',
    startTime: start,
    endTime: end,
    appointmentDate: start,
    appointmentLifecycleEndsAt: end,
    professionalTitle: 'General Practitioner',
    patientCheckInAt: null,
    arrivalConfirmedAt: null,
    requestNote: 'Customer requested appointment through mobile app.',
    hospitalId: 'aga-khan-hospital-dar-es-salaam',
    serviceId: 'svc-general-consultation',
    hospital: {
      id: 'aga-khan-hospital-dar-es-salaam',
      name: 'Aga Khan Hospital, Dar es Salaam',
      facilityType: 'HOSPITAL',
      phone: '+255222115151',
      googleMapsUrl: 'https://maps.google.com/?q=-6.8195,39.2745',
      profileImageUrl: null,
    },
    service: { id: 'svc-general-consultation', nameEn: 'General Consultation', nameSw: 'Ushauri wa Jumla' },
    facilityBranch: {
      id: 'aga-khan-kariakoo',
      branchName: 'Kariakoo',
      formattedAddress: 'Msimbazi Street, Kariakoo, Dar es Salaam',
      latitude: -6.8195,
      longitude: 39.2745,
    },
    bookingFee: { amount: null, currency: 'TZS', paymentStatus: 'NOT_REQUIRED' },
    customer: { fullName: 'Baraka Mgonjwa' },
  };
}

export async function reportDeviceData(): Promise<void> {
  const server = await buildServer({ mode: 'test' });
  const origin = await server.listen();
  try {
    const centre = { latitude: -6.8195, longitude: 39.2745 };
    const nearby = await fetch(
      `${origin}/public/hospitals/nearby?latitude=${String(centre.latitude)}&longitude=${String(centre.longitude)}&radiusKm=25`,
    );
    const nearbyBody: unknown = await nearby.json();
    // One instant serves generation, pruning and the saved times, so an item's age does not shift
    // between being made and being pruned.
    const now = Date.now();
    const appointments = Array.from({ length: typicalAppointments }, (_, index) =>
      appointmentAsListed(index, now),
    );
    // Newest first, an hour apart: index 0 is from `now`, index 49 from 49 hours ago. The first
    // four, 0 to 3, are unread.
    const notifications = Array.from({ length: typicalNotifications }, (_, index) => ({
      id: `notification-${String(index)}`,
      title: 'Appointment accepted',
      body: 'Your appointment at Aga Khan Hospital on Tue 22 Dec at 09:30 was accepted.',
      route: 'appointments',
      isRead: index > 3,
      createdAt: new Date(now - index * 3_600_000).toISOString(),
    }));
    const outbox = [
      newOutboxEntry(
        { kind: 'cancel', appointmentId: 'appointment-1', hospitalName: 'Aga Khan Hospital' },
        now,
      ),
      newOutboxEntry(
        {
          kind: 'rating',
          appointmentId: 'appointment-2',
          hospitalName: 'Aga Khan Hospital',
          rating: 4,
          feedback: 'Asante sana kwa huduma nzuri.',
        },
        now,
      ),
    ];
    // Repeated in each of the four entries, so its length counts four times in the total.
    const owner = 'user-0000000000000000';
    // The three lists are measured after pruning, so sizes and item counts describe what is kept,
    // not what was received or generated. The outbox goes in as it is.
    const entries: [string, KeptAnswer][] = [
      [DeviceDataKey.hospitals, { owner, savedAt: now, body: pruneHospitals(nearbyBody) }],
      [DeviceDataKey.appointments, { owner, savedAt: now, body: pruneAppointments(appointments, now) }],
      [DeviceDataKey.notifications, { owner, savedAt: now, body: pruneNotifications(notifications, now) }],
      [DeviceDataKey.outbox, { owner, savedAt: now, body: outbox }],
    ];
    console.log('\nOffline device data for a typical patient (JSON sealed with AES-GCM)');
    let total = 0;
    for (const [key, answer] of entries) {
      const bytes = bytesOf(answer);
      total += bytes;
      // A body that is not an array shows 0 items, though its bytes still count. A KB here is
      // 1,024 bytes.
      const count = Array.isArray(answer.body) ? answer.body.length : 0;
      console.log(
        `  ${key.padEnd(24)} ${String(count).padStart(3)} items  ${(bytes / 1024).toFixed(1).padStart(7)} KB`,
      );
    }
    console.log(`  ${'total'.padEnd(24)}            ${(total / 1024).toFixed(1).padStart(7)} KB`);
  } finally {
    await server.close();
  }
}
