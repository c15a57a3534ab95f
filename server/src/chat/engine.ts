/*
 * Runs a patient's chat from first message to closing feedback and decides who answers. A post is
 * checked against the conversation's handoff status, stored, and then answered by the assistant,
 * turned into a request to a facility, or kept as a sealed envelope for support. The status moves
 * from NONE through NEEDS_HOSPITAL_SELECTION, or straight to PENDING, then to TAKEN_OVER and
 * ENDED; the console drives the last two. Store, device directory and live channel share one
 * database and clock. Changes by the console are stored first and then announced to the patient.
 */
import {
  ChatEvent,
  type ChatHandoffAcceptedPayload,
  type ChatHandoffEndedPayload,
  type ChatMessageSentPayload,
  type ChatMessagesReadPayload,
} from '@kivocare/contract';
import type { Database } from 'better-sqlite3';
import { Catalogue } from '../catalogue/catalogue';
import { distanceKm } from '../catalogue/geo';
import { findFacility } from '../facilities/facilities';
import { HttpError } from '../http/errors';
import type { Notifier } from '../notifications/notifier';
import { Assistant, defaultPoint } from './assistant';
import { ChatDevices, directoryEntry } from './devices';
import { ChatLive } from './live';
import type { EncryptedMessage, PostMessage } from './schemas';
import { ChatStore, messageView, type ChatCaller, type ChatLanguage, type ConversationRow } from './store';

/** A facility offered in the live-support chooser, with the fields the app's chooser reads. */
export interface HandoffHospital {
  id: string;
  name: string;
  facilityBranchId: string | null;
  region: string | null;
  district: string | null;
  /**
   * Kilometres rounded to one decimal. Null for a recently booked facility when the patient's
   * position is unknown.
   */
  distanceKm: number | null;
}

/** Facilities offered for a handoff: the patient's recent ones first, then the nearest. */
export const handoffHospitalLimit = 5;

/**
 * Sent with a 404 both for an unknown id and for someone else's conversation, so the two cannot be
 * told apart.
 */
export const conversationGoneMessage = 'This conversation is no longer available.';
/**
 * Sent with a 410 once feedback is completed, and also for a quick reply that arrives after the
 * end.
 */
export const conversationEndedMessage = 'This support chat has ended.';
export const plaintextRefusedMessage =
  'Messages to facility support must be end-to-end encrypted. Keep this chat open while it connects securely and send again.';

// The notification quick reply is sent in plain text: it runs where the chat's keys are not at
// hand. Once facility support has taken over it is refused like any plain text, and the app then
// opens the chat, where the reply is sealed.
const quickReplySource = 'notification_quick_reply';

/**
 * Fixes the language once and returns a chooser for pairs of texts, English first. Anything other
 * than 'sw' gives English.
 */
const says = (language: ChatLanguage) => (english: string, swahili: string) =>
  language === 'sw' ? swahili : english;

/**
 * Tests for null and not for falsiness, so an instant of 0 would still become a date,
 * 1970-01-01T00:00:00.000Z.
 */
const iso = (instant: number | null) => (instant === null ? null : new Date(instant).toISOString());

/** The answer of POST /public/kc-chat. */
export interface PostAnswer {
  conversationId: string;
  currentHandler: string;
  handoffStatus: string;
  supportFeedbackStatus: string | null;
  hospitals: HandoffHospital[];
  /**
   * True just for the answer that completes or skips the feedback, after which this conversation
   * takes no more messages.
   */
  resetConversation: boolean;
  answer: string;
  /**
   * The id of the patient's stored message, not of the assistant's reply to it.
   */
  messageId: string;
}

/**
 * The KCA Chat conversations: the assistant answers until a facility's support team takes over;
 * from then on the patient and facility support exchange end-to-end encrypted envelopes that this
 * server stores and relays without being able to read them.
 */
