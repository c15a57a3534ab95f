import { type AppointmentStatus, appointmentReminderKind } from '@kivocare/contract';
import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { AppointmentRow } from '../appointments/store';
import type { ServerClock } from '../clock';
import type { ReminderSettings } from '../config';
import type { Language } from '../http/language';
import { reminderNotice } from '../notifications/appointmentNotices';
import type { Notifier } from '../notifications/notifier';
import type { NewNotification, Notifications } from '../notifications/store';

/** Confirmed by the facility and not yet begun: the statuses a reminder is sent in. */
export const remindedStatuses: readonly AppointmentStatus[] = [
  'ACCEPTED',
  'EMERGENCY_ACCEPTED',
  'CHECKED_IN',
  'ARRIVAL_CONFIRMED',
];

type JobState = 'PENDING' | 'SENT' | 'CANCELLED' | 'SKIPPED';

interface JobRow {
  id: number;
  appointment_id: string;
  minutes_before: number;
  appointment_start_at: number;
  due_at: number;
}

interface SubjectRow {
  id: string;
  user_id: string | null;
  status: AppointmentStatus;
  start_at: number;
  facility_name: string;
  service_name_en: string;
  service_name_sw: string;
  user_disabled_at: string | null;
  user_language: Language | null;
}

/** What a claimed job turned into: a notice to announce, or nothing to send. */
interface Sent {
  userId: string;
  notificationId: string;
  notice: NewNotification;
  ttlSeconds: number;
}

const minuteMs = 60 * 1000;
const batch = 100;

/**
 * Reminders of confirmed appointments, kept as rows with their due time so that they survive a
 * restart and are sent once even when several server processes share the database: a process sends
 * a reminder only after its conditional update moved the row out of PENDING, in the same transaction
 * that puts the notice in the inbox. The push goes after the commit; a process that dies in between
 * leaves the notice in the inbox and the push unsent, never a reminder twice.
 */
export class Reminders {
  private timer: NodeJS.Timeout | null = null;
  private stopListening: (() => void) | null = null;
  private log: FastifyBaseLogger | undefined;

  constructor(
    private readonly db: Database,
    private readonly clock: ServerClock,
    private readonly notifier: Notifier,
    private readonly notifications: Notifications,
    private readonly settings: ReminderSettings,
    /** Names the process in the rows it finished, for whoever reads the table afterwards. */
    private readonly processName: string = `pid-${String(process.pid)}`,
  ) {}

  /**
   * Brings the appointment's reminders in line with it: planned for its current start while it is
   * confirmed, withdrawn when it is cancelled, refused, begun or moved to another time. Called after
   * every change of an appointment; calling it again changes nothing.
   */
  plan(appointment: Pick<AppointmentRow, 'id' | 'status' | 'start_at' | 'user_id'>): void {
    const now = this.clock.now();
    const reminded = appointment.user_id !== null && remindedStatuses.includes(appointment.status);
    this.db
      .transaction(() => {
        this.db
          .prepare(
            `UPDATE reminder_jobs SET state = 'CANCELLED', finished_at = ?, finished_by = ?
             WHERE appointment_id = ? AND state = 'PENDING' AND (appointment_start_at != ? OR ?)`,
          )
          .run(now, this.processName, appointment.id, appointment.start_at, reminded ? 0 : 1);
        if (!reminded) return;
        const upsert = this.db.prepare(
          `INSERT INTO reminder_jobs (appointment_id, minutes_before, appointment_start_at, due_at, created_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (appointment_id, minutes_before, appointment_start_at) DO UPDATE SET
             state = 'PENDING', due_at = excluded.due_at, finished_at = NULL, finished_by = NULL
           WHERE reminder_jobs.state = 'CANCELLED'`,
        );
        for (const minutes of this.settings.minutesBefore) {
          const dueAt = appointment.start_at - minutes * minuteMs;
          // One whose moment has passed already is not sent late: the acceptance just told the
          // patient about the appointment, and the next reminder comes at its own time.
          if (dueAt > now) upsert.run(appointment.id, minutes, appointment.start_at, dueAt, now);
        }
      })
      .immediate();
  }

  /** The pending reminders that are due, oldest first. */
  dueJobs(limit = batch): JobRow[] {
    return this.db
      .prepare<[number, number], JobRow>(
        `SELECT id, appointment_id, minutes_before, appointment_start_at, due_at FROM reminder_jobs
         WHERE state = 'PENDING' AND due_at <= ? ORDER BY due_at, id LIMIT ?`,
      )
      .all(this.clock.now(), limit);
  }

