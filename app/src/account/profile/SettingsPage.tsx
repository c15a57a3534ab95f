/*
 * Builds the Settings page that is pushed on top of the Profile tab: account status, preferences,
 * account tiles, legal rows, and deletion and logout for signed-in users. Data comes in through a
 * live value, so changes in the tab reach the page while it is open; choices go back out through
 * callbacks, and the page keeps no copy of language or appearance. Deletion is the longest path:
 * dialog, request, notice, shell callback, then the page pops itself. Each wait on that path can
 * outlast the page, so the code asks again whether it is still open before it shows anything.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { alpha, useTheme } from '@mui/material/styles';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import CallOutlined from '@mui/icons-material/CallOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PolicyOutlined from '@mui/icons-material/PolicyOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  KivoAppearanceSelector,
  KivoSettingsHeader,
  KivoSettingsSection,
  useKivoThemeValues,
} from '@kivocare/kivocare-ui';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import { Language, t } from '../../i18n';
import { type NavigatorHandle, useNavigator, useRoute, useSnackBar } from '../../navigation';
import { KivoAppBar, KivoColors, kivoTokens } from '../../ui';
import { type LiveValue, useLive, useMountedRef } from './liveValue';
import { LegalDocumentViewer } from './LegalDocumentViewer';
import { ProfileTile } from './ProfileTile';
import { platformRatingText } from './profileDisplay';
import { type ProfilePageProps, type ShellCallback, runShellCallback } from './profileProps';
import { showDeleteAccountDialog } from './showDeleteAccountDialog';
import { KivoBackButton } from '../../ui/header';
import { logFailure } from '../../platform/logger';

/** The Profile tab's inputs plus the page openers it shares with the Settings page. */
export interface SettingsSource extends ProfilePageProps {
  /**
   * This page calls both openers through `requireSignIn`, so a guest's tap goes to `onLogin` and
   * never reaches them from here.
   */
  openAccountSettings: () => void;
  openWishlist: () => void;
}

/**
 * Kept in one place because the tests compare the notice with it. It is shown in English whichever
 * language is chosen.
 */
export const accountDeletedMessage =
  'Account access deleted immediately. You have been signed out; permanent data erasure is scheduled within 90 days.';

/** The Settings page pushed from the Profile tab; it follows the tab's inputs while open. */
export function SettingsPage({ source }: { source: LiveValue<SettingsSource> }) {
  // A pushed page isn't a child that the tab renders with new props. Reading through `useLive`
  // makes it render again when the source changes; a plain object handed over at push time would
  // leave the old language and sign-in state on screen.
  const props = useLive(source);
  // May be absent when the page is rendered outside a navigator. The app bar then gets no back
  // button, as there would be nothing to pop.
  const route = useRoute();
  const back = t(props.language, 'Back', 'Rudi');
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <KivoAppBar
        title={t(props.language, 'Settings', 'Mipangilio')}
        leading={route && <KivoBackButton label={back} onClick={() => route.pop()} />}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SettingsContent {...props} />
      </Box>
    </Box>
  );
}