export class ChatEngine {
  readonly store: ChatStore;
  readonly devices: ChatDevices;
  readonly live: ChatLive;
  private readonly assistant: Assistant;
  private readonly catalogue: Catalogue;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly notifier: Notifier,
  ) {
    // The store has to exist before the live channel, which is built on it. All parts get the same
    // clock, so their timestamps can be compared.
    this.store = new ChatStore(db, now);
    this.devices = new ChatDevices(db, now);
    this.live = new ChatLive(this.store, now);
    this.assistant = new Assistant(db, now);
    this.catalogue = new Catalogue(db);
  }

  /** The caller's conversation, or the "gone" answer the app starts a new conversation on. */
  owned(conversationId: string, caller: ChatCaller): ConversationRow {
    const conversation = this.store.owned(conversationId, caller);
    if (!conversation) throw new HttpError(404, conversationGoneMessage);
    return conversation;
  }

  /**
   * The order of the checks carries the rules: an ended chat is handled first, then a chat with
   * support, then an explicit request for a facility, then waiting, and the assistant comes last.
   * Moving a branch changes which messages are accepted in which status.
   */
  post(caller: ChatCaller, body: PostMessage): PostAnswer {
    // Trimming comes before the checks, so a message of three spaces counts as empty and gets a
    // 400.
    const text = body.message?.trim() ?? '';
    const envelope = body.encryptedMessage ?? null;
    if (envelope !== null && text !== '')
      throw new HttpError(400, 'Send message or encryptedMessage, not both.');
    if (envelope === null && text === '') throw new HttpError(400, 'message is required.');
    // Matches by prefix, so 'sw', 'SW' and 'sw-TZ' all mean Swahili. A missing language means
    // English.
    const language: ChatLanguage = body.language?.toLowerCase().startsWith('sw') ? 'sw' : 'en';

    let conversation: ConversationRow;
    if (body.conversationId) {
      conversation = this.owned(body.conversationId, caller);
      // The stored language follows the latest post, because the system messages on take-over and
      // end are worded from it with no request of the patient's at hand. A post without a language
      // therefore switches the conversation to English.
      if (conversation.language !== language) conversation = this.store.update(conversation.id, { language });
    } else {
      // Without a conversation id the post opens a new conversation. A signed-in caller may come
      // without a visitor id, and a blank source counts as USER_APP.
      conversation = this.store.create(
        { userId: caller.userId, visitorId: caller.visitorId ?? '' },
        language,
        body.source?.trim() || 'USER_APP',
      );
    }
    const say = says(language);
    const feedbackAction = body.action === 'SUPPORT_FEEDBACK' || body.action === 'SUPPORT_FEEDBACK_SKIP';

    if (conversation.handoff_status === 'ENDED') {
      // A reply from a notification is not the patient answering the feedback card.
      const quickReply = body.device?.replySource === quickReplySource;
      // Feedback can be given once: it sets the status to COMPLETED, and from then on each post
      // ends here with 410.
      if (conversation.support_feedback_status !== 'REQUESTED' || quickReply) {
        throw new HttpError(410, conversationEndedMessage);
      }
      if (envelope !== null) throw new HttpError(409, 'Feedback is sent as plain text.');
      // Any other text is taken as feedback, with or without the feedback action, so a comment
      // typed in the composer counts too.
      return this.feedback(conversation, text, body.action === 'SUPPORT_FEEDBACK_SKIP', say);
    }
    if (feedbackAction) throw new HttpError(409, 'There is no support chat waiting for feedback.');

    const withSupport = conversation.handoff_status === 'TAKEN_OVER';
    if (envelope !== null) {
      // The assistant works on plain text and could not read an envelope, so sealed messages are
      // accepted only after the take-over.
      if (!withSupport) {
        throw new HttpError(409, 'Encrypted messages are for facility support; KCA Chat answers plain text.');
      }
      // Must come before the message is stored: a refused envelope leaves no trace in the
      // conversation.
      this.checkEnvelope(conversation, envelope, 'PATIENT');
      const stored = this.store.addMessage(conversation.id, { role: 'user', encryption: envelope });
      // Uses answer and not reply, so the note that the message was sent is returned to the app
      // but is not added to the conversation.
      return this.answer(conversation, stored.id, this.supportNote(conversation, say));
    }
    // The counterpart of the envelope rule: once support has taken over, readable text is refused
    // before it can be stored.
    if (withSupport) throw new HttpError(409, plaintextRefusedMessage);

    // Until a facility takes over, the assistant is the recipient and has the message at once.
    const pending = conversation.handoff_status === 'PENDING';
    // The status was read before the action is handled. The message that asks for a facility
    // therefore counts as delivered, while those that follow during PENDING stay undelivered.
    const stored = this.store.addMessage(conversation.id, {
      role: 'user',
      text,
      deliveredAt: pending ? null : this.now(),
    });

    // Comes before the waiting branch, so a patient who is already waiting can still name another
    // facility or ask for the chooser again.
    if (body.action === 'REQUEST_LIVE_SUPPORT') {
      if (body.hospitalId) return this.requestFacility(conversation, stored.id, body, say);
      return this.offerFacilities(
        conversation,
        stored.id,
        say(
          'Choose the facility whose support team you would like to chat with.',
          'Chagua kituo ambacho ungependa kuzungumza na timu yake ya msaada.',
        ),
      );
    }
    // While a facility is awaited the assistant does not try to answer; the patient just learns
    // that the message is kept.
    if (pending) {
      const name = this.facilityName(conversation);
      return this.reply(
        conversation,
        stored.id,
        say(
          `Your message is saved. ${name} support will see it when they join.`,
          `Ujumbe wako umehifadhiwa. Msaada wa ${name} utauona watakapojiunga.`,
        ),
      );
    }
    const reply = this.assistant.answer(text, language, this.locationOf(caller));
    // The assistant itself can ask for the chooser, for instance when it does not understand the
    // message. Its own text is then shown above the list.
    if (reply.offerLiveSupport) return this.offerFacilities(conversation, stored.id, reply.text);
    // Only an unanswered chooser can still be open here, since the other statuses returned or
    // threw earlier. An ordinary question drops the offer and sets the conversation back to NONE.
    if (conversation.handoff_status !== 'NONE') {
      conversation = this.store.update(conversation.id, { handoff_status: 'NONE' });
    }
    return this.reply(conversation, stored.id, reply.text);
  }

  private supportNote(conversation: ConversationRow, say: ReturnType<typeof says>): string {
    const name = this.facilityName(conversation);
    return say(`Sent to ${name} support.`, `Umetumwa kwa msaada wa ${name}.`);
  }

  private facilityName(conversation: ConversationRow): string {
    const facility =
      conversation.facility_id === null ? undefined : findFacility(this.db, conversation.facility_id);
    // The fallback keeps the sentences readable when no facility is found: 'Sent to facility
    // support.'
    return facility?.name ?? 'facility';
  }

  /** The assistant's answer, kept in the conversation; the patient has read it in this answer. */
  private reply(
    conversation: ConversationRow,
    messageId: string,
    text: string,
    hospitals: HandoffHospital[] = [],
  ) {
    // One instant serves as delivery and read time, so the reply does not show up as unread in the
    // next poll.
    const at = this.now();
    this.store.addMessage(conversation.id, { role: 'assistant', text, deliveredAt: at, readAt: at });
    return this.answer(this.store.get(conversation.id) ?? conversation, messageId, text, hospitals);
  }

  /**
   * Only shapes the response from the row it is given and stores nothing. Callers must pass the
   * updated row, or the app would see the old status.
   */
  private answer(
    conversation: ConversationRow,
    messageId: string,
    text: string,
    hospitals: HandoffHospital[] = [],
    resetConversation = false,
  ): PostAnswer {
    return {
      conversationId: conversation.id,
      currentHandler: conversation.current_handler,
      handoffStatus: conversation.handoff_status,
      supportFeedbackStatus: conversation.support_feedback_status,
      hospitals,
      resetConversation,
      answer: text,
      messageId,
    };
  }

  private requestFacility(
    conversation: ConversationRow,
    messageId: string,
    body: PostMessage,
    say: ReturnType<typeof says>,
  ): PostAnswer {
    // Facility and branch are both checked before the update, so a refused request leaves the
    // handoff status as it was.
    const facility = findFacility(this.db, body.hospitalId ?? '');
    // Not a 404: to the app that would mean the conversation itself is gone.
    if (!facility) throw new HttpError(400, 'That facility was not found.');
    // The branch is optional; null means that the request goes to the facility without naming a
    // branch.
    const branchId = body.facilityBranchId ?? null;
    if (branchId !== null) {
      // Looks for both ids together, because a branch id that exists but belongs to another
      // facility must be refused as well.
      const branch = this.db
        .prepare<[string, string], { id: string }>(
          'SELECT id FROM facility_branches WHERE id = ? AND facility_id = ?',
        )
        .get(branchId, facility.id);
      if (!branch) throw new HttpError(400, 'That branch does not belong to the facility.');
    }
    // The handler is left alone on purpose of the flow: the assistant keeps answering while the
    // status is PENDING, and takeOver is what changes it to hospital_support.
    const updated = this.store.update(conversation.id, {
      handoff_status: 'PENDING',
      facility_id: facility.id,
      branch_id: branchId,
    });
    return this.reply(
      updated,
      messageId,
      say(
        `I have asked ${facility.name} to join this chat. Their support team will reply here; you can keep writing meanwhile.`,
        `Nimeomba ${facility.name} wajiunge na mazungumzo haya. Timu yao ya msaada itajibu hapa; unaweza kuendelea kuandika.`,
      ),
    );
  }

  private offerFacilities(conversation: ConversationRow, messageId: string, text: string): PostAnswer {
    // The caller is rebuilt from the conversation's owner, so the chooser is based on the bookings
    // and position of the patient it belongs to.
    const caller = { userId: conversation.user_id, visitorId: conversation.visitor_id };
    const hospitals = this.handoffHospitals(caller);
    const updated = this.store.update(conversation.id, { handoff_status: 'NEEDS_HOSPITAL_SELECTION' });
    return this.reply(updated, messageId, text, hospitals);
  }

  private feedback(
    conversation: ConversationRow,
    text: string,
    skipped: boolean,
    say: ReturnType<typeof says>,
  ): PostAnswer {
    const at = this.now();
    const stored = this.store.addMessage(conversation.id, { role: 'user', text, deliveredAt: at });
    // Closes the conversation for good, since post accepts text in an ended chat only while
    // feedback is REQUESTED. A skip is recorded as SKIPPED, whatever text came with it.
    const updated = this.store.update(conversation.id, {
      support_feedback_status: 'COMPLETED',
      support_feedback: skipped ? 'SKIPPED' : text,
    });
    const thanks = skipped
      ? say('No problem. I am here whenever you need help.', 'Sawa. Nipo wakati wowote unapohitaji msaada.')
      : say('Thank you for your feedback!', 'Asante kwa maoni yako!');
    // Stored directly and not through reply, which has no way to set the reset flag that the final
    // answer needs.
    this.store.addMessage(conversation.id, { role: 'assistant', text: thanks, deliveredAt: at, readAt: at });
    // The ended conversation is closed; the app starts a new one with its next message.
    return this.answer(updated, stored.id, thanks, [], true);
  }

  /** The sender is a device of this side of the conversation, and every recipient is in its directory. */
  private checkEnvelope(
    conversation: ConversationRow,
    envelope: EncryptedMessage,
    side: 'PATIENT' | 'CONSOLE',
  ) {
    // Holds the patient's devices and the console devices that joined this conversation. A console
    // device that is registered but has not joined is missing here and can neither send nor
    // receive.
    const directory = this.devices.forConversation(conversation);
    const sender = directory.find((device) => device.device_id === envelope.senderDeviceId);
    // Being in the directory is not enough. A console device cannot send as the patient, nor a
    // patient's device as support.
    if (!sender || sender.owner_kind !== side) {
      throw new HttpError(400, 'The sending device is not registered for this conversation.');
    }
    const known = new Set(directory.map((device) => device.device_id));
    // One unknown recipient refuses the whole message, so it is not stored for some of its devices
    // and dropped for others.
    if (!envelope.envelopes.every((e) => known.has(e.recipientDeviceId))) {
      throw new HttpError(400, 'An envelope is addressed to a device outside this conversation.');
    }
    // The devices refuse a message id they already opened; storing it twice would only show as a replay.
    const repeated = this.db
      .prepare<[string, string, string], { id: string }>(
        `SELECT id FROM chat_messages WHERE conversation_id = ? AND encryption IS NOT NULL
           AND json_extract(encryption, '$.senderDeviceId') = ? AND json_extract(encryption, '$.messageId') = ?`,
      )
      .get(conversation.id, envelope.senderDeviceId, envelope.messageId);
    // A repeat means the same conversation, sending device and message id together. Two devices
    // that both use the id 'm1' do not collide, but one device sending 'm1' twice gets a 409.
    if (repeated) throw new HttpError(409, 'This message was already sent.');
  }

  private locationOf(caller: ChatCaller): { lat: number; lng: number } | null {
    // Positions are looked up by account, so a visitor has none and callers must handle null.
    if (caller.userId === null) return null;
    const row = this.db
      .prepare<[string], { latitude: number; longitude: number }>(
        `SELECT latitude, longitude FROM device_presence WHERE user_id = ? AND latitude IS NOT NULL
         ORDER BY last_seen_at DESC LIMIT 1`,
      )
      .get(caller.userId);
    // The newest presence that has a latitude wins, so a more recent device without a position
    // does not hide an older known one.
    return row ? { lat: row.latitude, lng: row.longitude } : null;
  }

  /** The patient's recently booked facilities, then the nearest ones, without repeats. */
  handoffHospitals(caller: ChatCaller): HandoffHospital[] {
    const point = this.locationOf(caller);
    // Keyed by facility id to prevent repeats. A map keeps the order of insertion, which is what
    // puts booked facilities ahead of nearby ones.
    const chosen = new Map<string, HandoffHospital>();
    if (caller.userId !== null) {
      // Grouping gives one row per facility however often it was booked, sorted by its latest
      // request. With at most three of these and a limit of five, at least two places are left for
      // nearby facilities.
      const recent = this.db
        .prepare<
          [string],
          {
            id: string;
            name: string;
            branch_id: string;
            region: string;
            district: string;
            latitude: number;
            longitude: number;
          }
        >(
          `SELECT f.id, f.name, b.id AS branch_id, b.region, b.district, b.latitude, b.longitude
           FROM appointments a JOIN facilities f ON f.id = a.facility_id
           JOIN facility_branches b ON b.id = a.branch_id
           WHERE a.user_id = ? GROUP BY f.id ORDER BY MAX(a.requested_at) DESC LIMIT 3`,
        )
        .all(caller.userId);
      for (const row of recent) {
        // The distance is measured from the patient's real position or left null. The default
        // point is not used here, as it would give a misleading figure for a facility the patient
        // knows.
        chosen.set(row.id, {
          id: row.id,
          name: row.name,
          facilityBranchId: row.branch_id,
          region: row.region,
          district: row.district,
          distanceKm: point
            ? Math.round(distanceKm(point.lat, point.lng, row.latitude, row.longitude) * 10) / 10
            : null,
        });
      }
    }
    // The nearby search needs some starting point, so without a position it uses the default one,
    // and the distances below are then measured from there.
    const origin = point ?? defaultPoint;
    for (const near of this.catalogue.nearby({ ...origin, radiusKm: 50 }, this.now())) {
      // Checked before adding, so the list stops at five. A facility skipped as a repeat takes no
      // place: with two booked ones, up to three others follow.
      if (chosen.size >= handoffHospitalLimit) break;
      if (chosen.has(near.id)) continue;
      // Multiplying by ten before rounding keeps one decimal: 3.27 becomes 32.7, then 33, then
      // 3.3.
      chosen.set(near.id, {
        id: near.id,
        name: near.name,
        facilityBranchId: near.selectedBranch.id,
        region: near.region,
        district: near.district,
        distanceKm: Math.round(near.distanceKm * 10) / 10,
      });
    }
    return [...chosen.values()];
  }

  /** The answer of GET /public/kc-chat/:conversationId. */
  conversationView(conversation: ConversationRow) {
    const facility =
      conversation.facility_id === null ? undefined : findFacility(this.db, conversation.facility_id);
    // The hospital is null until a facility has been chosen, and the last-seen time is null as
    // long as none is recorded for support.
    return {
      conversationId: conversation.id,
      currentHandler: conversation.current_handler,
      handoffStatus: conversation.handoff_status,
      supportFeedbackStatus: conversation.support_feedback_status,
      patientUnreadCount: this.store.unreadForPatient(conversation.id),
      supportOnline: this.live.isSupportOnline(conversation.id),
      hospitalLastSeenAt: iso(conversation.support_last_seen_at),
      hospital: facility ? { id: facility.id, name: facility.name } : null,
      facilityBranchId: conversation.branch_id,
      messages: this.store.messages(conversation.id).map(messageView),
    };
  }

  directory(conversation: ConversationRow) {
    // Reduces each row to device id, public key and app, so account and visitor ids stay on the
    // server.
    return this.devices.forConversation(conversation).map(directoryEntry);
  }

  // The facility side, driven by the console.

  takeOver(conversation: ConversationRow, consoleDeviceId: string | null): ConversationRow {
    // Guards against two take-overs: the first one changes the status, so the second finds no
    // PENDING conversation and gets a 409.
    if (conversation.handoff_status !== 'PENDING') {
      throw new HttpError(409, 'Only a conversation waiting for facility support can be taken over.');
    }
    // Joining comes before the status changes. If the device is not registered this throws, and
    // the conversation is still waiting and can be taken over again. Without a device id, one has
    // to join later before support can write.
    if (consoleDeviceId !== null) this.joinConsoleDevice(conversation, consoleDeviceId);
    // From this update on, post refuses the patient's plain text and accepts envelopes instead.
    const updated = this.store.update(conversation.id, {
      handoff_status: 'TAKEN_OVER',
      current_handler: 'hospital_support',
    });
    const at = this.now();
    const say = says(updated.language);
    // Stored as read, so the notice that support joined does not count as an unread message for
    // the patient.
    this.store.addMessage(updated.id, {
      role: 'system',
      text: say('Facility support joined the chat', 'Msaada wa kituo umejiunga na mazungumzo'),
      deliveredAt: at,
      readAt: at,
    });
    // Sent after the status and the system message are stored, so a patient who polls on this
    // event already finds both.
    this.live.toPatient(
      updated,
      ChatEvent.handoffAccepted,
      {
        conversationId: updated.id,
        hospitalId: updated.facility_id,
        hospitalName: this.facilityName(updated),
      } satisfies ChatHandoffAcceptedPayload,
      true,
    );
    return updated;
  }

  end(conversation: ConversationRow): ConversationRow {
    // A request that was not yet taken over can be ended too, and it asks for feedback in the same
    // way. Any other status is a conflict, including a second end.
    if (conversation.handoff_status !== 'TAKEN_OVER' && conversation.handoff_status !== 'PENDING') {
      throw new HttpError(409, 'Only an open support chat can be ended.');
    }
    // Back to the assistant, so the feedback the app sends next travels as plain text.
    const updated = this.store.update(conversation.id, {
      handoff_status: 'ENDED',
      current_handler: 'kc_chatbot',
      support_feedback_status: 'REQUESTED',
    });
    const at = this.now();
    const say = says(updated.language);
    // Worded in the conversation's stored language, which is that of the patient's latest post.
    this.store.addMessage(updated.id, {
      role: 'system',
      text: say('Facility support ended the chat', 'Msaada wa kituo umemaliza mazungumzo'),
      deliveredAt: at,
      readAt: at,
    });
    this.live.supportHeartbeat(updated, false);
    this.live.toPatient(
      updated,
      ChatEvent.handoffEnded,
      { conversationId: updated.id } satisfies ChatHandoffEndedPayload,
      true,
    );
    return updated;
  }

  joinConsoleDevice(conversation: ConversationRow, deviceId: string): void {
    const device = this.devices.get(deviceId);
    // Covers an unknown id as well as a patient's device, so a patient's key cannot enter a
    // conversation as one of support's.
    if (device?.owner_kind !== 'CONSOLE') throw new HttpError(400, 'That console device is not registered.');
    // The join ignores an existing entry, so joining the same device again does no harm.
    this.devices.join(conversation.id, deviceId);
  }

  supportMessage(conversation: ConversationRow, envelope: EncryptedMessage): string {
    // While the request is still PENDING the patient's side is in plain text mode, so support has
    // to take over before it can write.
    if (conversation.handoff_status !== 'TAKEN_OVER') {
      throw new HttpError(409, 'Take the conversation over before writing to the patient.');
    }
    // Requires that the sending console device has joined this conversation; being registered is
    // not enough.
    this.checkEnvelope(conversation, envelope, 'CONSOLE');
    const stored = this.store.addMessage(conversation.id, { role: 'hospital_support', encryption: envelope });
    const name = this.facilityName(conversation);
    // Notices are addressed to an account, so an anonymous visitor gets the live event below but
    // no notification.
    if (conversation.user_id !== null) {
      // The text is sealed for the patient's devices; the notice can only say who wrote. It is
      // worded in the app's language: a reply sent from a notification always says English.
      const say = says(this.notifier.languageOf(conversation.user_id, conversation.language));
      this.notifier.send(
        conversation.user_id,
        {
          type: 'CHAT',
          title: say('New message from facility support', 'Ujumbe mpya kutoka msaada wa kituo'),
          body: say(`${name} replied in KCA Chat.`, `${name} wamejibu kwenye KCA Chat.`),
          payload: {
            conversationId: conversation.id,
            visitorId: conversation.visitor_id,
            hospitalId: conversation.facility_id,
          },
        },
        { conversationId: conversation.id },
      );
    }
    // The event carries just the two ids and not the envelope; the message itself is part of the
    // conversation view.
    this.live.toPatient(
      conversation,
      ChatEvent.messageSent,
      { conversationId: conversation.id, messageId: stored.id } satisfies ChatMessageSentPayload,
      true,
    );
    return stored.id;
  }

  supportRead(conversation: ConversationRow): void {
    const readAt = this.store.markReadBySupport(conversation.id);
    // Null means there is no read time to report, so the patient gets no event.
    if (readAt === null) return;
    this.live.toPatient(conversation, ChatEvent.messagesRead, {
      conversationId: conversation.id,
      reader: 'hospital_support',
      readAt: new Date(readAt).toISOString(),
    } satisfies ChatMessagesReadPayload);
  }
}
