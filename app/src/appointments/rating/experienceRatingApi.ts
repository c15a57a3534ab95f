import type { HospitalApiClient } from '../../api/hospitalApiClient';
import { type JsonObject, isJsonObject, textOf, valueAt } from '../../records/json';

/** The part of the REST client a rating needs. */
export type ExperienceRatingClient = Pick<HospitalApiClient, 'ensureAuth' | 'postRecord'>;

export interface ExperienceRatingSubmission {
  appointmentId: string;
  /** Signed-in users rate through their account; guests through the public endpoint. */
  signedIn: boolean;
  feedback: string;
  /** 1 to 5 stars. */
  rating: number;
  /**
   * A guest's proof of the booking: the phone number it was made with. The booking reference alone
   * is not enough, since anyone who saw it could rate in the patient's name.
   */
  phone?: string;
}

/** The public review link the backend invites the user to, when it does. */
export function googleReviewLink(response: JsonObject): string | null {
  const invitation = valueAt(response, 'googleReviewInvitation');
  if (!isJsonObject(invitation) || valueAt(invitation, 'enabled') !== true) return null;
  const url = valueAt(invitation, 'url');
  // A missing url is no link, not the text "null".
  if (url === null || url === undefined) return null;
  const text = textOf(url);
  return text === '' ? null : text;
}

/**
 * Stores the rating of an appointment; resolves with the Google review link the backend offers
 * in return, or null.
 */
export async function submitExperienceRating(
  client: ExperienceRatingClient,
  { appointmentId, signedIn, feedback, rating, phone }: ExperienceRatingSubmission,
): Promise<string | null> {
  const trimmed = feedback.trim();
  const body: Record<string, unknown> = {
    appointmentId,
    rating: Math.trunc(rating),
    ...(trimmed === '' ? {} : { feedback: trimmed }),
  };
  if (signedIn) {
    await client.ensureAuth();
    return googleReviewLink(await client.postRecord('/patient/experience-ratings', body));
  }
  const proof = phone?.trim() ?? '';
  return googleReviewLink(
    await client.postRecord('/public/experience-ratings', {
      ...body,
      ...(proof === '' ? {} : { phone: proof }),
    }),
  );
}

/**
 * Thrown instead of an answer when the rating could not be sent now and was kept to be sent once
 * the device is online; the sheet then thanks the patient and says it is on its way.
 */
export class RatingKeptForLaterError extends Error {
  override readonly name = 'RatingKeptForLaterError';
  constructor(readonly pendingMessage: string) {
    super('rating kept to be sent when online');
  }
}
