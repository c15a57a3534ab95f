import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { KivoAppearanceMode } from '@kivocare/kivocare-ui';
import { appConfig } from '../api/config';
import { HospitalApiClient } from '../api/hospitalApiClient';
import { StorageKeys } from '../api/storageKeys';
import { Language, t } from '../i18n';
import { NavigatorController, NavigatorProvider, SnackBarController, SnackBarProvider } from '../navigation';
import { notificationRouteChannel } from '../notifications/notificationRoutes';
import type { RealtimeSocketFactory } from '../notifications/realtimeSocket';
import { attachOfflineSync } from '../offline/offlineSync';
import type { PlatformServices } from '../platform';
import { KivoToast, KivoToastHost, useKivoToast, type KivoToastContext } from '../ui';
import { lazyScreen } from '../ui/lazyScreen';
import { UnsavedInputProvider, UnsavedInputRegistry } from '../ui/unsavedInput';
import { BrandedSplash } from './BrandedSplash';
import { acceptShellTerms, openLoginScreen } from './openLoginScreen';
import { usePlatform } from '../ui/platformContext';
import { type NotificationRouteSource, PatientShellStore } from './shell/patientShellStore';
import type { ShellConfig } from './shell/shellConfig';
import type { ShellContext, ShellOperationTable } from './shell/shellContext';
import { useShellState } from './shell/useShellState';
import { featureShellPages } from './featurePages';
import { createShellOperations } from './shellOperations';
import type { ShellPages } from './shellPages';
import { ShellTabs } from './ShellTabs';

/** How the shell reaches the outside world; tests replace any of these. */
export interface PatientShellServices {
  /** The app's one REST client, made once per shell. */
  createApiClient?: (platform: PlatformServices) => HospitalApiClient;
  notificationRoutes?: NotificationRouteSource;
  config?: Partial<ShellConfig>;
  /** The clock of the back-press rule and of today's date. */
  now?: () => Date;
  /** Opens the live event connection of a signed-in user; Socket.IO when absent. */
  connectSocket?: RealtimeSocketFactory;
}

export interface PatientShellProps {
  appearanceMode: KivoAppearanceMode;
  onAppearanceChanged: (mode: KivoAppearanceMode) => void;
  /** False until the saved appearance has been read; the splash stays up until then. */
  appearanceLoaded?: boolean;
  /** The features' pages drawn in the tabs; the finished features' pages when absent. */
  pages?: ShellPages;
  /** Replaces some of the composed operations (a test's recording ones); all composed when absent. */
  operations?: (shell: ShellContext) => Partial<ShellOperationTable>;
  services?: PatientShellServices;
}

function defaultApiClient(platform: PlatformServices): HospitalApiClient {
  return new HospitalApiClient({
    baseUrl: appConfig.apiBaseUrl,
    storage: platform.secureStore,
    packageInfo: platform.packageInfo,
    push: platform.push,
  });
}

/**
 * The one screen that stays for the life of the app: it owns the shell store, the navigator,
 * the snack bar and the toasts, and shows the splash, onboarding, the terms gate or the tabs.
 */
export function PatientShell(props: PatientShellProps) {
  const platform = usePlatform();
  const [navigator] = useState(() => new NavigatorController(platform.backButton));
  const [messenger] = useState(() => new SnackBarController());
  const [unsavedInput] = useState(() => new UnsavedInputRegistry());
  const [language, setLanguage] = useState<Language>(Language.en);
  return (
    <KivoToastHost closeLabel={t(language, 'Close', 'Funga')}>
      <SnackBarProvider messenger={messenger}>
        <UnsavedInputProvider registry={unsavedInput}>
          <NavigatorProvider navigator={navigator}>
            <ShellRoot
              {...props}
              platform={platform}
              navigator={navigator}
              messenger={messenger}
              unsavedInput={unsavedInput}
              onLanguage={setLanguage}
            />
          </NavigatorProvider>
        </UnsavedInputProvider>
      </SnackBarProvider>
    </KivoToastHost>
  );
}

interface ShellRootProps extends PatientShellProps {
  platform: PlatformServices;
  navigator: NavigatorController;
  messenger: SnackBarController;
  unsavedInput: UnsavedInputRegistry;
  /** Tells the frame around the shell (the toast host) the shell's language. */
  onLanguage: (language: Language) => void;
}

