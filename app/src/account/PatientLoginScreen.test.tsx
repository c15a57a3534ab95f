/*
 * Exercises the sign-in screen from the outside: password, phone code, registration, the
 * remember-me choice, Google, help and password reset. Cases render through setup, which supplies
 * mock callbacks, an in-memory store and a launcher that records its calls, and lets a case
 * replace single props. They then act through visible labels and check what the callbacks received
 * or what the page shows. Stores, launchers and mocks are made anew for each setup call, so cases
 * share just the help settings. Results that follow a promise are awaited with findBy or waitFor.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { HttpError, PlatformCallError } from '../api/errors';
import { StorageKeys } from '../api/storageKeys';
import { LoginHelpConfig } from '../app/shell/loginHelpConfig';
import type { Language } from '../i18n';
import { NavigatorProvider } from '../navigation';
import { MemorySecureStore } from '../platform/secureStore';
import { FakeUrlLauncher } from '../platform/urlLauncher';
import { PatientLoginScreen, type PatientLoginScreenProps } from './PatientLoginScreen';
import { FakeBackButton } from '../test/fakeBackButton';
import { fillIn } from '../test/fillIn';

/**
 * The spaces and the plus sign matter to the help case, which expects tel:+255744000111 for the
 * call and wa.me/255744000111 for the chat.
 */
const helpConfig = LoginHelpConfig.builtIn({
  phoneNumber: '+255 744 000 111',
  email: 'support@kivocare.app',
});

/**
 * The stored entries are in the secure store before the first render, because the screen restores
 * its remember-me choice from there when it starts.
 */
function setup(overrides: Partial<PatientLoginScreenProps> = {}, stored: Record<string, string> = {}) {
  const user = userEvent.setup();
  const secureStore = new MemorySecureStore(stored);
  const urlLauncher = new FakeUrlLauncher();
  // The async callbacks resolve at once by default, so a case that needs a refusal or a pending
  // request replaces just that one. The overrides are spread last and therefore win over these
  // values.
  const props: PatientLoginScreenProps = {
    language: 'en' as Language,
    onLanguageChanged: vi.fn(),
    onLogin: vi.fn(async () => undefined),
    onSendPhoneOtp: vi.fn(async () => undefined),
    onVerifyPhoneOtp: vi.fn(async () => undefined),
    onRegister: vi.fn(async () => undefined),
    onForgotPassword: vi.fn(async () => undefined),
    googleSignInEnabled: false,
    googleSignInButtonText: 'Continue with Google',
    phoneSignInEnabled: true,
    helpConfig,
    onRememberMeChanged: vi.fn(),
    onGoogleSignIn: vi.fn(async () => undefined),
    secureStore,
    urlLauncher,
    websiteUrl: 'https://kivocare.example',
    ...overrides,
  };
  // The forgotten-password case moves on to a second screen, so the login screen is rendered under
  // a navigator.
  const view = render(
    <NavigatorProvider backButton={new FakeBackButton()}>
      <PatientLoginScreen {...props} />
    </NavigatorProvider>,
  );
  return { user, props, secureStore, urlLauncher, view };
}

