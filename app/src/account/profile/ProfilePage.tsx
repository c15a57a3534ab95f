/*
 * Shows the Profile tab: a header card for the guest or the patient, a menu whose rows lead to
 * other pages or to callbacks of the surrounding shell, and an entry for updating the app. The
 * account is loaded by an effect that depends on the client, the sign-in state and a version
 * number, and closing the account settings page raises that number to load again. Rows that need
 * an account pass through one wrapper that sends guests to sign-in instead. Payment methods,
 * updating and settings stay open to guests.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { KivoAppUpdateAvailability } from '../../app/shell/appUpdateStatus';
import { t } from '../../i18n';
import { useNavigator } from '../../navigation';
import type { JsonObject } from '../../records/json';
import { CountBadgeIcon, KivoColors, KivoProfileMenuItem, kivoTokens } from '../../ui';
import { useLiveValue, useMountedRef } from './liveValue';
import { PatientAccountSettingsPage } from './PatientAccountSettingsPage';
import { PatientPaymentMethodsPage } from './PatientPaymentMethodsPage';
import { PatientWishlistPage } from './PatientWishlistPage';
import { FamilyMembersPage } from '../family/FamilyMembersPage';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import { profileIdentity, profileInitials, updateRowSubtitle } from './profileDisplay';
import { type ProfilePageProps, runShellCallback } from './profileProps';
import { type SettingsSource, openSettingsPage } from './SettingsPage';
import { logFailure } from '../../platform/logger';

export type { ProfilePageProps } from './profileProps';

/**
 * One frozen object stands for "nothing loaded". Setting the state to it again while it is already
 * there is no change for React, so the reset in the effect costs a guest no extra update, and
 * nobody can write into the shared value.
 */
const emptyAccount: JsonObject = Object.freeze({});

