import { useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import EventNote from '@mui/icons-material/EventNote';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import {
  KivoAdaptiveScaffold,
  type KivoAppearanceMode,
  type KivoNavigationItem,
} from '@kivocare/kivocare-ui';
import { profileApiOf } from '../account/accountApi';
import { type Language, t } from '../i18n';
import type { NavigatorHandle } from '../navigation';
import type { PlatformServices } from '../platform';
import { CountBadgeIcon, KivoAppBar, kivoTokens } from '../ui';
import { AppLogo } from '../ui/AppLogo';
import { deferredPart } from '../ui/deferredPart';
import { LoginRequiredPage } from './LoginRequiredPage';
import type { PatientShellStore } from './shell/patientShellStore';
import { SessionEndReason } from './shell/shellContext';
import { ShellTab } from './shell/shellTabs';
import { useShellState } from './shell/useShellState';
import {
  type ShellPageProps,
  type ShellPages,
  closeAmbulanceTrip,
  shellLocationLine,
  shellUsesDeviceLocation,
} from './shellPages';
import { visuallyHidden } from '../ui/visuallyHidden';
import { lazyScreen } from '../ui/lazyScreen';
import { KivoHoverHint } from '../ui/hoverHint';
import { logFailure } from '../platform/logger';

// The offline line and the outbox's entries show only after a network loss or an offline action:
// their code comes right after the first screen, before either can happen.
const OfflineStatus = deferredPart<{ shell: PatientShellStore; tab: number }>(async () => ({
  default: (await import('../offline/OfflineStatus')).OfflineStatus,
}));

// The profile tab and the account pages behind it are fetched when the tab is first opened.
const ProfilePage = lazyScreen(
  async () => (await import('../account/profile/ProfilePage')).ProfilePage,
  (props) => props.language,
);

/** The scaffold's content never grows wider than this next to the rail. */
export const shellContentMaxWidth = 1480;

export function tabLabel(tab: number, language: Language): string {
  switch (tab) {
    case ShellTab.home:
      return t(language, 'Home', 'Nyumbani');
    case ShellTab.appointments:
      return t(language, 'Appointments', 'Miadi');
    case ShellTab.messages:
      return t(language, 'Messages', 'Ujumbe');
    default:
      return t(language, 'Profile', 'Wasifu');
  }
}

/** Selecting a tab; opening Messages counts its unread messages as seen. */
export function selectShellTab(shell: PatientShellStore, index: number): void {
  shell.update(
    index === ShellTab.messages ? { selectedTab: index, unreadChatCount: 0 } : { selectedTab: index },
  );
}

/**
 * The bell: a guest signs in first and nothing opens unless they did; a signed-in user gets the
 * inbox, and the badges are fetched again once it closes.
 */
export async function openNotificationsFromShell(
  shell: PatientShellStore,
  navigator: NavigatorHandle,
  pages: ShellPages,
): Promise<void> {
  if (!shell.state.isAuthenticated) {
    await shell.openLoginScreen();
    if (!shell.mounted || !shell.state.isAuthenticated) return;
  }
  const openInbox = pages.openNotificationsInbox;
  if (!openInbox) return;
  await openInbox(shell, navigator);
  if (shell.mounted) void shell.loadUnreadCounts().catch(logFailure('loading the unread counts'));
}

export interface ShellTabsProps {
  shell: PatientShellStore;
  pages: ShellPages;
  navigator: NavigatorHandle;
  platform: PlatformServices;
  appearanceMode: KivoAppearanceMode;
  onAppearanceChanged: (mode: KivoAppearanceMode) => void;
}

/** The four tabs in the adaptive scaffold, the Home header and the trip card. */
export function ShellTabs(props: ShellTabsProps) {
  const { shell, pages, navigator } = props;
  const selectedTab = useShellState(shell, (state) => state.selectedTab);
  const language = useShellState(shell, (state) => state.language);
  const unreadChatCount = useShellState(shell, (state) => state.unreadChatCount);

  const destinations = useMemo<KivoNavigationItem[]>(
    () => [
      { icon: <HomeOutlined />, selectedIcon: <Home />, label: tabLabel(ShellTab.home, language) },
      {
        icon: <EventNoteOutlined />,
        selectedIcon: <EventNote />,
        label: tabLabel(ShellTab.appointments, language),
      },
      {
        icon: <CountBadgeIcon count={unreadChatCount} icon={<ChatBubbleOutline />} />,
        selectedIcon: <CountBadgeIcon count={unreadChatCount} icon={<ChatBubble />} />,
        label: tabLabel(ShellTab.messages, language),
      },
      {
        icon: <PersonOutlineRounded />,
        selectedIcon: <PersonRounded />,
        label: tabLabel(ShellTab.profile, language),
      },
    ],
    [language, unreadChatCount],
  );

  const openNotifications = () => openNotificationsFromShell(shell, navigator, pages);

  // The Appointments and Profile pages are drawn the first time their tab is chosen, and stay
  // mounted from then on: until then their code is not fetched and they cost the first screen
  // nothing. Home and Messages (whose chat keeps its connection while hidden) are always there.
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([selectedTab]));
  if (!visitedTabs.has(selectedTab)) setVisitedTabs(new Set([...visitedTabs, selectedTab]));
  const drawn = (tab: number) => tab === ShellTab.home || tab === ShellTab.messages || visitedTabs.has(tab);

  return (
    <KivoAdaptiveScaffold
      publishBottomBarHeight
      appBar={
        selectedTab === ShellTab.home ? (
          <HomeAppBar shell={shell} pages={pages} onOpenNotifications={openNotifications} />
        ) : undefined
      }
      destinations={destinations}
      selectedIndex={selectedTab}
      onDestinationSelected={(index) => selectShellTab(shell, index)}
      maxContentWidth={shellContentMaxWidth}
      navigationLabel={t(language, 'Main', 'Kuu')}
      body={
        <>
          {[ShellTab.home, ShellTab.appointments, ShellTab.messages, ShellTab.profile].map((tab) => (
            <TabPanel key={tab} tab={tab} selected={tab === selectedTab} language={language}>
              {/* The trip card comes first and scrolls with the page; the chat keeps the whole
                  height for its header, messages and composer. */}
              {drawn(tab) && tab !== ShellTab.messages && <AmbulanceCardSlot shell={shell} pages={pages} />}
              {drawn(tab) && <OfflineStatus shell={shell} tab={tab} />}
              {drawn(tab) && <TabPage {...props} tab={tab} onOpenNotifications={openNotifications} />}
            </TabPanel>
          ))}
        </>
      }
    />
  );
}

