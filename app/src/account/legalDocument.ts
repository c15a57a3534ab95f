/*
 * Supplies the Markdown text of the app's legal documents and makes sure there is one to show even
 * when the content service gives no body. Both factories end in the same constructor: builtIn
 * takes the text stored here, and fromJson takes the service's text and falls back to the stored
 * one for the same slug. The stored texts are plain constants, so they are available without a
 * request. The resulting objects are frozen and can be shared between callers.
 */
import { asJsonObject, firstPresent, textOf } from '../records/json';

/** The two legal documents the app shows. */
export type LegalDocumentSlug = 'terms' | 'privacy-policy';

/**
 * The lines start at the left margin because indentation inside a template literal becomes part of
 * the text, and Markdown reads four leading spaces as a code block. A backtick or a dollar sign
 * followed by a brace would need escaping here. The version line is ordinary text that no code in
 * this module reads. Section 9 leaves the details of erasure to the Privacy Policy, so the two
 * texts have to be changed together when deletion works differently.
 */
export const builtInTermsBody = `# KivoCare Terms and Conditions

Version 2026-07-11. These terms apply whenever you use the KivoCare patient app and the services behind it. By creating an account or using the app you agree to them.

## 1. What KivoCare is

KivoCare is an appointment platform. It helps you find approved hospitals, clinics, dental, testing, imaging and wellness centres, pharmacies and other service centres in Tanzania, request appointments with them, follow those appointments and talk to their support teams.

KivoCare is an intermediary between you and the facility. KivoCare does not examine, diagnose or treat anyone, and nothing in the app is medical advice.

## 2. Responsibility of facilities

Each facility is responsible for the care it gives, for its professional staff, its prices, its opening hours and for confirming, moving or declining appointment requests. Service details shown in the app come from the facilities and may change. Questions about treatment, results or bills go to the facility that provided the service.

## 3. Not an emergency service

KivoCare is not an emergency service. In a medical emergency call the national emergency number or go to the nearest emergency department straight away. An ambulance request made in the app is passed to the providers available in the area; KivoCare cannot guarantee that one is free or how long it will take to arrive.

## 4. Appointments, cancellations and fees

When you book, the chosen time may be held for you and no longer offered to other patients. A request is confirmed only when the facility accepts it. Cancelling late or not arriving may result in a fee according to the facility's policy and the platform policy shown during booking. A platform booking fee, where it applies, is shown before you confirm.

## 5. Your account

- Give your real name and contact details and keep them up to date.
- Keep your password and sign-in codes to yourself; you are responsible for what is done with your account.
- One account is for one person. You may book for a family member only with their consent.
- Tell us at once through the support contacts if you believe someone else has used your account.

## 6. Acceptable use

You agree not to:

- make appointment requests you do not intend to keep, or request an ambulance without need;
- send abusive, false or unlawful messages to facilities, support staff or the KCA Chat assistant;
- try to reach data of other users, disturb the service or get around its security;
- copy, resell or reuse the facility information of the app for other purposes.

We may suspend or close an account that breaks these rules.

## 7. Messages and the KCA Chat assistant

KCA Chat answers questions about the app and about bookings and can hand you over to a facility's support team. Its answers are general guidance, not a diagnosis. Messages to facility support are encrypted end to end.

## 8. Availability and liability

We work to keep the app available and the information correct but cannot promise that the service is always free of interruptions or errors. To the extent the law allows, KivoCare is not liable for the care given by a facility or for losses caused by a facility's decisions.

## 9. Closing your account

You can delete your account at any time under Settings. Access ends at once and your personal data is erased as described in the Privacy Policy.

## 10. Changes and contact

When these terms change we will ask you to read and accept the new version in the app. These terms are governed by the laws of the United Republic of Tanzania. For questions contact KivoCare support through the help options in the app.
`;

/**
 * Unlike the terms, this text uses bold markers inside list items, so whatever renders it has to
 * handle those as well as headings and lists. The section on rights holds the erasure period that
 * the terms refer to, and the location entry in section 1 points forward to section 2, so keep
 * that order when moving sections. The encryption of support messages is stated here and in the
 * terms, so both need the same wording of fact.
 */
