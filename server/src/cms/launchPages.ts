// The legal pages a new database starts with (written by the reference-data seed). A database that
// has its pages keeps them, so a later wording change reaches existing databases only through a
// schema step that updates the rows with the new text written out in it.

export interface LaunchPage {
  /**
   * The key a page is read by: the page route compares it with the slug column of cms_pages by
   * exact match. It has to fit the route's pattern, 1 to 64 lower-case letters, digits or hyphens.
   * 'privacy-policy' passes, while 'Privacy_Policy' would be refused before the query runs, so a
   * page stored under such a name could not be fetched through that route.
   */
  readonly slug: string;
  /**
   * The title travels as a field of its own, next to the body, and is not taken from the body's
   * first heading. The two may differ: the terms are titled 'Terms and Conditions' here while
   * their text opens with 'KivoCare Terms of Use'. A change to one therefore leaves the other as
   * it was.
   */
  readonly titleEn: string;
  /**
   * Markdown source, not HTML: '#' and '##' headings, '-' lists and '**' for bold. The page route
   * returns the stored text without rendering it, so the Markdown marks reach the client and
   * turning them into a layout is left to whoever displays the page.
   */
  readonly bodyEn: string;
  /**
   * ISO 8601 text in UTC, kept as a string all the way: the page route hands the column on without
   * parsing or formatting it. The body states its version in a separate line of prose that nothing
   * derives from this field, so a new wording needs both changed to keep them in step.
   */
  readonly updatedAt: string;
}

/**
 * One template literal without substitutions, so what stands between the backticks is the page,
 * line breaks included. The blank lines matter because Markdown uses them to separate paragraphs,
 * and the lines start at the left margin because indentation would become part of the text; four
 * spaces could turn a paragraph into a code block. A backtick or a dollar sign followed by an
 * opening brace would have to be escaped, or it would end the literal or start a substitution. The
 * closing backtick on its own line gives the text a final newline.
 */
const termsBody = `# KivoCare Terms of Use

Version 2026-07-11. These terms govern your use of the KivoCare patient app and the services behind it. By creating an account, signing in or booking through KivoCare you accept them. If you do not accept them, do not use the service.

## 1. Our role as an intermediary

KivoCare is an appointment platform. It lists hospitals, clinics, dental, laboratory, imaging and wellness centres, pharmacies and other service centres in Tanzania that have been approved to use it, and it passes your appointment requests, messages and ambulance requests to them.

KivoCare is not a health care provider. We do not examine, diagnose, treat or prescribe, we do not employ the professionals who see you, and nothing shown in the app or said by the KCA Chat assistant is medical advice.

## 2. What facilities are responsible for

Each facility alone is responsible for:

- the care, advice, tests and medicines it gives, and the qualifications and conduct of its staff;
- its prices, what your insurance covers, its opening hours and its services as listed in the app;
- accepting, moving or declining your appointment requests, and telling you about any change.

Facility details come from the facilities themselves. We check facilities before they are listed, but we cannot guarantee that every detail is current. Complaints about treatment, results or bills go first to the facility concerned; our support team can help you reach it.

## 3. Not an emergency service

KivoCare is not an emergency service and must not be relied on in an emergency. If a life is at risk, call the emergency number **112** or go straight to the nearest emergency department. An ambulance request made in the app is passed to the providers available nearby; we cannot promise that one is free or when it will arrive.

## 4. Appointments, cancellations and fees

- A request is an appointment only once the facility has accepted it; the app shows the status.
- While a time is held for you it may not be offered to other patients. Cancel in the app as early as you can if you cannot come.
- Late cancellation or not arriving may lead to a fee under the facility's policy and the platform policy shown before you confirm.
- A platform booking fee, where one applies, is shown with its amount before you confirm. Charges for the services you receive are paid to the facility.

## 5. Your account

- Register with your own name, e-mail address and phone number and keep them correct; confirmations and account recovery depend on them.
- Keep your password and sign-in codes secret. You are responsible for what is done with your account until you tell us it has been misused.
- An account belongs to one person. Booking for a family member is allowed only with their consent.
- You must be 18 or older to hold an account; a parent or guardian books for a child.

## 6. Rules of use

You agree not to:

- make appointment or ambulance requests you do not intend to use;
- send abusive, threatening, false or unlawful messages to facilities, support staff or the assistant;
- impersonate another person or use someone else's account;
- copy, probe, overload or interfere with the app or its systems, or collect data about other users.

We may suspend or close an account that breaks these rules, and we may remove content that does.

## 7. Ratings and reviews

Ratings you give after a visit help other patients. Keep them honest and about your own experience; we may remove reviews that are abusive or unrelated.

## 8. Liability

We provide the platform with reasonable care and skill but cannot guarantee that it is always available or free of errors. To the extent the law of Tanzania allows, KivoCare is not liable for the acts or omissions of facilities, for care you receive, or for losses caused by events outside our reasonable control. Nothing in these terms limits rights you have as a consumer that cannot be limited by law.

## 9. Changes and contact

When these terms change materially we show the new version in the app and ask you to accept it before you continue. These terms are governed by the laws of the United Republic of Tanzania. Questions: support@kivocare.app or +255 744 000 111.
`;