  /**
   * Sends one due reminder unless another process has already taken it; true when this call sent
   * it. A reminder is not sent for an appointment that is no longer confirmed at that time, nor once
   * it has begun (the server was down when it fell due), nor when a later reminder of the same
   * appointment is due as well: that one says the same, closer to the visit.
   */
  deliver(job: JobRow): boolean {
    const now = this.clock.now();
    const sent = this.db
      .transaction((): Sent | null => {
        const subject = this.subjectOf(job.appointment_id);
        let state: JobState = 'SENT';
        if (
          !subject ||
          subject.user_id === null ||
          subject.user_disabled_at !== null ||
          !remindedStatuses.includes(subject.status) ||
          subject.start_at !== job.appointment_start_at
        )
          state = 'CANCELLED';
        else if (now >= subject.start_at || this.laterReminderDue(job, now)) state = 'SKIPPED';

        const claimed = this.db
          .prepare(
            `UPDATE reminder_jobs SET state = ?, finished_at = ?, finished_by = ?
             WHERE id = ? AND state = 'PENDING'`,
          )
          .run(state, now, this.processName, job.id);
        if (claimed.changes !== 1 || state !== 'SENT' || !subject?.user_id) return null;

        const language = subject.user_language ?? 'en';
        const notice = reminderNotice(
          {
            appointmentId: subject.id,
            status: subject.status,
            facilityName: subject.facility_name,
            serviceName: { en: subject.service_name_en, sw: subject.service_name_sw },
            startAt: subject.start_at,
            minutesBefore: job.minutes_before,
          },
          now,
          language,
        );
        const notificationId = this.notifications.add(subject.user_id, notice);
        this.db
          .prepare('UPDATE reminder_jobs SET notification_id = ? WHERE id = ?')
          .run(notificationId, job.id);
        // Worth nothing once the visit has begun, so the push service stops trying then.
        const ttlSeconds = Math.max(60, Math.min(12 * 3600, Math.floor((subject.start_at - now) / 1000)));
        return { userId: subject.user_id, notificationId, notice, ttlSeconds };
      })
      .immediate();
    if (sent === null) return false;
    this.notifier.stored(
      sent.userId,
      sent.notificationId,
      sent.notice,
      { appointmentId: job.appointment_id },
      { kind: appointmentReminderKind, ttlSeconds: sent.ttlSeconds },
    );
    return true;
  }

  /** Sends every reminder that is due; how many this process sent. */
  runDue(): number {
    let sent = 0;
    for (;;) {
      const due = this.dueJobs();
      for (const job of due) if (this.deliver(job)) sent += 1;
      if (due.length < batch) return sent;
    }
  }

  /**
   * Runs due reminders on a timer and at once whenever the clock jumps, beginning with those that
   * fell due while the server was stopped.
   */
  start(log: FastifyBaseLogger): void {
    if (this.timer) return;
    this.log = log;
    this.timer = setInterval(() => this.tick(), this.settings.tickSeconds * 1000);
    // A forgotten close must not keep the process alive.
    this.timer.unref();
    this.stopListening = this.clock.onAdvance(() => this.tick());
    this.tick();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  private tick(): void {
    try {
      this.runDue();
    } catch (error) {
      // The rows stay PENDING and the next tick tries them again.
      this.log?.error({ err: error }, 'Sending due appointment reminders failed');
    }
  }

  private subjectOf(appointmentId: string): SubjectRow | undefined {
    return this.db
      .prepare<[string], SubjectRow>(
        `SELECT a.id, a.user_id, a.status, a.start_at, f.name AS facility_name,
           s.name_en AS service_name_en, s.name_sw AS service_name_sw,
           u.disabled_at AS user_disabled_at, u.language AS user_language
         FROM appointments a
         JOIN facilities f ON f.id = a.facility_id
         JOIN services s ON s.id = a.service_id
         LEFT JOIN users u ON u.id = a.user_id
         WHERE a.id = ?`,
      )
      .get(appointmentId);
  }

  private laterReminderDue(job: JobRow, now: number): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM reminder_jobs WHERE appointment_id = ? AND appointment_start_at = ?
             AND state = 'PENDING' AND due_at > ? AND due_at <= ?`,
        )
        .get(job.appointment_id, job.appointment_start_at, job.due_at, now) !== undefined
    );
  }
}
