// The account calls of the REST API: sign-in, registration, codes, reset, terms, profile,
// wishlist, deletion and the legal texts. Each takes the client it speaks through, as the booking
// and ambulance calls do; the client itself knows only transport and session.
import type { HospitalApiClient } from '../api/hospitalApiClient';
import { appConfig } from '../api/config';
import { PlatformCallError, errorText } from '../api/errors';
import { termsAcceptedKey } from '../api/storageKeys';
import type { Language } from '../i18n';
import { logger } from '../platform/logger';
import type { PackageInfo } from '../platform/packageInfo';
import type { JsonObject } from '../records/json';
import type { LegalDocument } from './legalDocument';
import type { ProfileApiClient } from './profile/profileProps';
import { PatientWishlistItem } from './patientWishlistItem';

/** The version of the terms and privacy policy this app shows and the user accepts. */
export const policyVersion = '2026-07-11';
/** Where a password-reset link leads back into the app. */
export const passwordResetRedirectUrl = 'kivocare://login';
export const accountSourceApp = 'MOBILE_USER_APP';

export type GoogleAuthStage =
  'INITIALIZATION' | 'ACCOUNT_CHOOSER' | 'IDENTITY_TOKEN' | 'BACKEND_TOKEN_VALIDATION';

export type BackendValidationResult = 'VERIFIED' | 'REJECTED';

type Body = Record<string, unknown>;

/**
 * Posts a session-creating call with this device's fields (and its push token when the push
 * service gave one, last) and keeps the session it answers with. `trailing` comes after the
 * device fields.
 */
async function startSession(
  client: HospitalApiClient,
  path: string,
  body: Body,
  trailing: Body = {},
): Promise<void> {
  const pushToken = await client.currentPushToken();
  const deviceId = await client.currentDeviceId();
  const device = { platform: 'patient-app', appType: 'USER_APP', deviceId, deviceName: client.deviceName };
  const sent: Body = { ...body, ...device, ...trailing };
  if (pushToken !== null && pushToken !== '') sent.deviceToken = pushToken;
  const response = await client.transport.post<unknown>(path, sent);
  await client.saveSession(response.data);
}

export async function login(client: HospitalApiClient, identifier: string, password: string): Promise<void> {
  await startSession(client, '/auth/patient/login', { username: identifier, password });
}

export async function registerPatient(
  client: HospitalApiClient,
  fullName: string,
  email: string,
  phone: string,
  password: string,
): Promise<void> {
  await startSession(
    client,
    '/auth/patient/signup',
    { fullName: fullName.trim(), email: email.trim().toLowerCase(), phone: phone.trim(), password },
    { acceptedPolicies: { terms: policyVersion, privacy: policyVersion } },
  );
}

/** Asks for a sign-in code; the answer is the same whether or not the number is known. */
export async function sendPhoneLoginOtp(client: HospitalApiClient, phone: string): Promise<void> {
  await client.transport.post('/auth/phone-login/send-otp', { phone: phone.trim() });
}

export async function verifyPhoneLoginOtp(
  client: HospitalApiClient,
  phone: string,
  otp: string,
): Promise<void> {
  await startSession(client, '/auth/phone-login/verify', { phone: phone.trim(), otp: otp.trim() });
}

export async function loginWithGoogle(client: HospitalApiClient, idToken: string): Promise<void> {
  await startSession(client, '/auth/google', { idToken });
}

/** Asks for reset instructions: an identifier with "@" is an e-mail address, any other a phone. */
export async function forgotPassword(client: HospitalApiClient, identifier: string): Promise<void> {
  const trimmed = identifier.trim();
  const target = trimmed.includes('@') ? { email: trimmed.toLowerCase() } : { phone: trimmed };
  await client.transport.post('/auth/forgot-password', {
    ...target,
    sourceApp: accountSourceApp,
    redirectUrl: passwordResetRedirectUrl,
  });
}

const signedToken = /eyJ[A-Za-z0-9._~-]+/g;
const controlRuns = /[\r\n\t]+/g;
export const diagnosticTextLimit = 500;

/** An error's text fit for the diagnostics log: signed tokens masked, one line, at most 500 characters. */
export function sanitizeDiagnosticText(raw: string): string {
  const text = raw.replace(signedToken, '[TOKEN_MASKED]').replace(controlRuns, ' ');
  return text.length > diagnosticTextLimit ? text.slice(0, diagnosticTextLimit) : text;
}

export interface GoogleAuthDiagnosticOptions {
  error?: unknown;
  backendValidationResult?: BackendValidationResult;
}