interface HomeAppBarProps {
  shell: PatientShellStore;
  pages: ShellPages;
  onOpenNotifications: () => Promise<void>;
}

function HomeAppBar({ shell, pages, onOpenNotifications }: HomeAppBarProps) {
  const language = useShellState(shell, (state) => state.language);
  const isAuthenticated = useShellState(shell, (state) => state.isAuthenticated);
  const unread = useShellState(shell, (state) => state.unreadNotificationCount);
  const tokens = kivoTokens(useTheme());
  // A signed-in user's bell opens the inbox, so it is there only when the inbox is.
  const showBell = !isAuthenticated || pages.openNotificationsInbox !== undefined;

  const actions: ReactNode[] = [];
  if (!isAuthenticated) {
    actions.push(
      <Button
        key="login"
        onClick={() => void shell.openLoginScreen().catch(logFailure('opening the login screen'))}
        sx={{ textTransform: 'none', fontWeight: 700, color: tokens.brandText, minHeight: 40 }}
      >
        {t(language, 'Login', 'Ingia')}
      </Button>,
    );
  }
  if (showBell) {
    actions.push(
      <KivoHoverHint key="bell" title="Notifications" align="end">
        <IconButton
          aria-label="Notifications"
          onClick={() => void onOpenNotifications().catch(logFailure('opening the notifications'))}
          sx={{ color: 'inherit' }}
        >
          <CountBadgeIcon count={unread} icon={<NotificationsOutlined />} />
        </IconButton>
      </KivoHoverHint>,
    );
  }
  return <KivoAppBar title={<AppLogo title="KivoCare" />} actions={actions} />;
}

function AmbulanceCardSlot({ shell, pages }: { shell: PatientShellStore; pages: ShellPages }) {
  const trip = useShellState(shell, (state) => state.activeAmbulanceTrip);
  const Card = pages.ambulanceCard;
  if (trip === null || !Card) return null;
  return (
    <Box sx={{ flex: 'none', px: { xs: 1.5, sm: 2 }, pt: 1 }}>
      <Card shell={shell} trip={trip} onClose={() => void closeAmbulanceTrip(shell)} />
    </Box>
  );
}

interface TabPanelProps {
  tab: number;
  selected: boolean;
  language: Language;
  children: ReactNode;
}