export const builtInPrivacyBody = `# KivoCare Privacy Policy

Version 2026-07-11. This policy explains which personal data the KivoCare patient app collects, why, and what rights you have.

## 1. Data we collect

- **Account data:** your full name, e-mail address, phone number and a protected form of your password, or the e-mail and name of the Google account you sign in with.
- **Booking data:** the facilities, services and times you request, the status of your appointments, your check-ins, cancellations and ratings.
- **Messages:** your conversations with the KCA Chat assistant and with facility support. Messages to facility support are encrypted on your device.
- **Device data:** an installation identifier, the app version and a push notification token, so that updates reach the right phone.
- **Location:** your position while you use the app, when you allow it (see below).

## 2. How we use location

Your position is used to show facilities near you, to order them by distance and to guide an ambulance to you when you request one. You can refuse location access and search for a place by name instead. We keep a coarse record of the area (region, district) to understand where services are needed.

## 3. How we use your data

We use your data to run your account, to send your requests to the facilities you choose, to tell you about changes to your appointments, to answer your support questions, to keep the service safe and to improve it. We do not sell your data.

## 4. Sharing

A facility receives the details it needs to handle your request: your name, phone number, the requested service and time, and your messages to it. Service providers that host our systems or deliver notifications process data only on our instructions. We disclose data to authorities only where the law requires it.

## 5. Health information

Booking details can reveal something about your health. We treat them as sensitive data: access is limited to the facility you chose and to staff who need it to help you.

## 6. Security

Connections to our service are encrypted, passwords are stored only in a protected form, and sign-in sessions expire and can be ended at any time by signing out. Messages to facility support are encrypted end to end.

## 7. Retention

We keep your account data while your account is open. Appointment records are kept as long as facilities and the law require for their records. Diagnostic records of failed sign-ins are kept for a short time and hold no passwords or tokens.

## 8. Your rights and deletion

You can see and correct your name, e-mail and phone under account settings. You can delete your account at any time under Settings: your access ends immediately, every session is signed out, and your personal data is permanently erased within 90 days, except records the law requires us to keep.

## 9. Contact

For questions about your data or to use your rights, contact KivoCare support through the help options in the app.
`;

/**
 * Takes any string, not just a LegalDocumentSlug, so a slug from a route or a link needs no check
 * first. The match is exact: "Privacy-Policy" with capitals gets the terms. A third document needs
 * its own branch here, because without one it would show the terms and raise no error.
 */
function builtInBody(slug: string): string {
  return slug === 'privacy-policy' ? builtInPrivacyBody : builtInTermsBody;
}

/** A legal text of the app in Markdown: the content service's version, or the built-in one. */
export class LegalDocument {
  /**
   * Kept exactly as given, even when the body fell back to the terms, so an unknown slug stays
   * visible to the caller.
   */
  readonly slug: string;
  readonly body: string;

  /**
   * Stores both values without checking them; choosing a fallback is left to the static methods.
   * Both are strings, so the shallow freeze is enough to make the whole object immutable.
   */
  constructor(slug: string, body: string) {
    this.slug = slug;
    this.body = body;
    Object.freeze(this);
  }

  /** The built-in document of a slug: "privacy-policy" is the privacy policy, anything else the terms. */
  static builtIn(slug: string): LegalDocument {
    // Needs no answer from the service, so it can serve while a request is running or after it has
    // failed.
    return new LegalDocument(slug, builtInBody(slug));
  }

  /** Reads the content service's answer; only the English body is used. */
  static fromJson(slug: string, json: unknown): LegalDocument {
    // The names are listed in order of preference, with the language-specific field ahead of the
    // general one. For an answer holding just "body", that field supplies the text.
    const body = firstPresent(asJsonObject(json), ['bodyEn', 'body']);
    // Only undefined counts as a missing body. Any other value firstPresent returns goes through
    // textOf, even a falsy one. With neither field found, the slug "privacy-policy" gives the
    // built-in policy, so the reader gets the matching document and not an empty page.
    return new LegalDocument(slug, body === undefined ? builtInBody(slug) : textOf(body));
  }
}