/**
 * Queries afresh on each call, so no case holds on to an element that a mode switch has replaced.
 * A string label has to match in full, which keeps 'Password' apart from 'Confirm password'.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Names are matched with their case, and the screen relies on that difference: 'Create Account'
 * switches to registration while 'Create account' submits it, and 'Sign In' switches back while
 * 'Sign in' submits.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('password sign-in', () => {
  it('signs in with the trimmed identifier and the untrimmed password when Enter is pressed', async () => {
    const { user, props } = setup();
    await user.type(field('Email'), '  neema@example.com ');
    // Spaces can be part of a password, so ' secret ' has to arrive unchanged, while the
    // identifier loses its outer spaces.
    await user.type(field('Password'), ' secret {Enter}');
    expect(props.onLogin).toHaveBeenCalledWith('neema@example.com', ' secret ');
  });

  it('announces a refused sign-in and keeps what was typed', async () => {
    const { user } = setup({
      onLogin: vi.fn(async () => {
        // The error carries no body, so the text expected in the alert has to be the app's own
        // wording for this refusal.
        throw new HttpError({ kind: 'badResponse', status: 401, path: '/auth/patient/login' });
      }),
    });
    await fillIn(user, field('Email'), 'neema@example.com');
    await fillIn(user, field('Password'), 'wrong-pass');
    await user.click(button('Sign in'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email/phone or password.');
    expect(field('Email')).toHaveValue('neema@example.com');
    expect(field('Password')).toHaveValue('wrong-pass');
    expect(button('Sign in')).toBeEnabled();
  });

  it('disables every action while a request runs', async () => {
    // Replaced by the promise's resolver once onLogin runs. The request then stays open while the
    // controls are inspected and ends with finish().
    let finish: () => void = () => undefined;
    const { user } = setup({
      googleSignInEnabled: true,
      onLogin: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    await fillIn(user, field('Email'), 'neema@example.com');
    await fillIn(user, field('Password'), 'secret12');
    await user.click(button('Sign in'));
    expect(button('Sign in')).toBeDisabled();
    // Google sign-in is switched on above for the sake of this loop; with the default props the
    // lookup of that button would throw.
    for (const name of ['Continue with Google', 'Create Account', 'Forgot Password?']) {
      expect(button(name)).toBeDisabled();
    }
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeDisabled();
    finish();
    // The button comes back after the screen has resumed from its await, which is later than the
    // call to finish().
    await waitFor(() => expect(button('Sign in')).toBeEnabled());
  });

  it('shows the validation text in Swahili and sends nothing', async () => {
    const { user, props } = setup({ language: 'sw' });
    await fillIn(user, field('Barua pepe'), 'neema@example.com');
    // The password is still empty here, so a well-formed address alone is stopped before onLogin
    // is called.
    await user.click(button('Ingia'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Tumia barua pepe pamoja na nenosiri.');
    expect(props.onLogin).not.toHaveBeenCalled();
  });
});

describe('phone-code sign-in', () => {
  it('asks for a code, then verifies it with the trimmed number and code', async () => {
    const { user, props } = setup();
    await user.click(button('Phone OTP'));
    // The phone method replaces the password field instead of adding to it. Absence is checked
    // with queryBy, which returns null where getBy would throw.
    expect(screen.queryByLabelText('Password')).toBeNull();
    await user.type(field('Registered phone number'), ' 0713 222 333 ');
    await user.click(button('Send login code'));
    expect(props.onSendPhoneOtp).toHaveBeenCalledWith('0713 222 333');
    // The notice is phrased as a condition, so it does not confirm that the number is registered.
    expect(await screen.findByRole('status')).toHaveTextContent(
      'If this phone is registered, a login code has been sent.',
    );
    await user.type(field('OTP code'), ' 123456 ');
    await user.click(button('Verify and sign in'));
    // Both steps get the number in the same trimmed form, with its inner spaces kept, so the code
    // is verified against the number it was requested for.
    expect(props.onVerifyPhoneOtp).toHaveBeenCalledWith('0713 222 333', '123456');
  });

  it('asks for a new code once the number is edited after one was sent', async () => {
    const { user } = setup();
    await user.click(button('Phone OTP'));
    // A short number is enough here: the code field appears after it, whereas the reset screen
    // refuses '0713' before sending.
    await fillIn(user, field('Registered phone number'), '0713');
    await user.click(button('Send login code'));
    await fillIn(user, await screen.findByLabelText('OTP code'), '999');
    // A code belongs to the number it was sent to, so editing the number withdraws the code field
    // and the notice and brings the send button back.
    await fillIn(user, field('Registered phone number'), '4');
    expect(screen.queryByLabelText('OTP code')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(button('Send login code')).toBeInTheDocument();
    await user.click(button('Send login code'));
    // The '999' typed for the earlier request must not be carried into the new one.
    expect(await screen.findByLabelText('OTP code')).toHaveValue('');
  });

  it('clears the password, the code and the messages when the method changes', async () => {
    const { user } = setup();
    await fillIn(user, field('Password'), 'secret12');
    // No email address has been typed, so this click produces an alert for the method switch to
    // clear.
    await user.click(button('Sign in'));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    await user.click(button('Phone OTP'));
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(button('Email'));
    // Going to the phone method and back has to drop 'secret12', not merely hide it.
    expect(field('Password')).toHaveValue('');
  });

  it('is not offered while the settings turn phone sign-in off', () => {
    setup({ phoneSignInEnabled: false });
    expect(screen.queryByRole('button', { name: 'Phone OTP' })).toBeNull();
  });
});

describe('registration', () => {
  // Expects registration mode to be open already, since 'Full name' is looked up straight away.
  // With typed set it sends real keystrokes; otherwise it uses fillIn with the user bound as first
  // argument, so both have the same (target, text) shape. The terms stay unticked, which leaves
  // that choice to the caller.
  async function fillRegistration(user: UserEvent, { typed = false }: { typed?: boolean } = {}) {
    const fill = typed
      ? (target: HTMLElement, text: string) => user.type(target, text)
      : fillIn.bind(null, user);
    await fill(field('Full name'), '  Neema Mushi ');
    await fill(field('Email'), ' Neema@Example.com ');
    await fill(field('Phone'), ' +255 713 222 333 ');
    await fill(field('Password'), 'longpass1');
    await fill(field('Confirm password'), 'longpass1');
  }

  it('creates the account with trimmed values in the screen callback order', async () => {
    const { user, props } = setup();
    await user.click(button('Create Account'));
    await fillRegistration(user, { typed: true });
    await user.click(screen.getByRole('checkbox', { name: /I have read and agree/ }));
    await user.click(button('Create account'));
    // The phone comes before the email address, although the form is filled the other way round.
    // Both are strings, so the type checker would not notice a swap. The address is trimmed but
    // keeps its capitals.
    expect(props.onRegister).toHaveBeenCalledWith(
      'Neema Mushi',
      '+255 713 222 333',
      'Neema@Example.com',
      'longpass1',
    );
  });

  it('refuses without the terms ticked and keeps every field', async () => {
    const { user, props } = setup();
    await user.click(button('Create Account'));
    await fillRegistration(user);
    await user.click(button('Create account'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Please read and accept the Terms and Conditions to create your account.',
    );
    expect(props.onRegister).not.toHaveBeenCalled();
    // Trimming applies to what is sent, not to what is shown, so the field still holds its outer
    // spaces after the refusal.
    expect(field('Full name')).toHaveValue('  Neema Mushi ');
    expect(field('Confirm password')).toHaveValue('longpass1');
  });

  it('unticks the terms, leaves phone-code mode and clears the messages when the mode switches', async () => {
    const { user } = setup();
    await user.click(button('Phone OTP'));
    // Asking for a code with an empty number is refused on the spot, which gives the mode switch a
    // message to clear.
    await user.click(button('Send login code'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter your registered phone number.');
    await user.click(button('Create Account'));
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('checkbox', { name: /I have read and agree/ }));
    await user.click(button('Sign In'));
    // The phone method has no password field, so finding one shows that the screen did not return
    // to that method.
    expect(field('Password')).toBeInTheDocument();
    await user.click(button('Create Account'));
    // Agreement ticked during an earlier visit to the form must be given again.
    expect(screen.getByRole('checkbox', { name: /I have read and agree/ })).not.toBeChecked();
  });

  it('opens the terms and the privacy policy of the web site outside the app', async () => {
    const { user, urlLauncher } = setup();
    await user.click(button('Create Account'));
    await user.click(button('Read terms'));
    await user.click(button('Privacy policy'));
    // Comparing the whole list fixes the order and the number of calls too. The addresses are
    // websiteUrl from setup with the page's path added.
    expect(urlLauncher.calls).toEqual([
      { url: 'https://kivocare.example/terms', options: { external: true } },
      { url: 'https://kivocare.example/privacy-policy', options: { external: true } },
    ]);
  });

  it('uses the autofill hints and keyboards of each field', async () => {
    const { user } = setup();
    // The hints change with the mode although the labels stay the same: 'current-password' lets a
    // password manager fill in a saved one, while 'new-password' lets it suggest another.
    expect(field('Email')).toHaveAttribute('autocomplete', 'username');
    expect(field('Password')).toHaveAttribute('autocomplete', 'current-password');
    await user.click(button('Create Account'));
    expect(field('Full name')).toHaveAttribute('autocomplete', 'name');
    expect(field('Email')).toHaveAttribute('autocomplete', 'email');
    expect(field('Email')).toHaveAttribute('type', 'email');
    expect(field('Phone')).toHaveAttribute('autocomplete', 'tel');
    expect(field('Phone')).toHaveAttribute('type', 'tel');
    expect(field('Password')).toHaveAttribute('autocomplete', 'new-password');
    expect(field('Confirm password')).toHaveAttribute('autocomplete', 'new-password');
  });

  it('reveals the password with the eye button', async () => {
    const { user } = setup();
    expect(field('Password')).toHaveAttribute('type', 'password');
    await user.click(button('Show password'));
    // An input of type text shows its characters, and the button's name changes along with it to
    // describe the next click.
    expect(field('Password')).toHaveAttribute('type', 'text');
    expect(button('Hide password')).toBeInTheDocument();
  });
});

describe('remember me', () => {
  // A missing entry counts as ticked. The store holds text, so 'false' has to be compared as a
  // string; as a non-empty string it would be truthy.
  it.each([
    ['nothing stored', {}, true],
    ['"true" stored', { [StorageKeys.patientRememberMe]: 'true' }, true],
    ['"false" stored', { [StorageKeys.patientRememberMe]: 'false' }, false],
  ])('restores the choice with %s', async (_case, stored, expected) => {
    const { props } = setup({}, stored);
    // The stored value is read asynchronously, so the case waits for the callback before it looks
    // at the checkbox.
    await waitFor(() => expect(props.onRememberMeChanged).toHaveBeenCalledWith(expected));
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toHaveProperty('checked', expected);
  });

  it('writes the choice and hands it to the client', async () => {
    const { user, props, secureStore } = setup();
    // Lets the restored choice arrive before the first click. Otherwise the restore could come
    // after the click, and the check on the last call would see the wrong one.
    await waitFor(() => expect(props.onRememberMeChanged).toHaveBeenCalledTimes(1));
    await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    expect(props.onRememberMeChanged).toHaveBeenLastCalledWith(false);
    // The write to the store is asynchronous and may finish after the click has resolved, hence
    // the waiting.
    await waitFor(() => expect(secureStore.values.get(StorageKeys.patientRememberMe)).toBe('false'));
    await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    await waitFor(() => expect(secureStore.values.get(StorageKeys.patientRememberMe)).toBe('true'));
  });
});

describe('Google', () => {
  it('shows the button only in sign-in mode when enabled', async () => {
    const { user, view, props } = setup();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    // Changes the props of a screen that is already mounted, so the button has to appear on an
    // update and not just on the first render. Spreading the same props keeps the same
    // onGoogleSignIn mock for the count below.
    view.rerender(
      <NavigatorProvider backButton={new FakeBackButton()}>
        <PatientLoginScreen {...props} googleSignInEnabled googleSignInButtonText="Endelea na Google" />
      </NavigatorProvider>,
    );
    expect(screen.getByText('OR')).toBeInTheDocument();
    await user.click(button('Endelea na Google'));
    expect(props.onGoogleSignIn).toHaveBeenCalledTimes(1);
    await user.click(button('Create Account'));
    // The setting is still on at this point, so the button's absence comes from registration mode
    // alone.
    expect(screen.queryByRole('button', { name: 'Endelea na Google' })).toBeNull();
  });

  it('shows the error of a failed Google flow', async () => {
    const { user } = setup({
      googleSignInEnabled: true,
      onGoogleSignIn: vi.fn(async () => {
        // The alert expected below differs from this error's own message, so the screen has to
        // translate the failure and not print it as thrown.
        throw new PlatformCallError('sign_in_canceled', 'Google account selection was cancelled.');
      }),
    });
    await user.click(button('Continue with Google'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Google Sign-In was cancelled.');
  });
});

describe('help and password reset', () => {
  it('opens the help sheet whose rows call, chat on WhatsApp and write an e-mail', async () => {
    const { user, urlLauncher } = setup();
    await user.click(screen.getByRole('button', { name: /Need help\?/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Need login help?' });
    expect(within(sheet).getByText('Contact KivoCare support for quick assistance.')).toBeInTheDocument();
    // The search stays inside the sheet because the login screen has an 'Email' button of its own,
    // which the pattern /Email/ would match as well.
    await user.click(within(sheet).getByRole('button', { name: /Call/ }));
    await user.click(within(sheet).getByRole('button', { name: /WhatsApp/ }));
    await user.click(within(sheet).getByRole('button', { name: /Email/ }));
    // The three rows format the contact data differently: the call keeps the plus sign, the chat
    // link has digits alone, and the spaces in the mail subject are encoded as %20.
    expect(urlLauncher.calls.map((call) => call.url)).toEqual([
      'tel:+255744000111',
      'https://wa.me/255744000111',
      'mailto:support@kivocare.app?subject=KivoCare%20login%20help',
    ]);
    expect(urlLauncher.calls.every((call) => call.options.external)).toBe(true);
  });

  it('hides the help row when the help is switched off', () => {
    // Copies the working settings and changes one flag, so the missing row can be put down to
    // enabled and not to an absent phone number or address.
    setup({ helpConfig: new LoginHelpConfig({ ...helpConfig, enabled: false }) });
    expect(screen.queryByRole('button', { name: /Need help\?/ })).toBeNull();
  });

  it('opens the reset screen with the trimmed identifier and hands it the reset request', async () => {
    const { user, props } = setup();
    await fillIn(user, field('Email'), '  neema@example.com  ');
    await user.click(button('Forgot Password?'));
    expect(await screen.findByRole('heading', { name: 'Reset password' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email or Phone')).toHaveValue('neema@example.com');
    // Sending from the reset screen must arrive at the login screen's own onForgotPassword prop,
    // which shows that the two are wired together.
    await user.click(button('Send reset instructions'));
    expect(props.onForgotPassword).toHaveBeenCalledWith('neema@example.com');
  });

  it('switches the language through the EN/SW segments', async () => {
    const { user, props } = setup();
    // The mock does not feed 'sw' back as a prop, so the screen stays in English. The case checks
    // the request to change the language, not the translated texts.
    await user.click(button('SW'));
    expect(props.onLanguageChanged).toHaveBeenCalledWith('sw');
  });
});
