/*
 * Words the notices a patient reads about an appointment, in English or Swahili: one builder
 * covers a step already taken, the other a reminder of a visit still ahead. Both only build and
 * return a notification object; storing and sending it is left to the caller. Every clock text
 * passes through the same formatter table, fixed to the facility's time zone, so the server's own
 * zone has no effect. The absolute wording is built on that table, and the relative wording falls
 * back to it for days other than today and tomorrow.
 */
import { AppointmentEvent, type AppointmentStatus, appointmentReviewAction } from '@kivocare/contract';
import { facilityTimezone, localDayStart } from '../catalogue/schedule';
import { inLanguage, type Language } from '../http/language';
import type { NewNotification } from './store';

/**
 * The status is copied into the payload as given and is not compared with the event, so the caller
 * must pass the one the step led to.
 */
export interface NoticeSubject {
  appointmentId: string;
  status: AppointmentStatus;
  facilityName: string;
  /** The service's name in English and in Swahili. */
  serviceName: { en: string; sw: string };
  /**
   * Epoch milliseconds, as the formatters and `Date` take it.
   */
  startAt: number;
}

/**
 * Built once when the module loads and shared by all notices, as creating an Intl formatter is
 * costly. The `h23` cycle keeps half past midnight at "00:30" instead of "24:30".
 */
const formats = {
  en: new Intl.DateTimeFormat('en-GB', {
    timeZone: facilityTimezone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }),
  sw: new Intl.DateTimeFormat('sw-TZ', {
    timeZone: facilityTimezone,
    weekday: 'long',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }),
};

/**
 * Takes only the named pieces out of the formatter's result and drops the locale's own commas and
 * order, so both languages share one layout.
 */
function parts(instant: number, language: Language) {
  const all = formats[language].formatToParts(instant);
  // A piece the formatter does not give becomes empty text, so the word "undefined" cannot end up
  // in a message.
  const part = (type: Intl.DateTimeFormatPartTypes) => all.find((p) => p.type === type)?.value ?? '';
  return {
    date: `${part('weekday')} ${part('day')} ${part('month')}`,
    time: `${part('hour')}:${part('minute')}`,
  };
}

/**
 * The appointment's time in the facility's own time: "Fri 17 Jul at 09:00", "Ijumaa 17 Jul saa
 * 09:00".
 */
export function appointmentTime(instant: number, language: Language = 'en'): string {
  // The language has already shaped the date text here; what still differs is the joining word,
  // "at" or "saa".
  const { date, time } = parts(instant, language);
  return inLanguage(language, `${date} at ${time}`, `${date} saa ${time}`);
}

/**
 * The time as seen from `now`: "today at 09:00", "tomorrow at 09:00", else "on Fri 17 Jul at 09:00",
 * days counted in the facility's time.
 */
export function timeFromNow(instant: number, now: number, language: Language): string {
  // Compares the two local midnights, not the instants: from 23:30 on the 16th to 00:30 on the
  // 17th is one hour, yet the midnights lie 24 hours apart, which gives 1. Rounding would also
  // absorb a day of 23 or 25 hours, since 23 / 24 rounds to 1.
  const days = Math.round((localDayStart(instant) - localDayStart(now)) / (24 * 3600 * 1000));
  const { time } = parts(instant, language);
  if (days === 0) return inLanguage(language, `today at ${time}`, `leo saa ${time}`);
  if (days === 1) return inLanguage(language, `tomorrow at ${time}`, `kesho saa ${time}`);
  // Takes two or more days ahead and also past days, where `days` is negative. Swahili needs no
  // word for "on", so its text is the plain appointment time.
  return inLanguage(language, `on ${appointmentTime(instant, 'en')}`, `${appointmentTime(instant, 'sw')}`);
}

