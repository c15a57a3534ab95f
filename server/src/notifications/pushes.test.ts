/*
 * Drives a running server through appointments, support chat and ambulance trips, and checks which
 * pushes reach a subscribed device and what they carry. A phone subscribes at a loopback push
 * service and opens a live connection; a test then reports what is on screen, triggers an event
 * over HTTP and polls the decrypted deliveries. The harness and the push service are shared by all
 * tests, so each test creates its own patients. Visibility has to be acknowledged before the event
 * it should affect. Deliveries add up over a test, so expected counts are running totals.
 */
import { AmbulanceEvent } from '@kivocare/contract';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bookedPatient, clinic, consoleHeaders, insertClinic } from '../appointments/testFixture';
import { tripStatuses } from '../ambulance/journey';
import {
  chatClient,
  consoleCall,
  consoleSecureChat,
  patientSecureChat,
  type ChatAnswer,
} from '../chat/testKit';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import { pushService, subscribedDevice, trustingAgent, type PushService } from './pushTestKit';

/**
 * Both are started once and reused. Tests don't mix their pushes because each subscription gets
 * its own random path at the service, and a device reads just the deliveries to that path.
 */
let h: Harness;
let service: PushService;
/**
 * The connections opened by phoneOf, kept here so that they are closed even when a test fails
 * halfway.
 */
