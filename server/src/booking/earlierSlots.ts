import { cancellableStatuses, EarlierSlotEvent, type EarlierSlotOfferedPayload } from '@kivocare/contract';
import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import type { Desk } from '../appointments/desk';
import { holdsSlotCondition } from '../appointments/lifecycle';
import type { AppointmentRow } from '../appointments/store';
import { HttpError } from '../http/errors';
import { appointmentTime } from '../notifications/appointmentNotices';
import type { Settings } from '../public/settings';
import { findOffer, isOfferedSlot } from './slots';

/** How long a freed slot is held for one patient when no setting says otherwise. */
export const defaultOfferHoldMinutes = 5;
/** The public setting that changes it (whole minutes, 1 to 60). */
export const offerHoldSetting = 'earlierSlotOfferHoldMinutes';

export type OfferStatus = 'OPEN' | 'TAKEN' | 'PASSED' | 'DECLINED' | 'GONE' | 'WITHDRAWN';

export interface OfferRow {
  id: string;
  appointment_id: string;
  user_id: string;
  facility_id: string;
  branch_id: string;
  service_id: string;
  start_at: number;
  end_at: number;
  offered_at: number;
  expires_at: number;
  status: OfferStatus;
  closed_at: number | null;
}

/** One slot of one service at one branch. */
export interface FreedSlot {
  facilityId: string;
  branchId: string;
  serviceId: string;
  start: number;
  end: number;
}

/** What the app shows: whether the patient waits for an earlier time, and the offer held for them. */
export interface EarlierSlotView {
  appointmentId: string;
  enabled: boolean;
  offer: {
    id: string;
    startTime: string;
    endTime: string;
    expiresAt: string;
  } | null;
  /** An offer this appointment took in the last few minutes: the page confirms it even after a reload. */
  taken: { startTime: string; takenAt: string } | null;
}

/** How long after a take the view still confirms it. */
const takenShownMs = 10 * 60_000;

const slotOf = (offer: OfferRow): FreedSlot => ({
  facilityId: offer.facility_id,
  branchId: offer.branch_id,
  serviceId: offer.service_id,
  start: offer.start_at,
  end: offer.end_at,
});

const cancellable = cancellableStatuses.map((status) => `'${status}'`).join(', ');

/**
 * Earlier-slot alerts: patients with a booked appointment wait in line for an earlier time of the
 * same service at the same branch. A slot that frees up is held for the first of them a few minutes
 * (an open offer, which also keeps it out of everyone else's free slots), then passes to the next.
 * All of it is stored, and timed by the server clock, so a restart or a moved clock loses nothing.
 */