/** The inbox notification for a step the facility took with a patient's appointment. */
export function appointmentNotice(
  event: AppointmentEvent,
  subject: NoticeSubject,
  language: Language = 'en',
): NewNotification {
  const { facilityName: facility } = subject;
  const service = subject.serviceName[language];
  const when = appointmentTime(subject.startAt, language);
  // Binds the language once, so each case below can keep its English and Swahili texts side by
  // side.
  const say = (english: string, swahili: string) => inLanguage(language, english, swahili);
  // No action of its own: an "Open" button that leads nowhere would only confuse. The time-over
  // notice below carries the one action the inbox can take, the rating.
  const base = { appointmentId: subject.appointmentId, status: subject.status };
  // A case that passes its own payload replaces the default whole, so it must spread `base` or the
  // appointment id and status are lost.
  const notice = (title: string, body: string, payload: Record<string, unknown> = base) => ({
    type: 'APPOINTMENT',
    title,
    body,
    payload,
  });
  // There is no default case: under strict checks the compiler then reports an event added to the
  // contract without a notice here.
  switch (event) {
    case AppointmentEvent.accepted:
      return notice(
        say('Appointment accepted', 'Miadi imekubaliwa'),
        say(
          `${facility} accepted your ${service} appointment on ${when}.`,
          `${facility} wamekubali miadi yako ya ${service} ${when}.`,
        ),
      );
    case AppointmentEvent.rejected:
      return notice(
        say('Appointment request declined', 'Ombi la miadi limekataliwa'),
        say(
          `${facility} could not accept your ${service} request for ${when}. Please choose another time.`,
          `${facility} hawakuweza kukubali ombi lako la ${service} ${when}. Tafadhali chagua muda mwingine.`,
        ),
      );
    case AppointmentEvent.started:
      return notice(
        say('Appointment started', 'Miadi imeanza'),
        say(
          `Your ${service} appointment at ${facility} on ${when} has started.`,
          `Miadi yako ya ${service} katika ${facility} ${when} imeanza.`,
        ),
      );
    case AppointmentEvent.ongoing:
      return notice(
        say('Appointment in progress', 'Miadi inaendelea'),
        say(
          `Your ${service} appointment at ${facility} on ${when} is in progress.`,
          `Miadi yako ya ${service} katika ${facility} ${when} inaendelea.`,
        ),
      );
    // The label is translated like the text, while the route is the same in both languages because
    // the app matches on it.
    case AppointmentEvent.timeOver:
      return notice(
        say('Appointment time is over', 'Muda wa miadi umekwisha'),
        say(
          `Your ${service} appointment at ${facility} on ${when} has reached its end. How was your visit?`,
          `Miadi yako ya ${service} katika ${facility} ${when} imefika mwisho. Ziara yako ilikuwaje?`,
        ),
        {
          ...base,
          ratingPrompt: true,
          actionRoute: appointmentReviewAction,
          actionLabel: say('Rate appointment', 'Kadiria miadi'),
        },
      );
    case AppointmentEvent.completed:
      return notice(
        say('Appointment completed', 'Miadi imekamilika'),
        say(
          `Your ${service} appointment at ${facility} on ${when} is complete. Thank you for your visit.`,
          `Miadi yako ya ${service} katika ${facility} ${when} imekamilika. Asante kwa kututembelea.`,
        ),
      );
    // Names the facility as the one who cancelled, so this event must not be used when patients
    // cancel their own visit.
    case AppointmentEvent.cancelled:
      return notice(
        say('Appointment cancelled', 'Miadi imesitishwa'),
        say(
          `${facility} cancelled your ${service} appointment on ${when}.`,
          `${facility} wamesitisha miadi yako ya ${service} ${when}.`,
        ),
      );
    // Carries a flag but no action route; the body itself asks the patient to open the
    // appointment.
    case AppointmentEvent.expired:
      return notice(
        say('Request expired', 'Ombi limeisha muda'),
        say(
          `${facility} did not answer your ${service} request for ${when} in time, so that time is free again. Open the appointment to book the next free time.`,
          `${facility} hawakujibu ombi lako la ${service} ${when} kwa wakati, hivyo muda huo uko wazi tena. Fungua miadi ili uweke muda unaofuata ulio wazi.`,
        ),
        { ...base, nextSlotOffer: true },
      );
  }
}

/** The reminder sent ahead of a confirmed appointment, worded for the moment it is sent. */
export function reminderNotice(
  subject: NoticeSubject & { minutesBefore: number },
  now: number,
  language: Language,
): NewNotification {
  const service = subject.serviceName[language];
  // Brings its own lead-in, "today at" or "on", so the sentence below goes straight from "is" to
  // it. Sent at 07:00 for 09:00 the same day, it reads "is today at 09:00".
  const when = timeFromNow(subject.startAt, now, language);
  // The body is true only around `now`, so the payload also carries the exact start in UTC.
  // `minutesBefore` is passed along and does not shape the text.
  return {
    type: 'APPOINTMENT',
    title: inLanguage(language, 'Appointment reminder', 'Kikumbusho cha miadi'),
    body: inLanguage(
      language,
      `Your ${service} appointment at ${subject.facilityName} is ${when}.`,
      `Miadi yako ya ${service} katika ${subject.facilityName} ni ${when}.`,
    ),
    payload: {
      appointmentId: subject.appointmentId,
      status: subject.status,
      reminder: true,
      minutesBefore: subject.minutesBefore,
      startTime: new Date(subject.startAt).toISOString(),
    },
  };
}
