// The login page as a route, with what a sign-in sets going: it comes with the login screen's own
// code on first use, since a guest may never sign in.
import {
  forgotPassword,
  login,
  registerPatient,
  sendPhoneLoginOtp,
  verifyPhoneLoginOtp,
} from '../account/accountApi';
import { resetPassword } from '../account/accountLinks';
import { appConfig } from '../api/config';
import { type Language, t } from '../i18n';
import type { NavigatorHandle, RouteHandle, SnackBarHandle } from '../navigation';
import type { PlatformServices } from '../platform';
import { offerNotificationsAfterWelcome } from './notificationOptIn';
import type { PatientShellState } from './shell/shellState';
import type { PatientShellStore } from './shell/patientShellStore';
import { useShellState } from './shell/useShellState';
import { logFailure } from '../platform/logger';
import { lazyScreen } from '../ui/lazyScreen';

/** Fetched with this module (see openLoginScreen); a chunk of its own, as the other screens are. */
export const PatientLoginScreen = lazyScreen(
  async () => (await import('../account/PatientLoginScreen')).PatientLoginScreen,
  (props) => props.language,
);

/** What opening the login screen needs besides the shell. */
export interface LoginScreenContext {
  navigator: NavigatorHandle;
  snackBar: SnackBarHandle;
  platform: PlatformServices;
}

/** The Google button shows only when the backend and the user settings allow it and an id is known. */
export function googleSignInAvailable(state: PatientShellState): boolean {
  return (
    state.googleSignInEnabled && state.googleSignInUserEnabled && state.googleSignInClientId.trim() !== ''
  );
}

export function googleSignInButtonText(state: PatientShellState): string {
  return t(state.language, state.googleSignInButtonTextEn, state.googleSignInButtonTextSw);
}

type WelcomeKind = 'account' | 'google';

/**
 * After a session was saved: the shell becomes signed in, its live channel and data loads start,
 * the login page closes and the user is greeted. When the shell or the navigator went away
 * meanwhile, none of it happens (the session is still saved by the client).
 */
function completeSignIn(
  shell: PatientShellStore,
  navigator: NavigatorHandle,
  snackBar: SnackBarHandle,
  route: RouteHandle<void>,
  kind: WelcomeKind,
): void {
  if (!shell.mounted || !navigator.mounted) return;
  shell.update({ isAuthenticated: true, termsAccepted: shell.apiClient.termsAccepted });
  void shell.startRealtimeSync().catch(logFailure('starting the live channel'));
  void shell.loadPublicSettings().catch(logFailure('loading the public settings'));
  void shell.refreshLocationAndHospitals().catch(logFailure('loading the facilities'));
  void shell.loadAppointments().catch(logFailure('loading the appointments'));
  // The badges belong to the account just signed in; they must not wait for the next poll.
  void shell.loadUnreadCounts().catch(logFailure('loading the unread counts'));
  route.pop();
  const { language } = shell.state;
  snackBar.show(
    kind === 'google'
      ? t(
          language,
          'Welcome to KivoCare. Your Google account is connected.',
          'Karibu KivoCare. Akaunti yako ya Google imeunganishwa.',
        )
      : t(
          language,
          'Welcome to KivoCare. Your account is ready.',
          'Karibu KivoCare. Akaunti yako iko tayari.',
        ),
  );
  offerNotificationsAfterWelcome(shell, snackBar);
}

export interface LoginRouteProps {
  shell: PatientShellStore;
  context: LoginScreenContext;
  route: RouteHandle<void>;
}

// A component of its own, so the open page follows the shell: a language chosen on it, or
// settings loaded while it is open, show at once.
export function LoginRoute({ shell, context, route }: LoginRouteProps) {
  const { navigator, snackBar, platform } = context;
  const language = useShellState(shell, (state) => state.language);
  const googleEnabled = useShellState(shell, googleSignInAvailable);
  const googleText = useShellState(shell, googleSignInButtonText);
  const phoneSignInEnabled = useShellState(shell, (state) => state.phoneSignInEnabled);
  const helpConfig = useShellState(shell, (state) => state.loginHelpConfig);
  const client = shell.apiClient;

  const signedIn = (kind: WelcomeKind) => completeSignIn(shell, navigator, snackBar, route, kind);

  return (
    <PatientLoginScreen
      language={language}
      onLanguageChanged={(chosen: Language) => shell.changeLanguage(chosen)}
      onLogin={async (identifier, password) => {
        await login(client, identifier, password);
        signedIn('account');
      }}
      onSendPhoneOtp={(phone) => sendPhoneLoginOtp(client, phone)}
      onVerifyPhoneOtp={async (phone, otp) => {
        await verifyPhoneLoginOtp(client, phone, otp);
        signedIn('account');
      }}
      onRegister={async (fullName, phone, email, password) => {
        await registerPatient(client, fullName, email, phone, password);
        signedIn('account');
      }}
      onForgotPassword={(identifier) => forgotPassword(client, identifier)}
      onResetWithCode={(phone, code, password) => resetPassword(client.transport, { phone, code }, password)}
      googleSignInEnabled={googleEnabled}
      googleSignInButtonText={googleText}
      phoneSignInEnabled={phoneSignInEnabled}
      helpConfig={helpConfig}
      onRememberMeChanged={(value) => client.setPersistSession(value)}
      onGoogleSignIn={async () => {
        const { runGoogleSignIn } = await import('../account/googleSignInFlow');
        await runGoogleSignIn({
          apiClient: client,
          googleSignIn: platform.googleSignIn,
          packageInfo: platform.packageInfo,
          clientId: shell.state.googleSignInClientId,
        });
        signedIn('google');
      }}
      secureStore={platform.secureStore}
      urlLauncher={platform.urlLauncher}
      websiteUrl={appConfig.websiteUrl}
    />
  );
}
