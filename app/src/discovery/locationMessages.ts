// The location status texts shown under the location panel. Those that begin with "Using " name
// the place in use at the moment the message is set.
import { Language, t } from '../i18n';

export const LocationMessage = {
  denied: (language: Language, name: string) =>
    t(
      language,
      `Using ${name}. Enable location later for better nearby facility results.`,
      `Tunatumia ${name}. Ruhusu eneo baadaye kwa matokeo bora.`,
    ),
  blocked: (language: Language) =>
    t(
      language,
      'Location is blocked. Enable it in app settings for more accurate nearby facilities.',
      'Eneo limezuiwa. Ruhusu kwenye mipangilio kwa matokeo sahihi zaidi.',
    ),
  accuracy: (language: Language, name: string) =>
    t(
      language,
      `Using ${name}. Turn on location accuracy any time for better nearby facilities.`,
      `Tunatumia ${name}. Washa usahihi wa eneo muda wowote kwa matokeo bora.`,
    ),
  serviceOff: (language: Language, name: string) =>
    t(
      language,
      `Using ${name}. Turn on device location for more accurate nearby facilities.`,
      `Tunatumia ${name}. Washa eneo la kifaa kupata vituo vya karibu kwa usahihi zaidi.`,
    ),
  captureFailed: (language: Language, name: string) =>
    t(
      language,
      `Using ${name}. We could not update your current location right now.`,
      `Tunatumia ${name}. Imeshindikana kusasisha eneo lako kwa sasa.`,
    ),
  tooShort: (language: Language) =>
    t(
      language,
      'Enter a region, city, district, ward, street, or landmark.',
      'Andika mkoa, jiji, wilaya, kata, mtaa, au alama.',
    ),
  notFound: (language: Language) =>
    t(
      language,
      'No locations found. Try another keyword.',
      'Hakuna eneo lililopatikana. Jaribu neno jingine.',
    ),
  unresolved: (language: Language) =>
    t(
      language,
      'Could not resolve this location. Try a more specific street, ward, or landmark.',
      'Eneo hili halikupatikana. Jaribu jina mahususi la mtaa, kata, au alama.',
    ),
  pickFailed: (language: Language) =>
    t(
      language,
      'Could not use that location right now. Please try again.',
      'Imeshindikana kutumia eneo hilo sasa. Tafadhali jaribu tena.',
    ),
} as const;

/**
 * True while the message is the "blocked" one, in either language: the panel then offers to open
 * the app's settings, as the system no longer asks for the permission.
 */
export function isLocationBlockedMessage(message: string | null): boolean {
  return message === LocationMessage.blocked(Language.en) || message === LocationMessage.blocked(Language.sw);
}
