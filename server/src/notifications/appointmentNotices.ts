import { AppointmentEvent, type AppointmentStatus, appointmentReviewAction } from '@kivocare/contract';
import { facilityTimezone } from '../catalogue/schedule';
import type { NewNotification } from './store';

export interface NoticeSubject {
  appointmentId: string;
  status: AppointmentStatus;
  facilityName: string;
  serviceName: string;
  startAt: number;
}

const whenFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: facilityTimezone,
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The appointment's time in the facility's own time, e.g. "Fri 17 Jul at 09:00". */
export function appointmentTime(instant: number): string {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    whenFormat.formatToParts(instant).find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('day')} ${part('month')} at ${part('hour')}:${part('minute')}`;
}

/** The inbox notification for a step the facility took with a patient's appointment. */
export function appointmentNotice(event: AppointmentEvent, subject: NoticeSubject): NewNotification {
  const { facilityName: facility, serviceName: service } = subject;
  const when = appointmentTime(subject.startAt);
  // No action of its own: an "Open" button that leads nowhere would only confuse. The time-over
  // notice below carries the one action the inbox can take, the rating.
  const base = { appointmentId: subject.appointmentId, status: subject.status };
  const notice = (title: string, body: string, payload: Record<string, unknown> = base) => ({
    type: 'APPOINTMENT',
    title,
    body,
    payload,
  });
  switch (event) {
    case AppointmentEvent.accepted:
      return notice('Appointment accepted', `${facility} accepted your ${service} appointment on ${when}.`);
    case AppointmentEvent.rejected:
      return notice(
        'Appointment request declined',
        `${facility} could not accept your ${service} request for ${when}. Please choose another time.`,
      );
    case AppointmentEvent.started:
      return notice(
        'Appointment started',
        `Your ${service} appointment at ${facility} on ${when} has started.`,
      );
    case AppointmentEvent.ongoing:
      return notice(
        'Appointment in progress',
        `Your ${service} appointment at ${facility} on ${when} is in progress.`,
      );
    case AppointmentEvent.timeOver:
      return notice(
        'Appointment time is over',
        `Your ${service} appointment at ${facility} on ${when} has reached its end. How was your visit?`,
        {
          ...base,
          ratingPrompt: true,
          actionRoute: appointmentReviewAction,
          actionLabel: 'Rate appointment',
        },
      );
    case AppointmentEvent.completed:
      return notice(
        'Appointment completed',
        `Your ${service} appointment at ${facility} on ${when} is complete. Thank you for your visit.`,
      );
    case AppointmentEvent.cancelled:
      return notice('Appointment cancelled', `${facility} cancelled your ${service} appointment on ${when}.`);
  }
}