/** The Profile tab: identity card, account menu, update entry and security note. */
export function ProfilePage(props: ProfilePageProps) {
  const { apiClient, language, isAuthenticated, appUpdateStatus, onLogin } = props;
  const navigator = useNavigator();
  // Needed after awaits and after a pushed page closes, when this tab may have gone.
  const mounted = useMountedRef();
  const tokens = kivoTokens(useTheme());
  // The raw answer is kept and read only when the header is drawn, so an empty object simply
  // yields the default name and the pending verification.
  const [account, setAccount] = useState<JsonObject>(emptyAccount);
  // Bumped when the account settings page closes, so the card shows what was just saved.
  const [accountVersion, setAccountVersion] = useState(0);

  useEffect(() => {
    // Reset before anything else, so that after signing out or changing the client the previous
    // account's name and address do not linger. It also means the card returns to its defaults for
    // a moment on every reload.
    setAccount(emptyAccount);
    // Placed after the reset, so a guest gets an empty account and no request is sent.
    if (!isAuthenticated) return;
    // Belongs to this one run of the effect. A mounted check would not be enough: after a change
    // of client the tab is still there, but the answer of the old client must not overwrite the
    // new one.
    let current = true;
    apiClient.account().then(
      (body) => {
        if (current) setAccount(body);
      },
      () => {
        // The card keeps its defaults; the account page shows load errors where they can be acted on.
      },
    );
    // React calls this before the next run and on unmount, so a late answer from an earlier run is
    // ignored.
    return () => {
      current = false;
    };
  }, [apiClient, isAuthenticated, accountVersion]);

  // The promise from push settles when the pushed page closes. The reload follows every closing,
  // whether or not anything was saved, because this tab is not told which it was.
  const openAccountSettings = () => {
    void navigator
      .push(() => <PatientAccountSettingsPage apiClient={apiClient} language={language} />)
      .then(() => {
        // Going from 0 to 1, for instance, changes a dependency of the loading effect, and that
        // alone triggers the new request.
        if (mounted.current) setAccountVersion((version) => version + 1);
      });
  };
  const openWishlist = () => {
    void navigator.push(() => <PatientWishlistPage apiClient={apiClient} language={language} />);
  };
  // Optional: without it the menu leaves out the family row altogether. It is copied to a constant
  // so that the check in openFamily still holds inside the function passed to push.
  const { familyClient } = props;
  const openFamily = () => {
    if (familyClient)
      void navigator.push(() => <FamilyMembersPage client={familyClient} language={language} />);
  };
  // Reached without the sign-in wrapper, as the page reads public settings only.
  const openPaymentMethods = () => {
    void navigator.push(() => <PatientPaymentMethodsPage apiClient={apiClient} language={language} />);
  };
  // The settings page stays open while this tab goes on rendering, so a plain object would keep
  // the props of the render in which the row was tapped. The two openers come after the spread and
  // therefore win over props of the same name.
  const settingsSource = useLiveValue<SettingsSource>({ ...props, openAccountSettings, openWishlist });

  // Returns a tap handler and runs nothing by itself. A guest's tap starts sign-in and drops the
  // action; it is not picked up again afterwards, so the row has to be tapped once more.
  const requireSignIn = (action: () => void) => () =>
    isAuthenticated ? action() : runShellCallback(onLogin);

  // Picks one of three paths, and the order of the tests decides. A failure in any of them rejects
  // the returned promise, which the update row catches and logs.
  const update = async () => {
    // Comes first, so such a build applies its update whatever the availability says and does not
    // reach the store calls below.
    if (props.updatesInPlace) {
      await props.onApplyUpdate();
      return;
    }
    // An update is already known, so the store opens without another check.
    if (appUpdateStatus.availability === KivoAppUpdateAvailability.available) {
      await props.onOpenAppStore();
      return;
    }
    // Reached for every other status, including a check in progress. The outcome is not examined:
    // the store opens next even when nothing new was found, and only a failed check prevents that.
    await props.onCheckForUpdate();
    // The check can take a while. If the user has left the tab meanwhile, opening the store would
    // pull them out of whatever they are doing now.
    if (mounted.current) await props.onOpenAppStore();
  };

  // A spinner while checking, a badge with 1 when an update is waiting, and nothing for the
  // remaining states. The spinner is hidden from assistive technology, as the row's subtitle
  // already tells the state in words.
  const updateTrailing =
    appUpdateStatus.availability === KivoAppUpdateAvailability.checking ? (
      <CircularProgress size={18} thickness={5} aria-hidden />
    ) : appUpdateStatus.availability === KivoAppUpdateAvailability.available ? (
      <CountBadgeIcon count={1} icon={<ChevronRightRounded aria-hidden sx={{ color: tokens.grey }} />} />
    ) : undefined;

  // The array order is the order on screen. Rows wrapped in requireSignIn ask guests to sign in;
  // payments, update and settings are deliberately usable without an account. Messages and Help &
  // Support run the same shell callback. The keys must stay unique, because they are read back
  // when the rows are placed in the card below. The family row is spread in from an empty or
  // one-element array, so its absence leaves no gap and no stray divider.
  const rows = [
    <KivoProfileMenuItem
      key="appointments"
      icon={<EventNoteOutlined />}
      title={t(language, 'My Appointments', 'Miadi Yangu')}
      subtitle={t(language, 'View and manage your bookings', 'Angalia na simamia miadi yako')}
      onTap={requireSignIn(() => runShellCallback(props.onOpenAppointments))}
    />,
    <KivoProfileMenuItem
      key="messages"
      icon={<ChatBubbleOutline />}
      title={t(language, 'Messages', 'Ujumbe')}
      subtitle={t(language, 'Chat with facilities and support', 'Ongea na vituo na msaada')}
      onTap={requireSignIn(() => runShellCallback(props.onOpenMessages))}
    />,
    <KivoProfileMenuItem
      key="profile"
      icon={<PersonOutlineRounded />}
      title={t(language, 'My Profile', 'Wasifu Wangu')}
      subtitle={t(language, 'Update your personal information', 'Sasisha taarifa zako')}
      onTap={requireSignIn(openAccountSettings)}
    />,
    ...(familyClient === undefined
      ? []
      : [
          <KivoProfileMenuItem
            key="family"
            icon={<FamilyRestroomRounded />}
            title={t(language, 'Family members', 'Wanafamilia')}
            subtitle={t(
              language,
              'Book for your children and relatives',
              'Weka miadi kwa watoto na ndugu zako',
            )}
            onTap={requireSignIn(openFamily)}
          />,
        ]),
    <KivoProfileMenuItem
      key="payments"
      icon={<CreditCardOutlined />}
      title={t(language, 'Payment Methods', 'Njia za Malipo')}
      subtitle={t(language, 'Manage your payment options', 'Simamia njia zako za malipo')}
      onTap={openPaymentMethods}
    />,
    <KivoProfileMenuItem
      key="notifications"
      icon={<NotificationsOutlined />}
      title={t(language, 'Notifications', 'Taarifa')}
      subtitle={t(language, 'View appointment and message updates', 'Angalia taarifa za miadi na ujumbe')}
      onTap={requireSignIn(() => runShellCallback(props.onOpenNotifications))}
    />,
    <KivoProfileMenuItem
      key="update"
      icon={<SystemUpdateOutlined />}
      title={t(language, 'Update App', 'Sasisha Programu')}
      subtitle={updateRowSubtitle(appUpdateStatus, language, props.updatesInPlace)}
      onTap={() => void update().catch(logFailure('updating the app'))}
      trailing={updateTrailing}
    />,
    <KivoProfileMenuItem
      key="settings"
      icon={<SettingsOutlined />}
      title={t(language, 'Settings', 'Mipangilio')}
      subtitle={t(language, 'App preferences and account settings', 'Mapendeleo na mipangilio ya akaunti')}
      onTap={() => void openSettingsPage(navigator, settingsSource)}
    />,
    <KivoProfileMenuItem
      key="help"
      icon={<HelpOutlineRounded />}
      title={t(language, 'Help & Support', 'Msaada')}
      subtitle={t(language, 'Get help and contact support', 'Pata msaada na wasiliana nasi')}
      onTap={requireSignIn(() => runShellCallback(props.onOpenMessages))}
    />,
  ];
  // Appended last, and only with an account to leave, so a guest's menu ends with the help row.
  if (isAuthenticated) {
    rows.push(
      <KivoProfileMenuItem
        key="logout"
        icon={<LogoutRounded />}
        title={t(language, 'Logout', 'Toka')}
        subtitle={t(language, 'Sign out from your account', 'Toka kwenye akaunti yako')}
        onTap={() => runShellCallback(props.onLogout)}
        destructive
      />,
    );
  }

  // Each row's own key is reused for the box around it, since React wants the key on the outermost
  // element of the list. A divider goes before every row but the first, so a signed-in menu with
  // the family row has ten rows and nine dividers. In the header, account and onEdit follow the
  // spread props, so they take precedence.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{
          maxWidth: 760,
          mx: 'auto',
          px: 2,
          pt: 2,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <ProfileHeader {...props} account={account} onEdit={openAccountSettings} />
        <Paper variant="outlined" sx={{ borderRadius: '20px', overflow: 'hidden' }}>
          {rows.map((row, index) => (
            <Box key={row.key}>
              {index > 0 && <Divider />}
              {row}
            </Box>
          ))}
        </Paper>
        <Paper
          variant="outlined"
          sx={{ borderRadius: '18px', p: 2, display: 'flex', alignItems: 'center', gap: 1.75 }}
        >
          <ShieldOutlined aria-hidden sx={{ color: tokens.brandText, fontSize: 28 }} />
          <Box>
            <Box component="p" sx={{ m: 0, fontSize: 14, fontWeight: 700 }}>
              {t(language, 'Your data is secure with us', 'Taarifa zako ziko salama')}
            </Box>
            <Box component="p" sx={{ m: 0, mt: 0.25, fontSize: 12.5, lineHeight: 1.45, color: tokens.grey }}>
              {t(
                language,
                'We use industry-standard security to protect your information.',
                'Tunatumia usalama wa kiwango cha sekta kulinda taarifa zako.',
              )}
            </Box>
          </Box>
        </Paper>
      </Box>
    </Box>
  );
}

