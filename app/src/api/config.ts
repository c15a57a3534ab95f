// Deployment values. Each has a built-in default so a plain build runs as the product; a
// deployment overrides any of them through the build's environment (VITE_… variables).

export interface AppConfig {
  /** Origin of the backend's REST API and live channels; the app's own origin by default. */
  apiBaseUrl: string;
  supportPhone: string;
  supportEmail: string;
  websiteUrl: string;
  /** The app's listing in the store, until the public settings name another. */
  storeListingUrl: string;
  /** Google Sign-In server client id; empty until a deployment configures Google sign-in. */
  googleSignInClientId: string;
  /** The app's own switch for the login help; the backend's `askForHelpEnabled` can only turn it off. */
  loginHelpEnabledInApp: boolean;
  /** Sent as `deviceName` with the install event, logins, registration and the live channel. */
  deviceLabel: string;
  /** Sent as `source` with the install event. */
  appOpenSource: string;
}

export type ConfigEnvironment = Readonly<Record<string, string | boolean | undefined>>;

export const defaultAppConfig = Object.freeze({
  supportPhone: '+255 744 000 111',
  supportEmail: 'support@kivocare.app',
  websiteUrl: 'https://kivocare.app',
  storeListingUrl: 'https://play.google.com/store/apps/details?id=app.kivocare.patient',
  googleSignInClientId: '',
  loginHelpEnabledInApp: true,
  deviceLabel: 'KivoCare Patient App',
  appOpenSource: 'patient_app_open',
});

function text(env: ConfigEnvironment, name: string, fallback: string): string {
  const value = env[name];
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? fallback : trimmed;
}

function flag(env: ConfigEnvironment, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') return fallback;
  const word = value.trim().toLowerCase();
  if (word === 'true' || word === '1') return true;
  if (word === 'false' || word === '0') return false;
  return fallback;
}

/** The origin the app was served from; empty outside a browser (a test names its server). */
function servingOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : '';
}

/** Reads the configuration from a build environment; missing or empty values keep the defaults. */
export function readAppConfig(env: ConfigEnvironment, origin: string = servingOrigin()): AppConfig {
  return Object.freeze({
    // A trailing slash would double up with the leading slash of every request path.
    apiBaseUrl: text(env, 'VITE_API_BASE_URL', origin).replace(/\/+$/, ''),
    supportPhone: text(env, 'VITE_SUPPORT_PHONE', defaultAppConfig.supportPhone),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', defaultAppConfig.supportEmail),
    websiteUrl: text(env, 'VITE_WEBSITE_URL', defaultAppConfig.websiteUrl),
    storeListingUrl: text(env, 'VITE_STORE_LISTING_URL', defaultAppConfig.storeListingUrl),
    googleSignInClientId: text(env, 'VITE_GOOGLE_SIGN_IN_CLIENT_ID', defaultAppConfig.googleSignInClientId),
    loginHelpEnabledInApp: flag(env, 'VITE_LOGIN_HELP_ENABLED', defaultAppConfig.loginHelpEnabledInApp),
    deviceLabel: text(env, 'VITE_DEVICE_LABEL', defaultAppConfig.deviceLabel),
    appOpenSource: text(env, 'VITE_APP_OPEN_SOURCE', defaultAppConfig.appOpenSource),
  });
}

export const appConfig: AppConfig = readAppConfig(import.meta.env);
