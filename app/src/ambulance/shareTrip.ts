// "Share trip": a public link to the trip, handed to the share sheet or, without one, copied.
import type { HospitalApiClient } from '../api/hospitalApiClient';
import { type Language, t } from '../i18n';
import type { ClipboardPort } from '../platform/clipboard';
import type { SharePort } from '../platform/share';
import { createTripShareLink } from './ambulanceApi';

/**
 * The share port's own 'unavailable' is missing here because it leads to the clipboard and ends as
 * 'copied'.
 */
export type TripShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface TripSharing {
  client: HospitalApiClient;
  share: SharePort;
  clipboard: ClipboardPort;
  /** The origin the app is served from; the public trip page is one of its routes. */
  appOrigin: string;
}

/**
 * Failures to create the link or to write to the clipboard are not caught here, so the caller has
 * to handle the rejection.
 */
export async function shareAmbulanceTrip(
  { client, share, clipboard, appOrigin }: TripSharing,
  language: Language,
  tripId: string,
): Promise<TripShareOutcome> {
  // A relative path from the server is resolved against the app's origin; an absolute address
  // would be kept as it is.
  const url = new URL(await createTripShareLink(client, tripId), appOrigin).href;
  const outcome = await share.share({
    title: t(language, 'Ambulance trip', 'Safari ya ambulansi'),
    text: t(
      language,
      'Follow the ambulance on KivoCare: its status, distance and destination.',
      'Fuatilia ambulansi kwenye KivoCare: hali yake, umbali na kituo inachoelekea.',
    ),
    url,
  });
  // A dismissed share sheet also returns here: the user decided against sharing, so the clipboard
  // must stay untouched.
  if (outcome !== 'unavailable') return outcome;
  await clipboard.writeText(url);
  return 'copied';
}

/**
 * Null means there is nothing to announce. The switch has no default, so under strict checks a new
 * outcome without a case fails to compile.
 */
export function tripShareConfirmation(language: Language, outcome: TripShareOutcome): string | null {
  switch (outcome) {
    case 'shared':
      return t(language, 'Trip link shared.', 'Kiungo cha safari kimeshirikiwa.');
    case 'copied':
      return t(
        language,
        'Trip link copied. Send it to family or friends so they can follow the ambulance.',
        'Kiungo cha safari kimenakiliwa. Kitume kwa familia au marafiki ili waifuatilie ambulansi.',
      );
    case 'dismissed':
      return null;
  }
}

export const tripShareFailure = (language: Language) =>
  t(
    language,
    'Could not make a trip link. Check your connection and try again.',
    'Imeshindikana kutengeneza kiungo cha safari. Angalia mtandao wako kisha ujaribu tena.',
  );