/** Reports one step of a Google sign-in, so failing set-ups can be traced; never fails. */
export async function recordGoogleAuthDiagnostic(
  client: HospitalApiClient,
  packageInfo: PackageInfo,
  stage: GoogleAuthStage,
  success: boolean,
  { error, backendValidationResult }: GoogleAuthDiagnosticOptions = {},
): Promise<void> {
  try {
    const body: Body = {
      platform: 'android',
      appVersion: `${packageInfo.version}+${packageInfo.buildNumber}`,
      packageName: packageInfo.packageName,
      stage,
      success,
    };
    if (error !== undefined && error !== null) {
      if (error instanceof PlatformCallError) {
        body['errorCode'] = error.code;
        body['sanitizedException'] = sanitizeDiagnosticText(`${error.code}: ${error.message}`);
      } else {
        body['sanitizedException'] = sanitizeDiagnosticText(errorText(error));
      }
    }
    if (backendValidationResult !== undefined) body['backendValidationResult'] = backendValidationResult;
    await client.transport.post('/auth/google/diagnostics', body);
  } catch (failure) {
    // A diagnostic must never change the outcome of the sign-in it describes.
    logger.info('sending a Google sign-in diagnostic', failure);
  }
}

/** Records the user's acceptance of the current terms, on the server and for this user here. */
export async function acceptTerms(client: HospitalApiClient, language: Language): Promise<void> {
  await client.ensureAuth();
  await client.transport.post('/patient/terms/accept', {
    termsVersion: policyVersion,
    language: language.toUpperCase(),
  });
  client.termsAccepted = true;
  if (client.userId !== null) await client.storage.write(termsAcceptedKey(client.userId), 'true');
}

/** The signed-in user's account as `/auth/me` answers it (empty when there is no body). */
export async function account(client: HospitalApiClient): Promise<JsonObject> {
  await client.ensureAuth();
  return client.getRecord('/auth/me');
}

export async function updateAccount(
  client: HospitalApiClient,
  fullName: string,
  email: string,
  phone: string,
): Promise<JsonObject> {
  await client.ensureAuth();
  return client.recordCall({
    method: 'PATCH',
    url: '/auth/profile',
    data: {
      fullName: fullName.trim(),
      email: email.trim().toLowerCase(),
      phone: phone.trim(),
      sourceApp: accountSourceApp,
      changedFields: ['fullName', 'email', 'phone'],
    },
  });
}

/** Where the e-mail verification link leads: the web site's app page. */
export function emailVerificationRedirectUrl(websiteUrl: string = appConfig.websiteUrl): string {
  return `${websiteUrl.replace(/\/+$/, '')}/app`;
}

export async function requestEmailVerification(client: HospitalApiClient): Promise<void> {
  await client.ensureAuth();
  await client.transport.post('/auth/email-verification/request', {
    sourceApp: accountSourceApp,
    redirectUrl: emailVerificationRedirectUrl(),
  });
}

export async function wishlist(client: HospitalApiClient): Promise<PatientWishlistItem[]> {
  await client.ensureAuth();
  const entries = await client.getList('/patient/wishlist');
  return entries.map((entry) => PatientWishlistItem.fromJson(entry));
}

export async function removeWishlist(client: HospitalApiClient, hospitalId: string): Promise<void> {
  await client.ensureAuth();
  // The id comes from a server answer; encoded, it can only ever name one wishlist entry.
  await client.transport.delete(`/patient/wishlist/${encodeURIComponent(hospitalId)}`);
}

/** Deletes the account's access on the server, then forgets the session here. */
export async function requestAccountDeletion(client: HospitalApiClient, reason: string): Promise<void> {
  await client.ensureAuth();
  const trimmed = reason.trim();
  await client.transport.post('/auth/account-deletion', {
    confirmation: 'DELETE',
    ...(trimmed === '' ? {} : { reason: trimmed }),
  });
  await client.clearLocalSession();
}

/** A legal document from the content service; the built-in one whenever that fails. */
export async function cmsDocument(client: HospitalApiClient, slug: string): Promise<LegalDocument> {
  // The built-in texts are long and only the legal pages need them.
  const { LegalDocument } = await import('./legalDocument');
  try {
    const body = await client.getRecord(`/cms/pages/${encodeURIComponent(slug)}`);
    return LegalDocument.fromJson(slug, body);
  } catch (error) {
    logger.info('loading a legal document; the built-in text stands in', error);
    return LegalDocument.builtIn(slug);
  }
}

const profileApis = new WeakMap<HospitalApiClient, ProfileApiClient>();

/**
 * The account calls the Profile tab and its pages make, bound to `client`. The same client always
 * gives the same object, so a page that loads on a change of its client loads once.
 */
export function profileApiOf(client: HospitalApiClient): ProfileApiClient {
  let api = profileApis.get(client);
  if (api === undefined) {
    api = {
      account: () => account(client),
      updateAccount: (fullName, email, phone) => updateAccount(client, fullName, email, phone),
      requestEmailVerification: () => requestEmailVerification(client),
      wishlist: () => wishlist(client),
      removeWishlist: (hospitalId) => removeWishlist(client, hospitalId),
      requestAccountDeletion: (reason) => requestAccountDeletion(client, reason),
      cmsDocument: (slug) => cmsDocument(client, slug),
      publicSettings: () => client.publicSettings(),
    };
    profileApis.set(client, api);
  }
  return api;
}
