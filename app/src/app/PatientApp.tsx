import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import {
  buildKivoCareTheme,
  kivoAppearanceModeDetails,
  parseKivoAppearanceMode,
  type KivoAppearanceMode,
} from '@kivocare/kivocare-ui';
import { leaveAccountLink, type AccountLink } from '../account/accountLinks';
import { appConfig } from '../api/config';
import { StorageKeys } from '../api/storageKeys';
import { createTransport } from '../api/transport';
import { Language } from '../i18n';
import { browserPrefersSwahili, type PlatformServices } from '../platform';
import { useFocusedFieldVisibility } from '../ui/focusedFieldVisibility';
import { PatientShell, type PatientShellProps } from './PatientShell';
import { PlatformContext } from '../ui/platformContext';
import { lazyScreen } from '../ui/lazyScreen';
import { logFailure, logger } from '../platform/logger';

// Only a page opened from a reset or verification link shows this screen.
const AccountLinkScreen = lazyScreen(
  async () => (await import('../account/AccountLinkScreen')).AccountLinkScreen,
  (props) => props.initialLanguage,
);

export const appTitle = 'KivoCare';
export const lightBackground = '#F5F7FA';
export const themeChangeMilliseconds = 200;

/** The word stored for a mode, by its position: 2 or later dark, 1 comfort, else light. */
export function storedAppearanceWord(mode: KivoAppearanceMode): 'light' | 'comfort' | 'dark' {
  const { index } = kivoAppearanceModeDetails[mode];
  if (index >= 2) return 'dark';
  return index === 1 ? 'comfort' : 'light';
}

// While the theme changes, colours fade for the length of the change instead of jumping.
const themeChangeStyles = {
  '[data-theme-changing] *, [data-theme-changing]': {
    transition: `background-color ${themeChangeMilliseconds}ms ease, color ${themeChangeMilliseconds}ms ease, border-color ${themeChangeMilliseconds}ms ease, fill ${themeChangeMilliseconds}ms ease !important`,
  },
  body: {
    transition: `background-color ${themeChangeMilliseconds}ms ease, color ${themeChangeMilliseconds}ms ease`,
  },
  '@media (prefers-reduced-motion: reduce)': {
    '[data-theme-changing] *, [data-theme-changing], body': { transition: 'none !important' },
  },
};

export interface PatientAppProps {
  platform: PlatformServices;
  /** The features' pages, operations and the shell's services, handed on to the shell. */
  shell?: Pick<PatientShellProps, 'pages' | 'operations' | 'services'>;
  /** The reset or verification link the page was opened with; its screen comes before the shell. */
  accountLink?: AccountLink | null;
}

/** The root application: the saved appearance, the themes and the shell. */
export function PatientApp({ platform, shell, accountLink = null }: PatientAppProps) {
  const [link, setLink] = useState(accountLink);
  const linkTransport = useMemo(() => (link ? createTransport(appConfig.apiBaseUrl) : null), [link]);
  const storage = platform.secureStore;
  const [appearanceMode, setAppearanceMode] = useState<KivoAppearanceMode>('light');
  const [appearanceLoaded, setAppearanceLoaded] = useState(false);
  const [themeChanging, setThemeChanging] = useState(false);
  const previousMode = useRef(appearanceMode);
  useFocusedFieldVisibility();

  // loadTheme: a failed read leaves light; a result after unmounting is dropped.
  useEffect(() => {
    let mounted = true;
    void (async () => {
      try {
        const stored = await storage.read(StorageKeys.patientThemeMode);
        if (mounted) setAppearanceMode(parseKivoAppearanceMode(stored));
      } catch (error) {
        logger.warn('reading the saved appearance', error);
        // The saved appearance is a nicety; light is a fine start.
      } finally {
        if (mounted) setAppearanceLoaded(true);
      }
    })();
    return () => {
      mounted = false;
    };
  }, [storage]);

  // The new mode is in effect at once; if it cannot be saved it lasts for this run only.
  const updateTheme = useCallback(
    (mode: KivoAppearanceMode) => {
      setAppearanceMode(mode);
      void storage
        .write(StorageKeys.patientThemeMode, storedAppearanceWord(mode))
        .catch(logFailure('saving the appearance'));
    },
    [storage],
  );

  useEffect(() => {
    document.title = appTitle;
  }, []);

  useEffect(() => {
    if (previousMode.current === appearanceMode) return;
    previousMode.current = appearanceMode;
    setThemeChanging(true);
    const timer = window.setTimeout(() => setThemeChanging(false), themeChangeMilliseconds);
    return () => window.clearTimeout(timer);
  }, [appearanceMode]);

  // Only the theme in force is built: building one is a good part of a slow phone's first frame.
  const theme = useMemo(
    () =>
      appearanceMode === 'dark'
        ? buildKivoCareTheme('dark')
        : buildKivoCareTheme('light', { appearanceMode, lightBackground }),
    [appearanceMode],
  );

  return (
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={themeChangeStyles} />
        <div
          data-testid="patient-app"
          data-appearance={appearanceMode}
          data-theme-changing={themeChanging || undefined}
        >
          {link && linkTransport ? (
            <AccountLinkScreen
              link={link}
              transport={linkTransport}
              initialLanguage={browserPrefersSwahili() ? Language.sw : Language.en}
              onDone={() => {
                leaveAccountLink();
                setLink(null);
              }}
            />
          ) : (
            <PatientShell
              {...shell}
              appearanceMode={appearanceMode}
              onAppearanceChanged={updateTheme}
              appearanceLoaded={appearanceLoaded}
            />
          )}
        </div>
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
