/*
 * Runs account deletion end to end against a real server and database. One patient first leaves
 * personal data in as many features as the test can reach, through the same routes the app calls.
 * A text search over the whole database must find those values before the deletion and none of
 * them after it. Row counts then cover tables whose rows may hold only ids, and the booked
 * appointment must survive under a neutral name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bookedPatient,
  consoleHeaders,
  insertClinic,
  requestBody,
  slotsOn,
} from '../appointments/testFixture';
import { bearer, startHarness, type Harness } from '../test/harness';
import { phoneKey } from './accounts';

/**
 * Assigned inside the test and read by findInDatabase, so the search works only once the harness
 * has started.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

/** Every text cell of every table that contains one of the needles, as "table.column". */
function findInDatabase(needles: string[]): string[] {
  const found: string[] = [];
  const tables = h.server.db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  // Tables are read from the schema, so one added later is searched without touching this test.
  for (const { name } of tables) {
    const columns = h.server.db.prepare<[], { name: string }>(`PRAGMA table_info("${name}")`).all();
    if (columns.length === 0) continue;
    // Names cannot be bound as parameters, so they are quoted into the SQL. The cast lets instr
    // search numeric columns too, and a NULL cell yields NULL, which OR passes over.
    const anyColumn = columns.map((column) => `instr(CAST("${column.name}" AS TEXT), ?) > 0`).join(' OR ');
    for (const needle of needles) {
      // The condition has one placeholder per column, so the same needle is bound that many times.
      const hit = h.server.db
        .prepare(`SELECT 1 FROM "${name}" WHERE ${anyColumn} LIMIT 1`)
        .get(...columns.map(() => needle));
      // Pairs the table with the needle, so a failed comparison shows which value survived and
      // where.
      if (hit) found.push(`${name} (${needle})`);
    }
  }
  return found;
}

describe('account deletion', () => {
  it('leaves no e-mail, phone or name of the patient anywhere, and keeps the appointment without them', async () => {
    h = await startHarness();
    insertClinic(h);
    const { patient, appointment } = await bookedPatient(h);
    const token = patient.accessToken;
    const phone = patient.user.phone ?? '';
    // Traces of the patient across the product: a wish, presence with a position, a code, a reset
    // mail, a push subscription, an inbox notice, a chat.
    await h.post('/patient/wishlist', { facilityId: 'kc-test-clinic' }, bearer(token));
    await h.post(
      '/notifications/device-presence',
      { deviceId: 'phone-1', latitude: -6.8, longitude: 39.28, locationName: 'Kariakoo' },
      bearer(token),
    );
    await h.post('/auth/phone-login/send-otp', { phone });
    await h.post('/auth/forgot-password', { email: patient.user.email });
    await h.send(
      'PUT',
      '/notifications/web-push/subscription',
      {
        deviceId: 'phone-1',
        endpoint: 'https://127.0.0.1:9/push/x',
        keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
      },
      bearer(token),
    );
    // Moves the appointment to ACCEPTED, the status that must still be there after erasure.
    await h.post(`/console/appointments/${appointment.id}/accept`, undefined, consoleHeaders(h));
    await h.post(
      '/public/kc-chat',
      {
        message: `My name is ${patient.user.fullName}, call ${phone}`,
        visitorId: 'visitor-erase-1',
        language: 'en',
      },
      bearer(token),
    );
    // A child in the family list, with a visit booked for her.
    const child = await h.post(
      '/patient/family',
      {
        fullName: 'Zawadi Kiondo Mwakalinga',
        relation: 'CHILD',
        dateOfBirth: '2019-05-14',
        phone: '+255 713 456 789',
      },
      bearer(token),
    );
    expect(child.status).toBe(201);
    const [free] = await slotsOn(h, '2026-07-24');
    if (!free) throw new Error('no free slot');
    const forChild = await h.post(
      '/patient/appointments/request',
      requestBody(free, { familyMemberId: (child.body as { id: string }).id }),
      bearer(token),
    );
    expect(forChild.status).toBe(201);
    await h.send(
      'PUT',
      `/patient/appointments/${appointment.id}/earlier-slot`,
      { enabled: true },
      bearer(token),
    );
    const ambulance = await h.post(
      '/ambulance/request',
      {
        destinationHospitalId: 'muhimbili-national-hospital',
        patientName: patient.user.fullName,
        patientPhone: phone,
        pickupLatitude: -6.78,
        pickupLongitude: 39.23,
        pickupAddress: 'Mwenge bus stand',
      },
      bearer(token),
    );
    const tripId = (ambulance.body as { trip: { id: string } }).trip.id;
    expect((await h.post(`/ambulance/trips/${tripId}/share`, {}, bearer(token))).status).toBe(201);
    // Both spellings of the patient's number are searched, since phone and phone_key store them
    // separately. The child's number was sent with spaces and is looked for in its key form.
    const needles = [
      patient.user.email,
      phone,
      phoneKey(phone),
      patient.user.fullName,
      'Zawadi Kiondo Mwakalinga',
      '+255713456789',
      '2019-05-14',
    ];
    // Guards against an empty pass: without traces to begin with, the search after deletion would
    // prove nothing.
    expect(findInDatabase(needles).length).toBeGreaterThan(3);

    expect((await h.post('/auth/account-deletion', { confirmation: 'DELETE' }, bearer(token))).status).toBe(
      202,
    );

    // Searched straight after the reply, so the erasure has to be complete by the time the 202
    // arrives.
    expect(findInDatabase(needles)).toEqual([]);
    const kept = h.server.db
      .prepare('SELECT status, start_at, customer_name FROM appointments WHERE id = ?')
      .get(appointment.id) as { status: string; start_at: number; customer_name: string };
    expect(kept).toMatchObject({ status: 'ACCEPTED', customer_name: 'Deleted patient' });
    // A leftover row here could hold just the user id, which no needle matches, so rows are
    // counted by owner.
    for (const table of [
      'sessions',
      'push_subscriptions',
      'notifications',
      'device_presence',
      'wishlist_items',
      'family_members',
      'earlier_slot_alerts',
    ]) {
      const count = h.server.db
        .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`)
        .get(patient.user.id) as {
        n: number;
      };
      expect(count.n, table).toBe(0);
    }
    // Shares are tied to a trip rather than a user, so the whole table is counted; this test made
    // its only share.
    expect(h.server.db.prepare('SELECT COUNT(*) AS n FROM ambulance_trip_shares').get()).toEqual({ n: 0 });
  }, 60_000);
});
