import { deviceTimeOfDay } from '../screens/deviceTime';
import { type Language, t } from '../../i18n';

const two = (value: number) => String(value).padStart(2, '0');

/** What is left until the deadline: "4:05" under an hour, "1 h 05 min" beyond, in the language. */
export function timeLeftText(language: Language, msLeft: number): string {
  const seconds = Math.max(0, Math.ceil(msLeft / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return t(language, `${hours} h ${two(minutes)} min`, `saa ${hours} dakika ${two(minutes)}`);
  return `${minutes}:${two(seconds % 60)}`;
}

/**
 * The line a waiting request shows: by when the facility answers and how long that is from now;
 * once the time has passed, that the answer is overdue (the server expires it at once).
 */
export function responseDeadlineText(language: Language, respondBy: Date, now: number): string {
  const at = deviceTimeOfDay(respondBy);
  const left = respondBy.getTime() - now;
  if (left <= 0) {
    return t(
      language,
      `No answer by ${at}: the request is expiring`,
      `Hakuna jibu kufikia ${at}: ombi linaisha muda`,
    );
  }
  return t(
    language,
    `Facility answers by ${at} · ${timeLeftText(language, left)} left`,
    `Kituo kitajibu kabla ya ${at} · zimebaki ${timeLeftText(language, left)}`,
  );
}