/** The Settings page's list, top to bottom. */
export function SettingsContent(props: SettingsSource) {
  // Names the few inputs used again and again. The others are read from `props` where they are
  // needed, and all of them belong to the render in progress.
  const { language, isAuthenticated, onLogin } = props;
  const tokens = kivoTokens(useTheme());
  // Used for the language buttons, which take their outline, selected fill and focus ring from the
  // same theme values as the rest of the shared UI kit. The cards and texts take their colours
  // from `tokens` instead.
  const { scheme, seed } = useKivoThemeValues();
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  // A ref rather than state, so a function that began before an `await` can still read the current
  // value after it. A boolean captured at render time would stay true for that function even after
  // the page had gone.
  const mounted = useMountedRef();
  // Both the component and its route must be mounted. Without a route, `?? true` leaves the
  // decision to the component alone. It is a function because the answer can change during each
  // `await`, so it has to be asked again every time.
  const stillOpen = () => mounted.current && (route?.mounted ?? true);
  // Returns a click handler and doesn't run anything itself, which is why it can be called while
  // rendering. For a guest, a tap on 'Saved facilities' runs `onLogin` and drops the action;
  // signing in doesn't resume it.
  const requireSignIn = (action: () => void) => () =>
    isAuthenticated ? action() : runShellCallback(onLogin);

  const openLegal = (slug: 'terms' | 'privacy-policy') => {
    // The result of the push isn't needed, and `void` marks that as intended. Guests may open
    // these documents too, since neither legal row goes through `requireSignIn`.
    void navigator.push(() => (
      <LegalDocumentViewer apiClient={props.apiClient} slug={slug} urlLauncher={props.urlLauncher} />
    ));
  };

  // Signing out or deleting the account sends the shell to Home as a guest; this page goes too.
  const closeAfter = async (callback: ShellCallback) => {
    // Comes before the pop, so a rejected callback leaves the page open and the error travels on
    // to the `catch` at the button. Callbacks are called directly here, not through
    // `runShellCallback`, to keep that path.
    await callback();
    // Checked after the wait, because the shell may have closed the page itself while the callback
    // ran. Popping a route that has already gone is avoided this way.
    if (route?.mounted) route.pop();
  };

  // The whole run uses the `props` of the render in which the button was pressed. If the language
  // changes while the request is under way, an error is still worded in the earlier one, and
  // `onAccountDeleted` is the function from that render.
  const deleteAccount = async () => {
    // Resolves to null when the dialog closes without a confirmed reason, for example on Cancel,
    // and nothing is sent then. A reason is passed on as it comes, so '  Moving abroad  ' must
    // already have become 'Moving abroad' inside the dialog.
    const reason = await showDeleteAccountDialog(navigator);
    // If the page went away while the dialog was open, the request isn't made at all. This is the
    // last point where stopping costs nothing; after the request has succeeded the flow must run
    // to its end.
    if (reason === null || !stillOpen()) return;
    try {
      // The `try` covers the request alone. Were the sign-out step inside it as well, a failing
      // `onAccountDeleted` would be shown as a refused deletion although the account had already
      // been deleted.
      await props.apiClient.requestAccountDeletion(reason);
    } catch (error) {
      // With the page closed there is no one to tell, so the error is dropped without a notice.
      // The `return` matters in either case: it skips the sign-out, so a refused request leaves
      // the user signed in and on this page.
      if (stillOpen()) snackBar.show(friendlyErrorMessage(error, props.language));
      return;
    }
    // Shown before `closeAfter`, since afterwards the page has popped and `stillOpen` would answer
    // false. The notice therefore has to outlive the page it was raised from, for 4000 ms.
    if (stillOpen()) snackBar.show(accountDeletedMessage, { durationMs: 4000 });
    // The session is already gone here, so the shell signs out whether or not this page is open.
    await closeAfter(props.onAccountDeleted);
  };

  // The common look of the account, ratings, sign-in and danger cards. Some spread it and add a
  // row layout, the sign-in card uses it as it is. `as const` keeps the object's values as
  // literals for the `sx` type.
  const card = { borderRadius: '18px', p: 2 } as const;
  // Gives the toggle group its accessible name. The buttons inside read 'English' and 'Kiswahili'
  // in either language, so a reader can find their own whichever one is set.
  const languageLabel = t(language, 'Language', 'Lugha');

  // `isAuthenticated` splits the list in three places: the account card, ratings against the
  // sign-in card, and the last block, which guests don't get, so they can't reach `deleteAccount`.
  // The three privacy and policy tiles have no `onTap` and stay plain information. React ignores a
  // promise returned from a click handler, so the delete and logout buttons attach `logFailure`
  // themselves; without it a rejection would go unhandled. Strings that don't pass through `t`,
  // such as 'Danger Zone', read the same in both languages.
  return (
    <Box
      sx={{
        maxWidth: 760,
        mx: 'auto',
        px: 2,
        pt: 1,
        pb: 5,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <KivoSettingsHeader
        eyebrow={t(language, 'SETTINGS', 'MIPANGILIO')}
        title={t(language, 'Your KivoCare experience', 'Uzoefu wako wa KivoCare')}
        subtitle={t(
          language,
          'Manage your account, appearance, language, privacy, and notifications.',
          'Simamia akaunti, mwonekano, lugha, faragha, na taarifa.',
        )}
        leading={
          <Avatar
            aria-hidden
            sx={{ width: 52, height: 52, bgcolor: 'primary.main', color: 'primary.contrastText' }}
          >
            <SettingsRounded />
          </Avatar>
        }
      />

      <Paper variant="outlined" sx={{ ...card, display: 'flex', alignItems: 'center', gap: 1.75 }}>
        <Avatar aria-hidden sx={{ bgcolor: tokens.highlight, color: tokens.brandText }}>
          {isAuthenticated ? <VerifiedUserOutlined /> : <PersonOutlineRounded />}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
            {isAuthenticated ? 'KivoCare customer account' : 'Guest profile'}
          </Box>
          <Box component="p" sx={{ m: 0, mt: 0.25, fontSize: 12.5, lineHeight: 1.45, color: tokens.grey }}>
            {isAuthenticated
              ? 'Active account - legal controls and deletion are available.'
              : 'Sign in to manage profile, deletion, booking history, and reminders.'}
          </Box>
        </Box>
      </Paper>

      <KivoSettingsSection
        title={t(language, 'Preferences', 'Mapendeleo')}
        subtitle={t(
          language,
          'Eye comfort uses a warmer, lower-glare palette.',
          'Faraja ya macho hutumia rangi za joto zenye mng’ao mdogo.',
        )}
      >
        <Box sx={{ p: 2 }}>
          <KivoAppearanceSelector
            mode={props.appearanceMode}
            onChange={props.onAppearanceChanged}
            aria-label={t(language, 'Appearance', 'Mwonekano')}
          />
        </Box>
        <Box sx={{ p: 2 }}>
          <ToggleButtonGroup
            exclusive
            value={language}
            aria-label={languageLabel}
            onChange={(_event, next: Language | null) => {
              // Pressing the chosen segment again would leave none chosen; one always is.
              if (next !== null && next !== language) props.onLanguageChanged(next);
            }}
            sx={{
              // Drawn like the appearance selector above it, so the two read as one set of choices.
              display: 'inline-grid',
              gridAutoFlow: 'column',
              gridAutoColumns: '1fr',
              maxWidth: '100%',
              '& .MuiToggleButton-root': {
                typography: 'labelLarge',
                textTransform: 'none',
                minHeight: 40,
                px: '16px',
                py: '4px',
                borderRadius: '20px',
                borderColor: scheme.outline,
                color: scheme.onSurface,
                '&:hover': { bgcolor: alpha(scheme.onSurface, 0.08) },
                '&.Mui-selected, &.Mui-selected:hover': {
                  bgcolor: scheme.secondaryContainer,
                  color: scheme.onSecondaryContainer,
                },
                '&.Mui-focusVisible': { outline: `2px solid ${seed}`, outlineOffset: '-2px' },
              },
            }}
          >
            <ToggleButton value={Language.en}>English</ToggleButton>
            <ToggleButton value={Language.sw}>Kiswahili</ToggleButton>
          </ToggleButtonGroup>
        </Box>
      </KivoSettingsSection>

      {isAuthenticated ? (
        <Paper variant="outlined" sx={{ ...card, display: 'flex', alignItems: 'center', gap: 1.75 }}>
          <StarRounded aria-hidden sx={{ color: KivoColors.accentOrange, fontSize: 30 }} />
          <Box>
            <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
              {t(language, 'KivoCare Ratings', 'Tathmini za KivoCare')}
            </Box>
            <Box component="p" sx={{ m: 0, mt: 0.25, fontSize: 13, color: tokens.grey }}>
              {platformRatingText(language, props.averagePlatformRating, props.totalPlatformReviews)}
            </Box>
          </Box>
        </Paper>
      ) : (
        <Paper variant="outlined" sx={card}>
          <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
            {t(language, 'Login for full account access', 'Ingia kuona akaunti kamili')}
          </Box>
          <Box
            component="p"
            sx={{ m: 0, mt: 0.5, mb: 1.5, fontSize: 13, lineHeight: 1.5, color: tokens.grey }}
          >
            {t(
              language,
              'Sign in once to book appointments, keep your KCA Chat history, receive push updates, and save accepted appointments to your calendar.',
              'Ingia mara moja kuweka miadi, kuhifadhi historia ya KCA Chat, kupokea taarifa, na kuweka miadi iliyokubaliwa kwenye kalenda.',
            )}
          </Box>
          <Button
            variant="contained"
            disableElevation
            startIcon={<LoginRounded />}
            onClick={() => runShellCallback(onLogin)}
            sx={{ textTransform: 'none', borderRadius: '14px' }}
          >
            {t(language, 'Login or reset password', 'Ingia au badili nenosiri')}
          </Button>
        </Paper>
      )}

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <ProfileTile
          icon={<ManageAccountsOutlined />}
          title={t(language, 'Profile settings', 'Mipangilio ya wasifu')}
          subtitle={t(
            language,
            'Update your verified name, email, and phone through the secure account API.',
            'Sasisha jina, barua pepe, na simu kupitia API salama ya akaunti.',
          )}
          onTap={requireSignIn(props.openAccountSettings)}
        />
        <ProfileTile
          icon={<BookmarkBorderRounded />}
          title={t(language, 'Saved facilities', 'Vituo ulivyohifadhi')}
          subtitle={t(
            language,
            'Review or remove facilities saved to your wishlist.',
            'Angalia au ondoa vituo kwenye orodha yako.',
          )}
          onTap={requireSignIn(props.openWishlist)}
        />
        <ProfileTile
          icon={<NotificationsOutlined />}
          title={t(language, 'Notifications', 'Taarifa')}
          subtitle={t(
            language,
            'Appointment, chat, reminder, and account updates.',
            'Taarifa za miadi, chat, vikumbusho, na akaunti.',
          )}
          onTap={requireSignIn(() => runShellCallback(props.onOpenNotifications))}
        />
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <ProfileTile
          icon={<PrivacyTipOutlined />}
          title={t(language, 'Professional privacy', 'Faragha ya mtoa huduma')}
          subtitle={t(
            language,
            'You see professional titles, not private professional identity.',
            'Unaona cheo cha kitaalamu, si utambulisho binafsi wa mtoa huduma.',
          )}
        />
        <ProfileTile
          icon={<CallOutlined />}
          title={t(language, 'Call facility', 'Piga kituo')}
          subtitle={t(
            language,
            'Use the facility public contact only.',
            'Tumia mawasiliano ya umma ya kituo pekee.',
          )}
        />
        <ProfileTile
          icon={<WarningAmberRounded />}
          title={t(language, 'Cancellation warning', 'Onyo la kughairi')}
          subtitle={t(
            language,
            'No-show may result in a fee according to policy.',
            'Kutofika kunaweza kusababisha ada kulingana na sera.',
          )}
        />
      </Box>

      <Paper variant="outlined" sx={{ borderRadius: '18px', overflow: 'hidden' }}>
        <LegalRow
          icon={<DescriptionOutlined />}
          title={t(language, 'Terms and Conditions', 'Sheria na Masharti')}
          subtitle="KivoCare usage, provider, and medical disclaimer terms."
          onTap={() => openLegal('terms')}
        />
        <Box sx={{ borderTop: 1, borderColor: 'divider' }} />
        <LegalRow
          icon={<PolicyOutlined />}
          title={t(language, 'Privacy Policy', 'Sera ya Faragha')}
          subtitle="Data safety, health metadata, location, and deletion rights."
          onTap={() => openLegal('privacy-policy')}
        />
      </Paper>

      {isAuthenticated && (
        <>
          <Paper
            variant="outlined"
            sx={{ ...card, borderColor: KivoColors.red, bgcolor: tokens.dark ? 'transparent' : '#FEF3F2' }}
          >
            <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 800, color: tokens.destructive }}>
              Danger Zone
            </Box>
            <Box
              component="p"
              sx={{ m: 0, mt: 0.5, mb: 1.5, fontSize: 13, lineHeight: 1.5, color: tokens.onSurface }}
            >
              Delete your KivoCare account access immediately, sign out every session, and schedule permanent
              data erasure within 90 days.
            </Box>
            <Button
              variant="outlined"
              onClick={() => void deleteAccount().catch(logFailure('deleting the account'))}
              sx={{
                textTransform: 'none',
                borderRadius: '14px',
                color: tokens.destructive,
                borderColor: tokens.destructive,
                '&:hover': { borderColor: tokens.destructive },
              }}
            >
              Delete Account
            </Button>
          </Paper>
          <Button
            variant="outlined"
            startIcon={<LogoutRounded />}
            onClick={() => void closeAfter(props.onLogout).catch(logFailure('signing out from settings'))}
            sx={{ textTransform: 'none', borderRadius: '14px', minHeight: 48 }}
          >
            {t(language, 'Logout', 'Toka')}
          </Button>
        </>
      )}
    </Box>
  );
}

/**
 * Reuses the profile tile as a row inside a shared card: the outer Paper draws one border round
 * both legal rows, with a thin line between them, so each tile has to lose its own frame.
 */
function LegalRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Required here, though optional on the tile, so a legal row is always a button with a chevron.
   */
  onTap: () => void;
}) {
  // The selector reaches the tile's Paper because that is the tile's root and a direct child of
  // this box; an element between them would bring the border back. Class plus child selector also
  // outranks the tile's own single-class rule, so its 16px corners become square, and the outer
  // card clips them to its 18px radius.
  return (
    <Box sx={{ '& > .MuiPaper-root': { border: 'none', borderRadius: 0 } }}>
      <ProfileTile icon={icon} title={title} subtitle={subtitle} onTap={onTap} />
    </Box>
  );
}

/** Pushes the Settings page for a Profile tab whose inputs `source` follows. */
export function openSettingsPage(
  navigator: NavigatorHandle,
  source: LiveValue<SettingsSource>,
): Promise<unknown> {
  // Passes the live value itself, not what it holds now, so the page can subscribe to it. The
  // caller gets the navigator's promise back and may wait on it.
  return navigator.push(() => <SettingsPage source={source} />);
}