function ShellRoot(props: ShellRootProps) {
  const { platform, navigator, messenger, unsavedInput, operations, services } = props;
  const toastHost = useKivoToast();
  const toastRef = useRef<KivoToastContext | null>(toastHost);
  toastRef.current = toastHost;
  // The operations and services a shell starts with are those of its mount.
  const startWith = useRef({ operations, services });
  const [shell, setShell] = useState<PatientShellStore | null>(null);

  useEffect(() => {
    const { operations: replaced, services: startServices = {} } = startWith.current;
    const composed = createShellOperations({
      platform,
      navigator,
      snackBar: messenger,
      now: startServices.now,
      connectSocket: startServices.connectSocket,
    });
    const store = new PatientShellStore({
      apiClient: (startServices.createApiClient ?? defaultApiClient)(platform),
      platform,
      notificationRoutes: startServices.notificationRoutes ?? notificationRouteChannel(),
      toast: (message) => KivoToast.show(toastRef.current, message),
      snackBar: (message) => messenger.show(message),
      operations: (owner) => ({ ...composed(owner), ...replaced?.(owner) }),
      config: startServices.config,
      now: startServices.now,
      openLoginScreen: (owner) => openLoginScreen(owner, { navigator, snackBar: messenger, platform }),
      unsavedInput,
    });
    // Before the first render and the start-up: the kept data and the offline behaviour are in
    // place from the first frame.
    const offline = attachOfflineSync(store, {
      connectivity: platform.connectivity,
      deviceData: platform.deviceData,
      snackBar: (message) => messenger.show(message),
    });
    setShell(store);
    navigator.setRootBackHandler(() => Promise.resolve(store.handleRootBack()));
    // Started a moment later: a development double mount disposes the first store at once, and
    // that one must not have begun restoring (and refreshing) the session. A disposed store
    // ignores initState.
    queueMicrotask(() => store.initState());
    return () => {
      navigator.setRootBackHandler(null);
      offline.dispose();
      store.dispose();
    };
  }, [platform, navigator, messenger, unsavedInput]);

  if (!shell) return <BrandedSplash />;
  return <ShellScreen {...props} shell={shell} />;
}

interface ShellScreenProps extends ShellRootProps {
  shell: PatientShellStore;
}

// Onboarding is seen once and the terms gate rarely: their code is fetched only when they show.
const Onboarding = lazyScreen<{ onDone: () => Promise<void> }>(
  async () => {
    const { OnboardingScreen, patientOnboardingSlides } = await import('../account/OnboardingScreen');
    return function PatientOnboarding({ onDone }) {
      return <OnboardingScreen brandName="KivoCare" slides={patientOnboardingSlides} onDone={onDone} />;
    };
  },
  // The introduction's slides are in English.
  () => Language.en,
);
const Terms = lazyScreen(
  async () => (await import('../account/TermsScreen')).TermsScreen,
  (props) => props.language,
);

/**
 * Onboarding's finish: remembered first (a failed write keeps onboarding up), then the app opens
 * and the permissions are asked for behind it, never holding it up.
 */
async function finishOnboarding(shell: PatientShellStore): Promise<void> {
  await shell.platform.secureStore.write(StorageKeys.patientOnboardingDone, 'true');
  if (!shell.mounted) return;
  shell.update({ onboardingDone: true });
  await shell.requestPostInstallAppAccess();
}

function ShellScreen(props: ShellScreenProps) {
  const { shell, appearanceLoaded = true, pages = featureShellPages, onLanguage } = props;
  const sessionRestored = useShellState(shell, (state) => state.sessionRestored);
  const onboardingDone = useShellState(shell, (state) => state.onboardingDone);
  const isAuthenticated = useShellState(shell, (state) => state.isAuthenticated);
  const termsAccepted = useShellState(shell, (state) => state.termsAccepted);
  const language = useShellState(shell, (state) => state.language);

  useEffect(() => {
    document.documentElement.lang = t(language, 'en-US', 'sw');
    onLanguage(language);
  }, [language, onLanguage]);

  if (!appearanceLoaded || !sessionRestored) return <BrandedSplash />;

  let screen;
  let name: string;
  if (!onboardingDone) {
    name = 'onboarding';
    screen = <Onboarding onDone={() => finishOnboarding(shell)} />;
  } else if (isAuthenticated && !termsAccepted) {
    name = 'terms';
    screen = (
      <Terms
        language={language}
        onLanguageChanged={(chosen: Language) => shell.changeLanguage(chosen)}
        onAccept={() => acceptShellTerms(shell)}
      />
    );
  } else {
    name = 'tabs';
    screen = (
      <ShellTabs
        shell={shell}
        pages={pages}
        navigator={props.navigator}
        platform={props.platform}
        appearanceMode={props.appearanceMode}
        onAppearanceChanged={props.onAppearanceChanged}
      />
    );
  }
  // A definite height, so screens that fill "100%" fill the viewport; taller content scrolls here.
  return (
    <Box
      data-testid="patient-shell"
      data-screen={name}
      sx={{
        height: '100dvh',
        overflowX: 'hidden',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {screen}
    </Box>
  );
}
