import type { HospitalApiClient } from '../api/hospitalApiClient';
import { PlatformCallError } from '../api/errors';
import type { GoogleSignInPort } from '../platform/googleSignIn';
import type { PackageInfoPort } from '../platform/packageInfo';
import { type GoogleAuthStage, loginWithGoogle, recordGoogleAuthDiagnostic } from './accountApi';

export interface GoogleSignInFlowDeps {
  apiClient: HospitalApiClient;
  googleSignIn: GoogleSignInPort;
  packageInfo: PackageInfoPort;
  /** The shell's `googleSignInClientId`, as the public settings left it. */
  clientId: string;
}

/**
 * Signs in with a Google account: chooser, identity token, backend verification. Each stage
 * is reported to the diagnostics log so a broken set-up can be traced; any failure is reported
 * with the stage it happened in and then raised again for the sign-in screen to show.
 */
export async function runGoogleSignIn({
  apiClient,
  googleSignIn,
  packageInfo,
  clientId,
}: GoogleSignInFlowDeps): Promise<void> {
  const info = await packageInfo.get();
  let stage: GoogleAuthStage = 'INITIALIZATION';
  try {
    await recordGoogleAuthDiagnostic(apiClient, info, 'INITIALIZATION', true);
    await googleSignIn.configure({
      scopes: ['email', 'profile'],
      serverClientId: clientId.trim(),
      signInOption: 'standard',
      forceCodeForRefreshToken: false,
    });

    stage = 'ACCOUNT_CHOOSER';
    const account = await googleSignIn.signIn();
    if (account === null) {
      throw new PlatformCallError('sign_in_canceled', 'Google account selection was cancelled.');
    }

    stage = 'IDENTITY_TOKEN';
    const { idToken } = await account.authentication();
    if (idToken === null || idToken === '') {
      throw new PlatformCallError(
        'missing_identity_token',
        'Google Sign-In did not return an identity token.',
      );
    }
    await recordGoogleAuthDiagnostic(apiClient, info, 'IDENTITY_TOKEN', true);

    stage = 'BACKEND_TOKEN_VALIDATION';
    await loginWithGoogle(apiClient, idToken);
    await recordGoogleAuthDiagnostic(apiClient, info, 'BACKEND_TOKEN_VALIDATION', true, {
      backendValidationResult: 'VERIFIED',
    });
  } catch (error) {
    // Not awaited: the user hears about the failure without waiting for the report, which never fails.
    void recordGoogleAuthDiagnostic(apiClient, info, stage, false, {
      error,
      ...(stage === 'BACKEND_TOKEN_VALIDATION' ? { backendValidationResult: 'REJECTED' as const } : {}),
    });
    throw error;
  }
}
