import { acceptTerms } from '../account/accountApi';
import type { PatientShellStore } from './shell/patientShellStore';
import { lazyScreen } from '../ui/lazyScreen';
import type { LoginRouteProps, LoginScreenContext } from './loginRoute';

export type { LoginScreenContext } from './loginRoute';

// A guest may never sign in: the sign-in, registration and reset screens, and what a sign-in sets
// going, come on first use.
const LoginRoute = lazyScreen<LoginRouteProps>(
  async () => {
    // The route's code and the screen it draws are fetched at once, not one after the other.
    const [route] = await Promise.all([import('./loginRoute'), import('../account/PatientLoginScreen')]);
    await route.PatientLoginScreen.preload();
    return route.LoginRoute;
  },
  (props) => props.shell.state.language,
);

/** Pushes the login screen as a full page; completes when it closes, signed in or not. */
export async function openLoginScreen(shell: PatientShellStore, context: LoginScreenContext): Promise<void> {
  if (!shell.mounted) return;
  await context.navigator.push<void>((route) => <LoginRoute shell={shell} context={context} route={route} />);
}

/** The terms gate's accept: recorded on the server, then the gate opens. */
export async function acceptShellTerms(shell: PatientShellStore): Promise<void> {
  await acceptTerms(shell.apiClient, shell.state.language);
  if (shell.mounted) shell.update({ termsAccepted: true });
}