export class EarlierSlots {
  constructor(
    private readonly db: Database,
    private readonly desk: Desk,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {}

  holdMs(): number {
    const value = this.settings.all()[offerHoldSetting];
    const minutes =
      typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= 60
        ? value
        : defaultOfferHoldMinutes;
    return Math.round(minutes * 60_000);
  }

  view(userId: string, appointmentId: string): EarlierSlotView {
    const appointment = this.desk.appointments.ownedBy(userId, appointmentId);
    const enabled =
      this.db.prepare('SELECT 1 FROM earlier_slot_alerts WHERE appointment_id = ?').get(appointment.id) !==
      undefined;
    const offer = this.openOfferOf(appointment.id);
    const taken = this.db
      .prepare<[string, number], { start_at: number; closed_at: number }>(
        `SELECT start_at, closed_at FROM earlier_slot_offers
         WHERE appointment_id = ? AND status = 'TAKEN' AND closed_at >= ? ORDER BY closed_at DESC LIMIT 1`,
      )
      .get(appointment.id, this.now() - takenShownMs);
    return {
      appointmentId: appointment.id,
      enabled,
      taken:
        taken === undefined
          ? null
          : {
              startTime: new Date(taken.start_at).toISOString(),
              takenAt: new Date(taken.closed_at).toISOString(),
            },
      offer:
        offer === undefined
          ? null
          : {
              id: offer.id,
              startTime: new Date(offer.start_at).toISOString(),
              endTime: new Date(offer.end_at).toISOString(),
              expiresAt: new Date(offer.expires_at).toISOString(),
            },
    };
  }

  /** Puts the appointment in line, or takes it out together with the offer it holds. */
  setAlert(userId: string, appointmentId: string, enabled: boolean): EarlierSlotView {
    const appointment = this.desk.appointments.ownedBy(userId, appointmentId);
    if (enabled) {
      if (!cancellableStatuses.includes(appointment.status) || appointment.start_at <= this.now())
        throw new HttpError(409, 'Earlier times can only be watched for an upcoming appointment.');
      this.db
        .prepare(
          `INSERT INTO earlier_slot_alerts (appointment_id, user_id, created_at) VALUES (?, ?, ?)
           ON CONFLICT (appointment_id) DO NOTHING`,
        )
        .run(appointment.id, userId, this.now());
    } else {
      this.db.prepare('DELETE FROM earlier_slot_alerts WHERE appointment_id = ?').run(appointment.id);
      const offer = this.openOfferOf(appointment.id);
      if (offer) this.close(offer, 'WITHDRAWN');
    }
    return this.view(userId, appointment.id);
  }

  /** The patient lets the offer go; it passes to the next in line at once. */
  decline(userId: string, offerId: string): void {
    const offer = this.offerOf(userId, offerId);
    if (offer.status === 'OPEN') this.close(offer, 'DECLINED');
  }

  /**
   * The open offer the patient may take now, or the reason they may not: the hold ran out, or the
   * slot is gone (taken, no longer in the facility's hours, or passed).
   */
  takeable(userId: string, offerId: string): OfferRow {
    this.passDue();
    const offer = this.offerOf(userId, offerId);
    if (offer.status === 'TAKEN')
      throw new HttpError(409, 'You have already taken this earlier time.', undefined, {
        code: 'EARLIER_SLOT_TAKEN',
      });
    if (offer.status !== 'OPEN')
      throw new HttpError(
        410,
        'This earlier time is no longer held for you. Your appointment stays at its time.',
        undefined,
        { code: 'EARLIER_SLOT_OFFER_ENDED' },
      );
    if (!this.stillFree(slotOf(offer))) {
      this.close(offer, 'GONE');
      throw new HttpError(
        410,
        'This earlier time is no longer available. Your appointment stays at its time.',
        undefined,
        { code: 'EARLIER_SLOT_GONE' },
      );
    }
    return offer;
  }

  /** Whether an open offer holds the slot for an appointment other than the given one. */
  heldForAnother(slot: { branchId: string; serviceId: string; start: number }, appointmentId: string | null) {
    this.passDue();
    const row = this.db
      .prepare<[string, string, number], { appointment_id: string }>(
        `SELECT appointment_id FROM earlier_slot_offers
         WHERE branch_id = ? AND service_id = ? AND start_at = ? AND status = 'OPEN'`,
      )
      .get(slot.branchId, slot.serviceId, slot.start);
    return row !== undefined && row.appointment_id !== appointmentId;
  }

  /**
   * The appointment moved into a slot: an offer of that slot to it is taken, and with it the wish
   * for an earlier time is met. Runs in the move's transaction.
   */
  moved(appointmentId: string, slot: { branchId: string; serviceId: string; start: number }): void {
    const taken = this.db
      .prepare(
        `UPDATE earlier_slot_offers SET status = 'TAKEN', closed_at = ?
         WHERE appointment_id = ? AND branch_id = ? AND service_id = ? AND start_at = ? AND status = 'OPEN'`,
      )
      .run(this.now(), appointmentId, slot.branchId, slot.serviceId, slot.start).changes;
    if (taken > 0)
      this.db.prepare('DELETE FROM earlier_slot_alerts WHERE appointment_id = ?').run(appointmentId);
  }

  /**
   * A slot was taken or given back (a booking, a cancellation, a refusal, an expiry, a move). Offers
   * of appointments that no longer wait are withdrawn; a slot that is free goes to the first in line.
   */
  slotChanged(appointment: AppointmentRow): void {
    const current = this.desk.appointments.row(appointment.id);
    if (current && !this.waits(current)) {
      this.db.prepare('DELETE FROM earlier_slot_alerts WHERE appointment_id = ?').run(current.id);
    }
    const offer = current && this.openOfferOf(current.id);
    // An offer is only worth holding while it is earlier than the appointment it would move.
    if (current && offer && (!this.waits(current) || offer.start_at >= current.start_at))
      this.close(offer, 'WITHDRAWN');
    this.slotFreed({
      facilityId: appointment.facility_id,
      branchId: appointment.branch_id,
      serviceId: appointment.service_id,
      start: appointment.start_at,
      end: appointment.end_at,
    });
  }

  /** Offers a free slot to the first patient in line for it, if it is free and anyone waits for it. */
  slotFreed(slot: FreedSlot): void {
    const offered = this.db.transaction(() => {
      if (!this.stillFree(slot)) return null;
      const open = this.db
        .prepare(
          `SELECT 1 FROM earlier_slot_offers
           WHERE branch_id = ? AND service_id = ? AND start_at = ? AND status = 'OPEN'`,
        )
        .get(slot.branchId, slot.serviceId, slot.start);
      if (open) return null;
      const next = this.db
        .prepare<[string, string, number, number], { appointment_id: string; user_id: string }>(
          `SELECT w.appointment_id, w.user_id FROM earlier_slot_alerts w
           JOIN appointments a ON a.id = w.appointment_id
           WHERE a.branch_id = ? AND a.service_id = ? AND a.start_at > ?
             AND a.status IN (${cancellable}) AND a.user_id = w.user_id
             AND NOT EXISTS (SELECT 1 FROM earlier_slot_offers o
                             WHERE o.appointment_id = w.appointment_id AND (o.status = 'OPEN' OR o.start_at = ?))
           ORDER BY w.id LIMIT 1`,
        )
        .get(slot.branchId, slot.serviceId, slot.start, slot.start);
      if (!next) return null;
      const now = this.now();
      const id = randomUUID();
      this.db
        .prepare(
          `INSERT INTO earlier_slot_offers (id, appointment_id, user_id, facility_id, branch_id, service_id,
             start_at, end_at, offered_at, expires_at, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'OPEN')`,
        )
        .run(
          id,
          next.appointment_id,
          next.user_id,
          slot.facilityId,
          slot.branchId,
          slot.serviceId,
          slot.start,
          slot.end,
          now,
          now + this.holdMs(),
        );
      return this.db.prepare<[string], OfferRow>('SELECT * FROM earlier_slot_offers WHERE id = ?').get(id);
    })();
    if (offered) this.announce(offered);
  }

  /** Offers whose hold ran out pass to the next in line. Called on every tick and clock jump. */
  passDue(): void {
    const due = this.db
      .prepare<[number], OfferRow>(
        "SELECT * FROM earlier_slot_offers WHERE status = 'OPEN' AND expires_at <= ? ORDER BY expires_at",
      )
      .all(this.now());
    for (const offer of due) this.close(offer, 'PASSED');
  }

  private close(offer: OfferRow, status: Exclude<OfferStatus, 'OPEN'>): void {
    const changed = this.db
      .prepare("UPDATE earlier_slot_offers SET status = ?, closed_at = ? WHERE id = ? AND status = 'OPEN'")
      .run(status, this.now(), offer.id).changes;
    if (changed === 0 || status === 'TAKEN' || status === 'GONE') return;
    this.slotFreed(slotOf(offer));
  }

  private waits(appointment: AppointmentRow): boolean {
    return cancellableStatuses.includes(appointment.status) && appointment.start_at > this.now();
  }

  /** Whether the slot is still one the facility gives, still ahead, and held by no appointment. */
  private stillFree(slot: FreedSlot): boolean {
    if (slot.start <= this.now()) return false;
    const offer = findOffer(this.db, slot.facilityId, slot.branchId, slot.serviceId);
    if (!offer || !offer.acceptsOnlineBooking || !isOfferedSlot(offer, slot.start, slot.end)) return false;
    const held = this.db
      .prepare(
        `SELECT 1 FROM appointments WHERE branch_id = ? AND service_id = ? AND start_at = ? AND ${holdsSlotCondition}`,
      )
      .get(slot.branchId, slot.serviceId, slot.start);
    return held === undefined;
  }

  private openOfferOf(appointmentId: string): OfferRow | undefined {
    return this.db
      .prepare<[string], OfferRow>(
        "SELECT * FROM earlier_slot_offers WHERE appointment_id = ? AND status = 'OPEN'",
      )
      .get(appointmentId);
  }

  private offerOf(userId: string, offerId: string): OfferRow {
    const offer = this.db
      .prepare<[string, string], OfferRow>('SELECT * FROM earlier_slot_offers WHERE id = ? AND user_id = ?')
      .get(offerId, userId);
    if (!offer) throw new HttpError(404, 'This earlier time offer was not found.');
    return offer;
  }

  /** The patient hears of the offer in the inbox, by push, and on the live channel. */
  private announce(offer: OfferRow): void {
    const view = this.desk.appointments.viewRow(offer.appointment_id);
    if (!view) return;
    const minutes = Math.round((offer.expires_at - offer.offered_at) / 60_000);
    const payload: EarlierSlotOfferedPayload = {
      offerId: offer.id,
      appointmentId: offer.appointment_id,
      startTime: new Date(offer.start_at).toISOString(),
      expiresAt: new Date(offer.expires_at).toISOString(),
    };
    this.desk.notifier.send(
      offer.user_id,
      {
        type: 'APPOINTMENT',
        title: 'An earlier time is free',
        body: `${view.facility_name} has ${view.service_name_en} free on ${appointmentTime(offer.start_at)}, earlier than your ${appointmentTime(view.start_at)}. It is held for you for ${String(minutes)} minutes: open the appointment to take it.`,
        payload: { appointmentId: offer.appointment_id, status: view.status, earlierSlotOfferId: offer.id },
      },
      { appointmentId: offer.appointment_id },
    );
    this.desk.live.toUser(offer.user_id, EarlierSlotEvent.offered, payload);
  }
}
