import { NumberParser } from '../../records';
import { LoginHelpConfig } from './loginHelpConfig';

// Reading `/public/system-settings`. Operators edit these values by hand, so every key has a
// default, numbers are read leniently and clamped, and each switch falls back to the safe side
// the product wants for it: "true only if true" for opt-in features, "true unless false" for the
// ones that are on by default. A text "false" is therefore not false.

/** The shell's fields that the public settings drive. */
export interface PublicSettingsFields {
  appStoreUrl: string;
  mapRadiusKm: number;
  locationRefreshSeconds: number;
  showLocationStatusText: boolean;
  showHospitalCardLiveSupport: boolean;
  showHospitalCardCall: boolean;
  showHospitalCardWishlist: boolean;
  showHospitalCardBookAppointment: boolean;
  bookingFeeEnabled: boolean;
  bookingFeeAmount: number;
  bookingFeeCurrency: string;
  googleSignInEnabled: boolean;
  googleSignInUserEnabled: boolean;
  phoneSignInEnabled: boolean;
  googleSignInClientId: string;
  googleSignInButtonTextEn: string;
  googleSignInButtonTextSw: string;
  loginHelpConfig: LoginHelpConfig;
  kcChatWelcomeEn: string;
  kcChatWelcomeSw: string;
  kcChatPreQuestions: readonly string[];
}

/** Built-in values the settings fall back to (deployment configuration and the shell's texts). */
export interface PublicSettingsDefaults {
  googleSignInClientId: string;
  loginHelp: LoginHelpConfig;
  /** The app's own switch for the login help, next to the backend's `askForHelpEnabled`. */
  loginHelpEnabledInApp: boolean;
  kcChatWelcomeEn: string;
  kcChatWelcomeSw: string;
}

export const defaultMapRadiusKm = 10;
export const defaultLocationRefreshSeconds = 90;
export const defaultBookingFeeCurrency = 'TZS';
export const defaultGoogleSignInButtonTextEn = 'Continue with Google';
export const defaultGoogleSignInButtonTextSw = 'Endelea na Google';

type Settings = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Settings {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text form; null when the key is absent or null. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

const trueOnlyIfTrue = (value: unknown): boolean => value === true;
const trueUnlessFalse = (value: unknown): boolean => value !== false;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** `defaultMapRadiusKm`: a number, default 10, kept within 1…200 km. */
export function readMapRadiusKm(settings: Settings): number {
  return clamp(NumberParser.toDouble(settings.defaultMapRadiusKm, defaultMapRadiusKm), 1, 200);
}

/**
 * `pwaLocationRefreshSeconds`, or the older `locationReminderIntervalSeconds` when the first key is
 * absent: an integer, default 90, kept within a minute and an hour.
 */
export function readLocationRefreshSeconds(settings: Settings): number {
  const raw = settings.pwaLocationRefreshSeconds ?? settings.locationReminderIntervalSeconds;
  return clamp(NumberParser.toOptionalInt(raw) ?? defaultLocationRefreshSeconds, 60, 3600);
}

function readPreQuestions(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const questions = value.map((item: unknown) => (textOf(item) ?? '').trim()).filter((text) => text !== '');
  return questions.length > 0 ? questions : null;
}

function readLoginHelp(settings: Settings, defaults: PublicSettingsDefaults): LoginHelpConfig {
  const builtIn = defaults.loginHelp;
  const text = (key: string, fallback: string): string => textOf(settings[key]) ?? fallback;
  const phoneNumber = textOf(settings.askForHelpPhoneNumber);
  return new LoginHelpConfig({
    enabled: settings.askForHelpEnabled === false ? false : defaults.loginHelpEnabledInApp,
    titleEn: text('askForHelpTitleEn', builtIn.titleEn),
    titleSw: text('askForHelpTitleSw', builtIn.titleSw),
    bodyEn: text('askForHelpBodyEn', builtIn.bodyEn),
    bodySw: text('askForHelpBodySw', builtIn.bodySw),
    callLabel: text('askForHelpCallLabel', builtIn.callLabel),
    phoneNumber: phoneNumber ?? builtIn.phoneNumber,
    whatsappLabel: text('askForHelpWhatsappLabel', builtIn.whatsappLabel),
    whatsappNumber: textOf(settings.askForHelpWhatsappNumber) ?? phoneNumber ?? builtIn.whatsappNumber,
    emailLabel: text('askForHelpEmailLabel', builtIn.emailLabel),
    email: text('askForHelpEmail', builtIn.email),
  });
}

/**
 * The shell's settings fields after a successful load of `settings`. Fields without a key take
 * their defaults, except the store address and the chat questions, which keep `current` when the
 * settings give nothing usable.
 */
export function readPublicSettings(
  settings: Settings,
  current: Pick<PublicSettingsFields, 'appStoreUrl' | 'kcChatPreQuestions'>,
  defaults: PublicSettingsDefaults,
): PublicSettingsFields {
  const storeUrl = (textOf(settings.userAppAndroidUrl) ?? '').trim();
  const bookingFee = isObject(settings.bookingFee) ? settings.bookingFee : {};
  const currency = (textOf(bookingFee.currency) ?? '').trim();
  const clientId = (textOf(settings.googleSignInClientId) ?? '').trim();
  return {
    appStoreUrl: storeUrl !== '' ? storeUrl : current.appStoreUrl.trim(),
    mapRadiusKm: readMapRadiusKm(settings),
    locationRefreshSeconds: readLocationRefreshSeconds(settings),
    showLocationStatusText: trueOnlyIfTrue(settings.showLocationStatusTextInUserApp),
    showHospitalCardLiveSupport: trueUnlessFalse(settings.showHospitalCardLiveSupport),
    showHospitalCardCall: trueUnlessFalse(settings.showHospitalCardCall),
    showHospitalCardWishlist: trueUnlessFalse(settings.showHospitalCardWishlist),
    showHospitalCardBookAppointment: trueUnlessFalse(settings.showHospitalCardBookAppointment),
    bookingFeeEnabled: trueOnlyIfTrue(bookingFee.enabled),
    bookingFeeAmount: NumberParser.toDouble(bookingFee.amount, 0),
    bookingFeeCurrency: currency !== '' ? currency : defaultBookingFeeCurrency,
    googleSignInEnabled: trueOnlyIfTrue(settings.googleSignInEnabled),
    googleSignInUserEnabled: trueUnlessFalse(settings.googleSignInUserEnabled),
    phoneSignInEnabled: trueOnlyIfTrue(settings.phoneSignInEnabled),
    googleSignInClientId: clientId !== '' ? clientId : defaults.googleSignInClientId,
    googleSignInButtonTextEn: textOf(settings.googleSignInButtonTextEn) ?? defaultGoogleSignInButtonTextEn,
    googleSignInButtonTextSw: textOf(settings.googleSignInButtonTextSw) ?? defaultGoogleSignInButtonTextSw,
    loginHelpConfig: readLoginHelp(settings, defaults),
    kcChatWelcomeEn: textOf(settings.kcChatWelcomeEn) ?? defaults.kcChatWelcomeEn,
    kcChatWelcomeSw: textOf(settings.kcChatWelcomeSw) ?? defaults.kcChatWelcomeSw,
    kcChatPreQuestions: readPreQuestions(settings.kcChatPreQuestions) ?? current.kcChatPreQuestions,
  };
}