const sockets: Socket[] = [];
beforeAll(async () => {
  // The push service presents a self-signed certificate made for this run. Without the agent that
  // trusts it, TLS would reject each delivery and no push would arrive.
  h = await startHarness({}, { pushAgent: trustingAgent() });
  service = await pushService();
  insertClinic(h);
});
afterEach(() => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(async () => {
  // The server goes first because it is the one that delivers: the service's close resolves only
  // when its open connections have ended.
  await h.close();
  await service.close();
});

/**
 * Takes one console action on an appointment. The answer's status is not checked here, so a
 * refused action shows up as a push or inbox entry that never comes.
 */
const act = (id: string, action: string) =>
  h.post(`/console/appointments/${id}/${action}`, undefined, consoleHeaders(h));
const inboxTitles = async (token: string) =>
  ((await h.get('/notifications', bearer(token))).body as { title: string }[]).map((item) => item.title);

/** A patient's phone: its push subscription and its live connection, which reports what it shows. */
async function phoneOf(token: string, deviceId = 'phone-1') {
  // Throws unless the server accepts the subscription, so a later wait for pushes cannot fail for
  // want of one.
  const device = await subscribedDevice(h.send, service, token, deviceId);
  // With reconnection off, a closed connection stays closed, which hangUp relies on. forceNew
  // keeps a second phone in the same test from reusing a connection manager cached for the same
  // origin.
  const socket = connect(h.origin, {
    transports: ['websocket'],
    auth: { token, deviceId },
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  // Waits for the handshake, so that reports go out on a live connection; a refused one fails the
  // test at once.
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  // Resolves with the server's acknowledgement. Awaiting it puts the report before the next
  // action; otherwise the two would race over different connections.
  const shows = async (route: string | null, visible = true) =>
    ((await socket.emitWithAck('presence.visibility', { deviceId, visible, route })) as { ok: boolean }).ok;
  const hangUp = async () => {
    // The id is read before disconnecting because the client drops it then. The server notices the
    // closing later, hence the poll until its own socket list no longer has that id.
    const id = socket.id;
    socket.disconnect();
    await expect.poll(() => h.server.io.sockets.sockets.has(id ?? '')).toBe(false);
  };
  /** The kinds of the pushes that arrived, once `count` of them have. */
  const pushed = async (count: number) => {
    // Pushes arrive after the triggering request has been answered, so the count is polled. It
    // covers everything since subscribing: after one push, a second wait asks for 2.
    await expect.poll(() => device.received().length).toBe(count);
    return device.received().map((push) => push.data.type);
  };
  return { ...device, socket, shows, hangUp, pushed };
}

describe('what the appointment lifecycle pushes', () => {
  it('carries the kind, route and channel by which the app sorts and routes it', async () => {
    const { patient, appointment } = await bookedPatient(h);
    const phone = await phoneOf(patient.accessToken);
    for (const action of ['accept', 'start', 'time-over']) await act(appointment.id, action);
    await phone.pushed(3);
    // Looked up by kind, so the checks don't depend on the order in which the three deliveries
    // arrived.
    const byKind = Object.fromEntries(phone.received().map((push) => [push.data.type, push.data]));
    const common = { appointmentId: appointment.id, channel: 'kivocare_updates' };
    expect(byKind['appointment.accepted']).toMatchObject({
      ...common,
      status: 'ACCEPTED',
      route: 'appointments',
      title: 'Appointment accepted',
    });
    expect(byKind['appointment.started']).toMatchObject({
      ...common,
      status: 'STARTED',
      route: 'appointments',
    });
    // The route joins the action route and the appointment: for an id of abc it is
    // appointment_review:abc.
    expect(byKind['appointment.time_over']).toMatchObject({
      ...common,
      status: 'TIME_OVER',
      actionRoute: 'appointment_review',
      route: `appointment_review:${appointment.id}`,
    });

    // Needs a fresh booking, since the first one has already been accepted, started and run over
    // time.
    const declined = await bookedPatient(h);
    const other = await phoneOf(declined.patient.accessToken);
    await act(declined.appointment.id, 'reject');
    expect(await other.pushed(1)).toEqual(['appointment.rejected']);
    // No rule of the app leads a refusal anywhere: it opens where the patient was.
    expect(other.received()[0]?.data).toMatchObject({ status: 'REJECTED', route: 'notifications' });
  });
});

describe('pushes for what is on screen', () => {
  it('are held back while a visible device shows the route, and the inbox still gets them', async () => {
    const { patient, appointment } = await bookedPatient(h);
    const phone = await phoneOf(patient.accessToken);
    // Another patient looking at their own appointments holds back nothing of this one's.
    const someone = await newPatient(h);
    // Both phones use the device id phone-1 and show the same route, so this also checks that
    // visibility is kept per user and not per device id alone.
    expect(await (await phoneOf(someone.accessToken)).shows('appointments')).toBe(true);

    expect(await phone.shows('appointments')).toBe(true);
    await act(appointment.id, 'accept');
    expect(await inboxTitles(patient.accessToken)).toEqual(['Appointment accepted']);

    expect(await phone.shows('appointments', false)).toBe(true);
    await act(appointment.id, 'start');
    // This also proves that the acceptance was held back: had it been pushed, it would stand in
    // this list too.
    expect(await phone.pushed(1)).toEqual(['appointment.started']);

    // The rating route is on screen with the Appointments tab; a closed connection shows nothing.
    expect(await phone.shows('appointments')).toBe(true);
    // Until the server has dropped the connection, the phone still counts as showing appointments
    // and the next push would be held back.
    await phone.hangUp();
    await act(appointment.id, 'time-over');
    expect(await phone.pushed(2)).toEqual(['appointment.started', 'appointment.time_over']);
  });

  it('believe a report over REST for a few minutes only', async () => {
    const { patient, appointment } = await bookedPatient(h);
    const token = patient.accessToken;
    // This device opens no live connection, so the REST report is all the server knows of its
    // screen.
    const device = await subscribedDevice(h.send, service, token, 'tablet');
    const report = (body: unknown, headers: Record<string, string> = bearer(token)) =>
      h.post('/notifications/device-visibility', body, headers);
    expect((await report({ deviceId: 'tablet', visible: true, route: 'appointments' })).status).toBe(200);
    // Neither refused report disturbs the valid one before it: the acceptance below is still held
    // back.
    expect((await report({ deviceId: 'tablet', visible: 'yes' })).status).toBe(400);
    expect((await report({ deviceId: 'tablet', visible: true }, {})).status).toBe(401);

    await act(appointment.id, 'accept');
    // Four minutes, given as 240,000 milliseconds, outlast the report. The device never said that
    // it stopped showing the route, yet the next step is pushed.
    h.server.clock.advance(4 * 60 * 1000);
    await act(appointment.id, 'start');
    await expect.poll(() => device.received().map((push) => push.data.type)).toEqual(['appointment.started']);
  });

  it('refuse a malformed report over the live connection', async () => {
    const patient = await newPatient(h);
    const phone = await phoneOf(patient.accessToken);
    // The report lacks its deviceId. The sender still gets an acknowledgement, with ok false, and
    // is not left waiting.
    const answer = (await phone.socket.emitWithAck('presence.visibility', { visible: true })) as {
      ok: boolean;
    };
    expect(answer.ok).toBe(false);
  });
});

describe('facility support replies', () => {
  it('push to the chat channel with what the quick reply needs, unless that conversation is open', async () => {
    const patient = await newPatient(h);
    const visitorId = `web-user_app-${patient.user.id}`;
    const chat = chatClient(h, { token: patient.accessToken, visitorId });
    const { conversationId: id } = (
      await chat.post({
        message: 'Please connect me to live support.',
        action: 'REQUEST_LIVE_SUPPORT',
        hospitalId: clinic.id,
      })
    ).body as ChatAnswer;
    const app = patientSecureChat(h, chat, patient.user.id);
    await app.initialize(visitorId);
    // The console's side is set up before the take-over because that call names its device id.
    const support = consoleSecureChat(h);
    await support.initialize('facility-console');
    expect((await consoleCall(h, id, 'take-over', { deviceId: support.deviceId })).status).toBe(200);
    // Sends one encrypted support reply. The status is checked so that a reply that failed to send
    // cannot pass for a push held back.
    const reply = async (text: string) => {
      const sealed = await support.encrypt(id, await support.devices(id, ''), text);
      expect((await consoleCall(h, id, 'messages', { encryptedMessage: sealed })).status).toBe(200);
    };

    // The app is in Swahili; the chat's last message (as a quick reply's would) said English.
    await h.get('/notifications', { ...bearer(patient.accessToken), 'accept-language': 'sw' });
    const phone = await phoneOf(patient.accessToken);
    expect(await phone.shows(`kc_chat:${id}`)).toBe(true);
    await reply('Seen on screen');
    // Same screen, different conversation: the id after the colon has to match for a push to be
    // held back, so the second reply goes out.
    expect(await phone.shows('kc_chat:another-conversation')).toBe(true);
    await reply('Please come at 14:00');
    expect(await phone.pushed(1)).toEqual(['CHAT']);
    const data = phone.received()[0]?.data;
    // Unlike the route a phone reports, the pushed route has no id after it; the conversation
    // travels in its own field.
    expect(data).toMatchObject({
      conversationId: id,
      visitorId,
      route: 'kc_chat',
      channel: 'kivocare_chat',
      title: 'Ujumbe mpya kutoka msaada wa kituo',
    });

    // The reply the notification sends reaches this conversation (the server then decides on it).
    const quick = (conversationId: string) =>
      h.post(
        '/public/kc-chat',
        {
          message: 'On my way',
          conversationId,
          visitorId: data?.visitorId,
          source: 'USER_APP',
          language: 'en',
          device: { platform: 'web', app: 'USER_APP', replySource: 'notification_quick_reply' },
        },
        bearer(patient.accessToken),
      );
    // Any status but 404 will do, as this only asks whether the conversation was found. The next
    // line shows that an unknown id does give 404.
    expect((await quick(data?.conversationId ?? '')).status).not.toBe(404);
    expect((await quick('00000000-0000-0000-0000-000000000000')).status).toBe(404);
    // Both replies were sent long before; the one shown on screen never went out.
    expect(phone.received()).toHaveLength(1);
  });
});

describe('ambulance trip steps', () => {
  it('push each step in the patient’s language, routed to the trip', async () => {
    h.clock.advanceSeconds(3 * 3600);
    const patient = await newPatient(h);
    const token = patient.accessToken;
    // Sets the patient's language: the later requests here name none, yet the pushes come in
    // Swahili.
    await h.get('/notifications', { ...bearer(token), 'accept-language': 'sw' });
    const device = await subscribedDevice(h.send, service, token, 'phone-1');
    const requested = await h.post(
      '/ambulance/request',
      {
        destinationHospitalId: 'muhimbili-national-hospital',
        patientName: 'Juma Bakari',
        patientPhone: '0712345678',
        pickupLatitude: -6.7801,
        pickupLongitude: 39.2312,
        pickupAddress: 'Mwenge bus stand',
        emergencyNotes: '',
      },
      bearer(token),
    );
    expect(requested.status).toBe(201);
    const tripId = (requested.body as { trip: { id: string } }).trip.id;
    // The first status is left out because the trip is not advanced to it; the six that remain
    // match the six events expected below.
    const steps = tripStatuses.slice(1);
    for (const [index, status] of steps.entries()) {
      expect((await h.control('POST', `ambulance/trips/${tripId}/advance`, { status })).status).toBe(200);
      // Waiting for each push before the next step fixes the order of arrival, on which the
      // comparisons by index below depend.
      await expect.poll(() => device.received().length).toBe(index + 1);
    }
    const pushes = device.received();
    expect(pushes.map((push) => push.data.type)).toEqual([
      AmbulanceEvent.driverAccepted,
      AmbulanceEvent.enRouteToPatient,
      AmbulanceEvent.patientPickedUp,
      AmbulanceEvent.enRouteToHospital,
      AmbulanceEvent.arrivedAtHospital,
      AmbulanceEvent.tripCompleted,
    ]);
    for (const [index, push] of pushes.entries()) {
      // A trip's state travels as tripStatus; status is the field that appointment pushes use.
      expect(push.data.status).toBeUndefined();
      expect(push.data).toMatchObject({
        tripId,
        tripStatus: steps[index],
        route: `ambulance_trip:${tripId}`,
        channel: 'kivocare_updates',
        title: 'Ufuatiliaji wa ambulansi',
      });
    }
    expect(pushes[0]?.data.body).toBe('Dereva amekubali ombi lako la ambulansi.');
    // Index 4 is the arrival at the hospital. The pattern leaves the middle of the sentence open
    // and checks its fixed start and the closing full stop.
    expect(pushes[4]?.data.body).toMatch(/^Ambulansi imefika .+\.$/);
    // The card shows the trip; the inbox is kept for what lasts.
    expect(await inboxTitles(token)).toEqual([]);
  });
});