// Every tab stays mounted, as the pages keep their own state (a chat keeps its connection and
// reports unread messages) while another tab is shown; only the selected one is visible. Each tab
// is its own scroll box and gets its place back when it is shown again (a hidden box forgets it).
// The Messages tab does not scroll as a whole: its message list does, between a fixed header and
// composer.
function TabPanel({ tab, selected, language, children }: TabPanelProps) {
  const scrolls = tab !== ShellTab.messages;
  const panel = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  useLayoutEffect(() => {
    const element = panel.current;
    // A hidden panel comes back scrolled to the top, so there is nothing to put back at 0; writing
    // it anyway would lay out the whole new screen in the middle of drawing it.
    if (selected && element && scrolls && scrollTop.current !== 0) element.scrollTop = scrollTop.current;
  }, [selected, scrolls]);
  return (
    <Box
      ref={panel}
      data-testid={`shell-tab-${tab}`}
      hidden={!selected}
      onScroll={
        scrolls
          ? (event) => {
              if (selected) scrollTop.current = event.currentTarget.scrollTop;
            }
          : undefined
      }
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        flexDirection: 'column',
        display: selected ? 'flex' : 'none',
        overflowY: scrolls ? 'auto' : 'hidden',
        overflowX: 'hidden',
        overscrollBehaviorY: 'contain',
      }}
    >
      <Box
        sx={{ flex: scrolls ? '1 0 auto' : '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {/* The Home bar's heading is the brand; every tab also names itself for screen readers. */}
        <Box component={tab === ShellTab.home ? 'h2' : 'h1'} sx={visuallyHidden}>
          {tabLabel(tab, language)}
        </Box>
        {children}
      </Box>
    </Box>
  );
}

interface TabPageProps extends ShellTabsProps {
  tab: number;
  onOpenNotifications: () => Promise<void>;
}

function TabPage(props: TabPageProps) {
  const { shell, pages, tab } = props;
  const isAuthenticated = useShellState(shell, (state) => state.isAuthenticated);
  const language = useShellState(shell, (state) => state.language);
  const signIn = () => void shell.openLoginScreen().catch(logFailure('opening the login screen'));
  switch (tab) {
    case ShellTab.home:
      return <HomeTab shell={shell} page={pages.home} />;
    case ShellTab.appointments:
      if (!isAuthenticated) {
        return <LoginRequiredPage invitation="appointments" language={language} onSignIn={signIn} />;
      }
      return <SlotPage shell={shell} page={pages.appointments} />;
    case ShellTab.messages:
      if (!isAuthenticated) {
        return <LoginRequiredPage invitation="messages" language={language} onSignIn={signIn} />;
      }
      return <ChatTab shell={shell} page={pages.messages} />;
    default:
      return <ProfileTab {...props} />;
  }
}

function HomeTab({ shell, page: Page }: { shell: PatientShellStore; page: ShellPages['home'] }) {
  const locationLine = useShellState(shell, shellLocationLine);
  const usingDeviceLocation = useShellState(shell, shellUsesDeviceLocation);
  if (!Page) return null;
  return <Page shell={shell} locationLine={locationLine} usingDeviceLocation={usingDeviceLocation} />;
}

function SlotPage({ shell, page: Page }: { shell: PatientShellStore; page?: ComponentType<ShellPageProps> }) {
  return Page ? <Page shell={shell} /> : null;
}

// Every live-support request gives a fresh chat page.
function ChatTab({ shell, page: Page }: { shell: PatientShellStore; page?: ComponentType<ShellPageProps> }) {
  const serial = useShellState(shell, (state) => state.liveSupportRequestSerial);
  return Page ? <Page key={`chat-${serial}`} shell={shell} /> : null;
}

function ProfileTab({
  shell,
  platform,
  appearanceMode,
  onAppearanceChanged,
  onOpenNotifications,
}: TabPageProps) {
  const language = useShellState(shell, (state) => state.language);
  const isAuthenticated = useShellState(shell, (state) => state.isAuthenticated);
  const averagePlatformRating = useShellState(shell, (state) => state.averagePlatformRating);
  const totalPlatformReviews = useShellState(shell, (state) => state.totalPlatformReviews);
  const appUpdateStatus = useShellState(shell, (state) => state.appUpdateStatus);
  return (
    <ProfilePage
      apiClient={profileApiOf(shell.apiClient)}
      familyClient={shell.apiClient}
      language={language}
      isAuthenticated={isAuthenticated}
      appearanceMode={appearanceMode}
      onAppearanceChanged={onAppearanceChanged}
      averagePlatformRating={averagePlatformRating}
      totalPlatformReviews={totalPlatformReviews}
      appUpdateStatus={appUpdateStatus}
      urlLauncher={platform.urlLauncher}
      onLanguageChanged={(chosen: Language) => shell.changeLanguage(chosen)}
      onOpenAppointments={() => shell.update({ selectedTab: ShellTab.appointments })}
      onOpenMessages={() => shell.update({ selectedTab: ShellTab.messages, unreadChatCount: 0 })}
      onOpenNotifications={onOpenNotifications}
      onCheckForUpdate={() => shell.checkForAppUpdate({ force: true })}
      onOpenAppStore={() => shell.openAppStore()}
      updatesInPlace={platform.appUpdate.installsInPlace}
      onApplyUpdate={() => shell.applyAppUpdate()}
      onLogin={() => shell.openLoginScreen()}
      onLogout={async () => {
        await shell.apiClient.logout();
        shell.endSession(SessionEndReason.signedOut);
      }}
      onAccountDeleted={() => shell.endSession(SessionEndReason.accountDeleted)}
    />
  );
}