/**
 * Some sentences describe how the server behaves, and no code links them to it, so a change on
 * either side needs a look at the other. The 30 days after which an unused session ends match
 * refreshTokenTtlSeconds in the configuration, 30 * 24 * 3600 = 2,592,000 seconds; a shorter
 * setting there would leave this text promising more. Likewise, the statement that messages to
 * facility support are encrypted matches the support console's message route, whose schema names
 * an encryptedMessage and no plain-text field.
 */
const privacyBody = `# KivoCare Privacy Policy

Version 2026-07-11. This policy explains what personal data the KivoCare patient app collects, why, with whom it is shared, how it is protected and what rights you have. It applies together with the Personal Data Protection Act, 2022 of Tanzania.

## 1. Data we collect

- **Account data:** your full name, e-mail address, phone number and password (stored only as a salted hash), or the name and e-mail address your Google account shares when you sign in with Google.
- **Appointment data:** the facilities, services, dates and times you book, the notes you add, the status of each appointment, check-ins, cancellations and the ratings you give.
- **Messages:** what you write to the KCA Chat assistant and to facility support. Messages to facility support are end-to-end encrypted; we pass them on but cannot read them.
- **Location:** your device position when you allow it, and places you search for.
- **Device data:** an installation identifier, the app version, the device's push token and basic events such as the installation of the app.

We do not ask for your medical history. Health information becomes part of our records only where you write it into a note or a message yourself.

## 2. How we use location

Your position is used to find and sort facilities near you, to show distances and to direct an ambulance to you. The app asks for permission first and works without it; you can then search for a place by name instead. While the app is open it may refresh your position every few minutes. We keep the area (region, district, ward) with your requests so facilities know where you are coming from; we do not build a history of your movements.

## 3. Why we use your data

- to run your account and sign you in safely;
- to pass your requests and messages to the facility you chose and show you their answers;
- to send you confirmations, reminders and notifications you can switch off on your device;
- to keep the service secure, prevent misuse and fix faults;
- to meet our legal obligations.

We do not sell personal data and do not use it for third-party advertising.

## 4. Who receives it

- **The facility you book with or write to** receives your name, phone number, the appointment details and your messages.
- **Service providers** who host our systems, deliver notifications (Firebase Cloud Messaging) and provide sign-in (Google), each bound to use the data only for us.
- **Authorities**, only where the law requires it.

## 5. Security

Connections to KivoCare are encrypted. Passwords, sign-in codes and session tokens are stored only in hashed form, access to our systems is limited to staff who need it, and a session you end, or one that is misused, is cut off on the server. No system is perfectly secure; tell us at once at support@kivocare.app if you suspect your account has been misused.

## 6. Retention and deletion

We keep account data while your account is open. Appointment records are kept for as long as facilities and the law require, usually no longer than seven years. Sign-in codes expire after five minutes, and a session that is not used for 30 days ends.

You can delete your account in the app under Settings → Delete Account. Access ends at once, every session is signed out, and your personal data is permanently erased within 90 days, except records that the law obliges us or a facility to keep.

## 7. Your rights

You have the right to see the data we hold about you, to have it corrected, to object to or restrict its use, to take a copy with you and to have it erased. Most of this you can do in the app; for the rest write to support@kivocare.app. If you are not satisfied with our answer you may complain to the Personal Data Protection Commission.

## 8. Changes and contact

We show a notice in the app when this policy changes materially. Contact: KivoCare support, support@kivocare.app, +255 744 000 111.
`;

/**
 * Each entry needs a slug of its own, since the page route fetches a single row per slug and a
 * second page under the same one could not be reached. The readonly markers on the array and its
 * fields are checked by TypeScript only; nothing freezes the objects at run time, so code that
 * reads them should copy before changing anything. The bodies are constants declared above because
 * a const cannot be read before its declaration has run.
 */
export const launchPages: readonly LaunchPage[] = [
  {
    slug: 'terms',
    titleEn: 'Terms and Conditions',
    bodyEn: termsBody,
    updatedAt: '2026-07-11T00:00:00.000Z',
  },
  {
    slug: 'privacy-policy',
    titleEn: 'Privacy Policy',
    bodyEn: privacyBody,
    updatedAt: '2026-07-11T00:00:00.000Z',
  },
];