interface ProfileHeaderProps extends ProfilePageProps {
  /**
   * The account answer as received, or an empty object while loading, after a failed load and for
   * guests.
   */
  account: JsonObject;
  /**
   * Called by both edit buttons on the card, so they lead to the same page.
   */
  onEdit: () => void;
}

/**
 * Fixed colours that do not follow the theme, which is why the text on the card is a fixed white
 * in light and dark mode alike.
 */
const headerGradient = 'linear-gradient(135deg, #0D47A1 0%, #1565C0 55%, #1E88E5 100%)';

/**
 * Draws one of two cards in the same frame: an invitation to sign in for guests, or the identity
 * of the patient. It keeps no state, so a new account answer shows as soon as the parent renders
 * again.
 */
function ProfileHeader({ language, isAuthenticated, account, onEdit, onLogin }: ProfileHeaderProps) {
  // Serves as tooltip and accessible name of both edit buttons, so a lookup by this label finds
  // two elements.
  const edit = t(language, 'Edit profile', 'Hariri wasifu');
  // Shared by both cards so that they look alike when the sign-in state changes. The const
  // assertion keeps values such as 'center' as literal types instead of widening them to string.
  const frame = {
    borderRadius: '22px',
    p: 2.25,
    background: headerGradient,
    color: '#FFFFFF',
    display: 'flex',
    alignItems: 'center',
    gap: 1.75,
  } as const;

  // Decided before the account is read, so a guest does not see a default customer name or a
  // pending verification.
  if (!isAuthenticated) {
    return (
      <Box component="section" sx={frame}>
        <Avatar
          aria-hidden
          sx={{ width: 60, height: 60, bgcolor: 'rgba(255, 255, 255, 0.18)', color: '#FFFFFF' }}
        >
          <PersonRounded sx={{ fontSize: 34 }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h1" sx={{ m: 0, fontSize: 19, fontWeight: 700 }}>
            {t(language, 'Guest profile', 'Wasifu wa mgeni')}
          </Box>
          <Box component="p" sx={{ m: 0, mt: 0.25, fontSize: 13, color: 'rgba(255, 255, 255, 0.85)' }}>
            {t(language, 'Sign in to sync your account', 'Ingia kulandanisha akaunti yako')}
          </Box>
        </Box>
        <Button
          onClick={() => runShellCallback(onLogin)}
          sx={{ color: '#FFFFFF', fontWeight: 700, textTransform: 'none', minHeight: 44 }}
        >
          {t(language, 'Sign in', 'Ingia')}
        </Button>
      </Box>
    );
  }

  // Turns the raw answer into name, address and verified flag, filling in defaults for what is
  // missing. An empty account therefore still gives a name to draw and to take initials from, and
  // it counts as not verified.
  const identity = profileIdentity(account, language);
  // The camera button on the avatar opens the account settings like the arrow at the end; it does
  // not pick a picture itself. The address line is left out when it is empty, so no blank gap
  // remains. The text column may shrink to nothing and break anywhere, which keeps a long name or
  // an address without spaces from pushing the arrow out of the card.
  return (
    <Box component="section" sx={frame}>
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Avatar
          aria-hidden
          sx={{
            width: 62,
            height: 62,
            bgcolor: '#FFFFFF',
            color: KivoColors.brandBlue,
            fontSize: 22,
            fontWeight: 800,
          }}
        >
          {profileInitials(identity.name)}
        </Avatar>
        <Tooltip title={edit}>
          <IconButton
            aria-label={edit}
            onClick={onEdit}
            size="small"
            sx={{
              position: 'absolute',
              right: -6,
              bottom: -6,
              width: 28,
              height: 28,
              bgcolor: KivoColors.accentOrange,
              color: '#FFFFFF',
              border: '2px solid #FFFFFF',
              '&:hover': { bgcolor: '#E67A00' },
            }}
          >
            <PhotoCameraRounded sx={{ fontSize: 15 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="h1" sx={{ m: 0, fontSize: 19, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {identity.name}
        </Box>
        {identity.email !== '' && (
          <Box
            component="p"
            sx={{
              m: 0,
              mt: 0.25,
              fontSize: 13,
              color: 'rgba(255, 255, 255, 0.85)',
              overflowWrap: 'anywhere',
            }}
          >
            {identity.email}
          </Box>
        )}
        <Box
          sx={{ mt: 0.75, display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 12.5, fontWeight: 600 }}
        >
          {identity.verified ? (
            <>
              <VerifiedUserRounded aria-hidden sx={{ fontSize: 18, color: KivoColors.accentOrange }} />
              {t(language, 'Verified', 'Imethibitishwa')}
            </>
          ) : (
            <>
              <ShieldOutlined aria-hidden sx={{ fontSize: 18 }} />
              {t(language, 'Verification pending', 'Uthibitisho unasubiri')}
            </>
          )}
        </Box>
      </Box>
      <Tooltip title={edit}>
        <IconButton aria-label={edit} onClick={onEdit} sx={{ color: '#FFFFFF' }}>
          <ChevronRightRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
