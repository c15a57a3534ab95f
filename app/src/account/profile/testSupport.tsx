// Shared by the tests of this folder: the providers a page expects around it, fakes of the
// account client, and the real stand-in server reached from jsdom.
import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { KivoAppearanceMode, buildKivoCareTheme } from '@kivocare/kivocare-ui';
import { HospitalApiClient } from '../../api/hospitalApiClient';
import { KivoAppUpdateStatus } from '../../app/shell/appUpdateStatus';
import { Language } from '../../i18n';
import {
  NavigatorController,
  NavigatorProvider,
  SnackBarController,
  SnackBarProvider,
} from '../../navigation';
import { FakePackageInfo } from '../../platform/packageInfo';
import { FakePushMessaging } from '../../platform/pushMessaging';
import { MemorySecureStore } from '../../platform/secureStore';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import { LegalDocument } from '../legalDocument';
import type { ProfileApiClient, ProfilePageProps } from './profileProps';
import { ProfilePage } from './ProfilePage';
import { FakeBackButton } from '../../test/fakeBackButton';
import { registerPatient } from '../accountApi';

/**
 * The navigator and snack bar controllers are created here and returned with the view, so a test
 * can drive or inspect the same instances the page uses. Each call makes new ones, which keeps
 * pushed pages and messages from leaking between tests.
 */
export function renderInApp(ui: ReactElement) {
  const navigator = new NavigatorController(new FakeBackButton());
  const snackBar = new SnackBarController();
  const view = render(
    <ThemeProvider theme={buildKivoCareTheme('light')}>
      <SnackBarProvider messenger={snackBar}>
        <NavigatorProvider navigator={navigator}>{ui}</NavigatorProvider>
      </SnackBarProvider>
    </ThemeProvider>,
  );
  // Testing Library's own rerender replaces the whole root element, so passing it a bare page
  // would drop the providers. Wrapping again with the same controllers keeps the mounted tree and
  // its navigation state.
  const rerender = (next: ReactElement) =>
    view.rerender(
      <ThemeProvider theme={buildKivoCareTheme('light')}>
        <SnackBarProvider messenger={snackBar}>
          <NavigatorProvider navigator={navigator}>{next}</NavigatorProvider>
        </SnackBarProvider>
      </ThemeProvider>,
    );
  // `rerender` must come after the spread, or the unwrapped one from `view` would win.
  return { ...view, rerender, navigator, snackBar };
}

/** A client whose every operation is a mock answering like an empty, healthy backend. */
export function fakeProfileClient(overrides: Partial<ProfileApiClient> = {}) {
  // Typing each mock by its interface method makes a changed signature fail to compile here. The
  // mocks are built on every call, so recorded calls start at zero for each client.
  const client = {
    account: vi.fn<ProfileApiClient['account']>(async () => ({})),
    updateAccount: vi.fn<ProfileApiClient['updateAccount']>(async () => ({})),
    requestEmailVerification: vi.fn<ProfileApiClient['requestEmailVerification']>(async () => undefined),
    wishlist: vi.fn<ProfileApiClient['wishlist']>(async () => []),
    removeWishlist: vi.fn<ProfileApiClient['removeWishlist']>(async () => undefined),
    requestAccountDeletion: vi.fn<ProfileApiClient['requestAccountDeletion']>(async () => undefined),
    cmsDocument: vi.fn<ProfileApiClient['cmsDocument']>(async (slug: string) => LegalDocument.builtIn(slug)),
    publicSettings: vi.fn<ProfileApiClient['publicSettings']>(async () => ({})),
  };
  // Overrides replace whole methods on the new object. Methods left alone are still mocks, so a
  // test can assert on their calls.
  return Object.assign(client, overrides);
}

/** Every input of the Profile tab, with recording callbacks. */
export function profileProps(overrides: Partial<ProfilePageProps> = {}): ProfilePageProps {
  // The defaults describe a signed-in English user with no ratings and no waiting update.
  // `familyClient` is left out, so a test that needs family members must pass one. The overrides
  // are spread last and therefore win.
  return {
    apiClient: fakeProfileClient(),
    language: Language.en,
    isAuthenticated: true,
    appearanceMode: KivoAppearanceMode.light,
    averagePlatformRating: 0,
    totalPlatformReviews: 0,
    appUpdateStatus: new KivoAppUpdateStatus('current', '1.4.0', '27'),
    urlLauncher: new FakeUrlLauncher(),
    onLanguageChanged: vi.fn(),
    onAppearanceChanged: vi.fn(),
    onOpenAppointments: vi.fn(),
    onOpenMessages: vi.fn(),
    onOpenNotifications: vi.fn(),
    onCheckForUpdate: vi.fn(async () => undefined),
    onOpenAppStore: vi.fn(async () => undefined),
    updatesInPlace: false,
    onApplyUpdate: vi.fn(async () => undefined),
    onLogin: vi.fn(),
    onLogout: vi.fn(async () => undefined),
    onAccountDeleted: vi.fn(),
    ...overrides,
  };
}

/** A real client of the stand-in server. */
export function serverClient(origin: string, storage = new MemorySecureStore()): HospitalApiClient {
  // The default store is created anew per call, so two clients share a stored session only when a
  // test passes both the same `storage`.
  return new HospitalApiClient({
    baseUrl: origin,
    storage,
    packageInfo: new FakePackageInfo(),
    push: new FakePushMessaging(),
  });
}

export async function postJson(
  origin: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<unknown> {
  // `headers` is spread after the content type, so a caller can add headers or replace that one.
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // Failing here with the path and status stops a broken setup request from surfacing later as a
  // puzzling assertion.
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  // Read as text first because `response.json()` rejects on an empty body; an empty answer becomes
  // null instead.
  const text = await response.text();
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/**
 * Shared by all sign-ups in this module instance, so two within the same millisecond still differ.
 */
let patientCounter = 0;

/** Registers a fresh patient through `client`, which then holds that patient's session. */
export async function signUpPatient(client: HospitalApiClient, fullName = 'Amina Hassan') {
  patientCounter += 1;
  // The clock part repeats every 1,000 seconds, and the counter is appended as digits. For
  // example, 123456 and counter 7 give "1234567".
  const unique = `${Date.now() % 1_000_000}${patientCounter}`;
  const email = `patient${unique}@profile.test`;
  // Padding and slicing force exactly eight digits after the prefix: "1234567" becomes "01234567",
  // hence +255701234567. Slicing from the end keeps the counter digits when the text is longer.
  const phone = `+2557${unique.padStart(8, '0').slice(-8)}`;
  await registerPatient(client, fullName, email, phone, 'correct-horse-battery');
  // The generated details are returned because a test cannot predict them and needs them to
  // compare with what the page shows.
  return { fullName, email, phone };
}

/** Draws the profile page and opens its Settings row, as a patient reaches Settings. */
export async function openSettings(props: ProfilePageProps) {
  // A null delay removes the timer wait between simulated input events.
  const user = userEvent.setup({ delay: null });
  const view = renderInApp(<ProfilePage {...props} />);
  // The visible label depends on the language in the props, and the same text is used to find both
  // the row and the heading of the opened page.
  const settingsRow = props.language === Language.en ? 'Settings' : 'Mipangilio';
  await user.click(screen.getByRole('button', { name: settingsRow }));
  // Waiting for the level 1 heading makes sure the pushed page has been drawn before the caller
  // starts querying it.
  await screen.findByRole('heading', { level: 1, name: settingsRow });
  return { user, ...view };
}
