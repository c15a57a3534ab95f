// What the profile tab and the account pages derive from backend answers, kept apart from the
// views so each rule can be read and tested on its own.
import { KivoAppUpdateAvailability, type KivoAppUpdateStatus } from '../../app/shell/appUpdateStatus';
import { type Language, t } from '../../i18n';
import {
  type JsonObject,
  asJsonObject,
  firstPresent,
  isJsonObject,
  textOf,
  valueAt,
} from '../../records/json';

/** The first letters of the first two words of a name, upper-cased; "" for a blank name. */
export function profileInitials(fullName: string): string {
  return fullName
    .split(/\s+/)
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => (Array.from(part)[0] ?? '').toUpperCase())
    .join('');
}

export interface ProfileIdentity {
  name: string;
  email: string;
  verified: boolean;
}

const verificationKeys = ['emailVerifiedAt', 'phoneVerifiedAt'] as const;

/** The identity card of the profile tab, from an `/auth/me` answer (or an empty object). */
export function profileIdentity(account: JsonObject, language: Language): ProfileIdentity {
  const user = asJsonObject(valueAt(account, 'user'));
  const text = (key: string): string | null => {
    for (const source of [account, user]) {
      const value = firstPresent(source, key);
      // A blank name would leave the card without a title; it reads as no name.
      if (value !== undefined && textOf(value).trim() !== '') return textOf(value);
    }
    return null;
  };
  const verified = verificationKeys.some(
    (key) => firstPresent(account, key) !== undefined || firstPresent(user, key) !== undefined,
  );
  return {
    name: text('fullName') ?? t(language, 'KivoCare Customer', 'Mteja wa KivoCare'),
    email: text('email') ?? '',
    verified,
  };
}

/** The fields of the account settings form, from an `/auth/me` answer. */
export interface AccountFormValues {
  fullName: string;
  email: string;
  phone: string;
  emailVerified: boolean;
  phoneVerified: boolean;
}

export function accountFormValues(body: JsonObject): AccountFormValues {
  const nested = valueAt(body, 'user');
  const user = isJsonObject(nested) ? nested : body;
  const verification = asJsonObject(valueAt(body, 'verification'));
  const field = (key: string): string => {
    const value = firstPresent(user, key);
    return value === undefined ? '' : textOf(value);
  };
  return {
    fullName: field('fullName'),
    email: field('email'),
    phone: field('phone'),
    emailVerified: valueAt(verification, 'emailVerified') === true,
    phoneVerified: valueAt(verification, 'phoneVerified') === true,
  };
}

/** The line under "KivoCare Ratings" on the Settings page. */
export function platformRatingText(
  language: Language,
  averagePlatformRating: number,
  totalPlatformReviews: number,
): string {
  if (!(totalPlatformReviews >= 1)) {
    return t(
      language,
      'Ratings appear after completed bookings.',
      'Tathmini zitaonekana baada ya booking kukamilika.',
    );
  }
  return `${averagePlatformRating.toFixed(1)} · ${totalPlatformReviews} ${t(
    language,
    'booking experience reviews',
    'tathmini za uzoefu wa booking',
  )}`;
}

/** The subtitle of the "Update App" row for the last update check. */
export function updateRowSubtitle(status: KivoAppUpdateStatus, language: Language, inPlace = false): string {
  if (inPlace) return inPlaceUpdateSubtitle(status, language);
  switch (status.availability) {
    case KivoAppUpdateAvailability.available:
      return t(language, 'A new Google Play update is available', 'Toleo jipya linapatikana Google Play');
    case KivoAppUpdateAvailability.checking:
      return t(language, 'Checking Google Play for updates', 'Inaangalia masasisho Google Play');
    case KivoAppUpdateAvailability.current:
    case KivoAppUpdateAvailability.unavailable: {
      const label = status.installedLabel;
      return t(
        language,
        `Installed ${label === '' ? 'version' : label} · Open Google Play`,
        `Toleo ${label === '' ? 'lililosakinishwa' : label} · Fungua Google Play`,
      );
    }
  }
}

/** The update row of a build that installs its own updates: no store is involved. */
function inPlaceUpdateSubtitle(status: KivoAppUpdateStatus, language: Language): string {
  switch (status.availability) {
    case KivoAppUpdateAvailability.available:
      return t(
        language,
        'A new version is ready · Tap to update',
        'Toleo jipya liko tayari · Gusa kusasisha',
      );
    case KivoAppUpdateAvailability.checking:
      return t(language, 'Checking for updates', 'Inaangalia masasisho');
    case KivoAppUpdateAvailability.current:
    case KivoAppUpdateAvailability.unavailable: {
      const label = status.installedLabel;
      return t(
        language,
        `Installed ${label === '' ? 'version' : label} · Check for updates`,
        `Toleo ${label === '' ? 'lililosakinishwa' : label} · Angalia masasisho`,
      );
    }
  }
}

/** A payment method code as people read it: MOBILE_MONEY reads "Mobile Money". */
export function paymentMethodLabel(method: unknown): string {
  return textOf(method)
    .replaceAll('_', ' ')
    .toLowerCase()
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The labels of the methods the booking fee can be paid with. */
export function supportedPaymentMethodLabels(bookingFee: JsonObject): string[] {
  const methods = valueAt(bookingFee, 'supportedPaymentMethods');
  if (!Array.isArray(methods)) return [];
  return methods
    .filter((method) => method !== null && method !== undefined)
    .map(paymentMethodLabel)
    .filter((label) => label !== '');
}
