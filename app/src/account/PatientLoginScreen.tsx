/*
 * Shows the account entry form in one of three states: password sign-in, phone code sign-in or
 * registration, with a Google button beside the sign-in states when enabled. Two flags pick the
 * state, and a single submit function branches on them, checks the fields, calls the matching
 * callback from the props and turns a rejection into the alert text. A shared busy flag keeps the
 * form and Google requests from overlapping. The phone path takes two submits: the first asks for
 * a code, the second verifies it. The remember-me choice is read from the secure store on open and
 * written back on change.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutline from '@mui/icons-material/MailOutline';
import PasswordOutlined from '@mui/icons-material/PasswordOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { appConfig } from '../api/config';
import { StorageKeys } from '../api/storageKeys';
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import type { LoginHelpConfig } from '../app/shell/loginHelpConfig';
import { KivoWordmark } from '../ui/KivoWordmark';
import appIcon from '../assets/branding/app_icon.svg';
import { type Language, t } from '../i18n';
import { showModalBottomSheet, useNavigator, useRoute } from '../navigation';
import { KivoBackButton } from '../ui/header';
import type { SecureStore } from '../platform/secureStore';
import type { UrlLauncherPort } from '../platform/urlLauncher';
import { KivoColors, kivoTokens } from '../ui/tokens';
import { errorRed } from './authStyles';
import { LanguageSegments } from './LanguageSegments';
import { LoginHelpSheet, loginHelpSheetTitleId } from './LoginHelpSheet';
import { passwordSignInProblem, phoneCodeProblem, registrationProblem } from './loginValidation';
import { PasswordResetScreen } from './PasswordResetScreen';
import { logFailure } from '../platform/logger';

/**
 * Contract with the shell. The promise callbacks for signing in, codes, registering and Google
 * report failure by rejecting, and the screen turns the rejection into its error line. Resolving
 * moves nobody off this screen: apart from showing the code step, it just clears the busy state,
 * so the owner has to react to a completed sign-in.
 */
export interface PatientLoginScreenProps {
  /**
   * The screen keeps no language state of its own; it shows whatever arrives here, so a switch
   * becomes visible when the owner passes the new value back in.
   */
  language: Language;
  onLanguageChanged: (language: Language) => void;
  /**
   * The identifier arrives trimmed and may be an email or a phone number, since the same text
   * field takes both. The password arrives exactly as typed.
   */
  onLogin: (identifier: string, password: string) => Promise<void>;
  /**
   * Resolving opens the code step; rejecting leaves the form on the number step with an error, so
   * the next submit asks for a code again.
   */
  onSendPhoneOtp: (phone: string) => Promise<void>;
  /**
   * Called on the second submit of the phone path, with the number and the code both trimmed.
   */
  onVerifyPhoneOtp: (phone: string, otp: string) => Promise<void>;
  /**
   * All four arguments are strings, so the compiler will not notice a swapped order: the phone
   * comes before the email here, although the form shows the email field first.
   */
  onRegister: (fullName: string, phone: string, email: string, password: string) => Promise<void>;
  /** Handed on to the password reset screen. */
  onForgotPassword: (identifier: string) => Promise<void>;
  /** Handed on to the password reset screen: a new password with the code an SMS carried. */
  onResetWithCode?: (phone: string, code: string, password: string) => Promise<void>;
  googleSignInEnabled: boolean;
  /** Already in the shell's language. */
  googleSignInButtonText: string;
  /**
   * May turn false while the screen is open. The form then falls back to password sign-in even if
   * the phone method had been picked.
   */
  phoneSignInEnabled: boolean;
  /**
   * Its enabled flag decides whether the help card under the form is drawn; the whole object goes
   * on to the help sheet.
   */
  helpConfig: LoginHelpConfig;
  /** Whether the session is kept after the app closes. */
  onRememberMeChanged: (value: boolean) => void;
  /** Runs the whole Google flow. */
  onGoogleSignIn?: () => Promise<void>;
  /** Holds the remember-me choice. */
  secureStore: SecureStore;
  /** Opens the help contacts and the legal pages outside the app. */
  urlLauncher: UrlLauncherPort;
  /** The product web site with the terms and privacy pages. */
  websiteUrl?: string;
}

/** How far an on-screen keyboard covers the bottom of the page, in CSS pixels. */
function useKeyboardInset(): number {
  // Stays 0 where no visual viewport exists, so the page keeps its normal bottom padding there.
  const [inset, setInset] = useState(0);
  // The empty dependency list gives one subscription for the life of the component; the setter is
  // stable, so the handler never goes stale.
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const measure = () => {
      // Whatever part of the window lies below the visible area counts as covered. With a window
      // height of 800, a visible height of 500 and an offset of 0 the inset is 300; if the visible
      // area is panned down by 40 it is 260. The clamp keeps a negative difference from shrinking
      // the padding.
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    };
    measure();
    viewport.addEventListener('resize', measure);
    // Panning the visible area changes its top offset without changing its height, so resize
    // events alone would leave the inset out of date.
    viewport.addEventListener('scroll', measure);
    // Removal works because the same function object was registered; a fresh arrow function here
    // would leave the listeners attached after unmount.
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/**
 * Wraps an icon for the start slot of a text field, so the fields share one position and colour.
 */
function fieldIcon(icon: ReactNode) {
  return (
    <InputAdornment position="start" sx={{ color: 'text.secondary' }}>
      {icon}
    </InputAdornment>
  );
}

/** The way into an account: sign in (password or phone code, or Google) or create one. */
export function PatientLoginScreen(props: PatientLoginScreenProps) {
  // The website default applies when the prop is undefined; any string passed in, even an empty
  // one, is used as given.
  const {
    language,
    onLanguageChanged,
    onLogin,
    onSendPhoneOtp,
    onVerifyPhoneOtp,
    onRegister,
    onForgotPassword,
    onResetWithCode,
    googleSignInEnabled,
    googleSignInButtonText,
    phoneSignInEnabled,
    helpConfig,
    onRememberMeChanged,
    onGoogleSignIn,
    secureStore,
    urlLauncher,
    websiteUrl = appConfig.websiteUrl,
  } = props;
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  const navigator = useNavigator();
  // Falsy when the screen was not pushed as a route. The header then draws an empty span in place
  // of the back button, which keeps the language switch at the right edge of the space-between
  // row.
  const route = useRoute();
  const keyboardInset = useKeyboardInset();

  // The name, email, phone and confirmation belong to registration, while the identifier belongs
  // to sign-in. Switching between the two keeps this text, so a user who goes back and forth does
  // not have to type it again.
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // One value behind both sign-in fields, email and phone. Changing the method keeps the text, so
  // what was typed as an email shows up in the phone field until it is edited.
  const [identifier, setIdentifier] = useState('');
  // Shared by sign-in and registration, which render the same password field. Changing the sign-in
  // method clears it; switching to registration does not.
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  const [isRegistering, setIsRegistering] = useState(false);
  // The user's raw choice. Code that needs to know whether the phone path is active should read
  // phoneMode, which also takes the setting into account.
  const [usePhoneOtp, setUsePhoneOtp] = useState(false);
  // Marks the second step of the phone path. It shows the code field, changes the button label and
  // makes the next submit verify rather than send, so anything that makes the code worthless has
  // to reset it.
  const [otpSent, setOtpSent] = useState(false);
  // Set by both the form submit and the Google flow, and disables the buttons that would start a
  // request or leave the current mode.
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  // Starts as true to agree with how a missing stored value is read, so the checkbox does not flip
  // on a first start.
  const [rememberMe, setRememberMe] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [infoText, setInfoText] = useState<string | null>(null);

  // Requests can outlast the screen, so code after an await checks this before it sets state.
  const mounted = useRef(false);
  // Messages of a request that ends after a language switch are shown in the new language.
  const languageRef = useRef(language);
  // Assigned on each render. A function waiting on a request still holds the language from the
  // render that created it, whereas the ref gives it the current one.
  languageRef.current = language;
  // Kept in a ref so the restore on open runs once even when the shell hands a new callback.
  const rememberCallback = useRef(onRememberMeChanged);
  // Reading the callback through the ref keeps it out of the restore effect's dependencies;
  // otherwise a new callback identity would read the store again and could overwrite a choice made
  // in the meantime.
  rememberCallback.current = onRememberMeChanged;

  // Phone codes are offered only while the settings allow them.
  const phoneMode = phoneSignInEnabled && usePhoneOtp;

  useEffect(() => {
    // Set inside the effect rather than through the initial ref value, because React's strict mode
    // runs the cleanup and the effect again in development; without this line the flag would stay
    // false afterwards and results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // _restoreRememberPreference
  useEffect(() => {
    // Belongs to one run of the effect, unlike the mounted flag. If the store prop changes, the
    // cleanup turns it off and a late answer from the earlier store is ignored.
    let live = true;
    secureStore.read(StorageKeys.patientRememberMe).then(
      (stored) => {
        if (!live || !mounted.current) return;
        // Just the exact text 'false' turns remembering off. A missing value, 'true' or anything
        // unexpected counts as true.
        const remember = stored !== 'false';
        setRememberMe(remember);
        // The shell is told the result after each successful read, even when nothing was stored.
        // After a failed read it hears nothing, so its own starting value has to agree with the
        // default of true.
        rememberCallback.current(remember);
      },
      () => {
        // An unreadable store keeps the default: the session is remembered.
      },
    );
    return () => {
      live = false;
    };
  }, [secureStore]);

  // The checkbox and the shell change at once and the write follows in the background, so a slow
  // store does not hold up the control. The strings written here must match what the restore
  // effect compares against.
  const setRememberMePreference = (value: boolean) => {
    setRememberMe(value);
    onRememberMeChanged(value);
    // A choice that cannot be saved still holds for this session; only the next start falls back
    // to the default.
    void secureStore
      .write(StorageKeys.patientRememberMe, value ? 'true' : 'false')
      .catch(logFailure('saving the remember-me choice'));
  };

  // Field problems and failed requests take the same way out: both are thrown, the catch shows the
  // message and the finally block frees the form. The branch order matters, since registration is
  // tested before phoneMode and so wins if both flags are set.
  const submit = async () => {
    // The flag is shared with the Google flow, so neither request starts while the other is shown
    // as running.
    if (busy) return;
    setBusy(true);
    // Old messages go before the new attempt, so an earlier error or the "code sent" note does not
    // stand beside the new result.
    setErrorText(null);
    setInfoText(null);
    try {
      if (isRegistering) {
        // Null means the fields pass; a string is the message to show. The check runs before the
        // first await, so the language of the current render is still the right one.
        const problem = registrationProblem(
          { fullName, email, phone, password, confirmPassword, acceptedTerms },
          language,
        );
        // Throwing instead of returning a message lets the catch and finally blocks below do the
        // display and the release of the busy flag.
        if (problem !== null) throw new Error(problem);
        // Surrounding spaces are dropped from the name, phone and email, but the password goes out
        // untouched, because a space can be part of it. The confirmation and the terms tick were
        // needed for the check and are not passed on.
        await onRegister(fullName.trim(), phone.trim(), email.trim(), password);
      } else if (phoneMode) {
        // The sign-in identifier doubles as the phone number here; the separate phone state
        // belongs to registration.
        const problem = phoneCodeProblem({ phone: identifier, otp, otpSent }, language);
        if (problem !== null) throw new Error(problem);
        // With otpSent false, a submit requests a code and ends with the flag set to true; the
        // following submit comes through here and verifies. A failed verification leaves the flag
        // true, so the user can correct the code and try again.
        if (otpSent) {
          await onVerifyPhoneOtp(identifier.trim(), otp.trim());
        } else {
          await onSendPhoneOtp(identifier.trim());
          // The user may have left while the code was being sent. The flag and the message are set
          // after the request resolves, so a rejected one never opens the code step.
          if (mounted.current) {
            setOtpSent(true);
            setInfoText(
              t(
                languageRef.current,
                'If this phone is registered, a login code has been sent.',
                'Kama simu hii imesajiliwa, msimbo wa kuingia umetumwa.',
              ),
            );
          }
        }
      } else {
        // Local check first, so an incomplete form costs no request.
        const problem = passwordSignInProblem({ identifier, password }, language);
        if (problem !== null) throw new Error(problem);
        await onLogin(identifier.trim(), password);
      }
    } catch (error) {
      // The language is read from the ref because the user may have switched it while the request
      // was running.
      if (mounted.current) setErrorText(friendlyErrorMessage(error, languageRef.current));
    } finally {
      // Runs after success, after a failed check and after a rejection alike; without it one
      // mistake would leave the form disabled.
      if (mounted.current) setBusy(false);
    }
  };

  // Follows the same busy, catch and finally pattern as submit but reads no form fields, so
  // half-filled or invalid input does not stop it.
  const submitGoogleSignIn = async () => {
    if (busy) return;
    setBusy(true);
    setErrorText(null);
    try {
      // The callback is optional; when it is absent the await gets undefined and the flow ends
      // without an error.
      await onGoogleSignIn?.();
    } catch (error) {
      if (mounted.current) setErrorText(friendlyErrorMessage(error, languageRef.current));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The trimmed text is worked out before the push, so the reset screen starts from what was typed
  // at that moment. It goes in as initialEmail, yet it can be a phone number, because the sign-in
  // field accepts either.
  const forgotPassword = () => {
    const initial = (isRegistering ? email : identifier).trim();
    void navigator.push(() => (
      <PasswordResetScreen
        language={language}
        initialEmail={initial}
        onSubmit={onForgotPassword}
        onResetWithCode={onResetWithCode}
      />
    ));
  };

  // The title id comes from the sheet's own module, so the dialog's accessible name points at the
  // same id the sheet exports.
  const showHelp = () => {
    void showModalBottomSheet(
      navigator,
      () => <LoginHelpSheet config={helpConfig} language={language} urlLauncher={urlLauncher} />,
      { ariaLabelledBy: loginHelpSheetTitleId, showDragHandle: true },
    );
  };

  // Clears what must not carry over between modes: the phone step, the code, the messages and the
  // terms tick, so consent has to be given again after leaving registration. Typed names, contacts
  // and passwords stay.
  const switchMode = () => {
    setIsRegistering((value) => !value);
    setUsePhoneOtp(false);
    setOtpSent(false);
    setAcceptedTerms(false);
    setOtp('');
    setErrorText(null);
    setInfoText(null);
  };

  // Resets the phone path to its first step and drops both secrets, the code and the password. The
  // identifier stays, and so does the remember-me choice.
  const selectMethod = (phoneCode: boolean) => {
    setUsePhoneOtp(phoneCode);
    setOtpSent(false);
    setOtp('');
    setPassword('');
    setErrorText(null);
    setInfoText(null);
  };

  // Keeps the code tied to the number it was sent to. If a code went out and the user then edits
  // one digit, the code field disappears, the button asks to send a code again and the next submit
  // requests a new one. In password mode this just stores the text.
  const changeIdentifier = (value: string) => {
    setIdentifier(value);
    // A changed number needs a new code.
    if (phoneMode && otpSent) {
      setOtpSent(false);
      setOtp('');
      setInfoText(null);
    }
  };

  // The path must begin with a slash. Trailing slashes are cut from the base first, so a base
  // ending in "/" or "//" joined with "/terms" still has a single slash between them.
  const openLegal = (path: string) => {
    // The terms stay readable in the app's settings when no browser takes the link.
    void urlLauncher
      .open(`${websiteUrl.replace(/\/+$/, '')}${path}`, { external: true })
      .catch(logFailure('opening a legal page on the web'));
  };

  const onFormSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    // The promise can be dropped on the next line because submit handles its own rejections.
    event.preventDefault();
    void submit();
  };

  // Used by the shared password field: in registration the confirmation field follows it, while in
  // sign-in it is the last one.
  const enterKeyHint = isRegistering ? 'next' : 'done';
  // The extra props are spread last, so a caller can override the full-width default.
  const fieldProps = (extra: Partial<TextFieldProps>): TextFieldProps => ({ fullWidth: true, ...extra });

  // The label names what a press will do, not the present state, and serves as both tooltip and
  // accessible name. MUI buttons default to type "button", so pressing the eye does not submit the
  // form.
  const eyeButton = (shown: boolean, toggle: () => void) => {
    const label = shown
      ? t(language, 'Hide password', 'Ficha nenosiri')
      : t(language, 'Show password', 'Onesha nenosiri');
    return (
      <InputAdornment position="end">
        <Tooltip title={label}>
          <IconButton aria-label={label} onClick={toggle} edge="end">
            {shown ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </Tooltip>
      </InputAdornment>
    );
  };

  // Mirrors the branches of submit, so the two have to change together. For example, phone mode
  // with a code already sent gives "Verify and sign in", and submit then calls the verify
  // callback. While busy the spinner replaces the text and this label becomes the button's
  // accessible name.
  const primaryLabel = isRegistering
    ? t(language, 'Create account', 'Fungua akaunti')
    : phoneMode
      ? otpSent
        ? t(language, 'Verify and sign in', 'Thibitisha na uingie')
        : t(language, 'Send login code', 'Tuma msimbo')
      : t(language, 'Sign in', 'Ingia');

  // Built once and placed in both registration and password sign-in. The autocomplete hint changes
  // with the mode, so a password manager can offer a new password in one and a saved one in the
  // other.
  const passwordField = (
    <TextField
      {...fieldProps({
        label: t(language, 'Password', 'Nenosiri'),
        placeholder: t(language, 'Enter your password', 'Weka nenosiri lako'),
        value: password,
        onChange: (event) => setPassword(event.target.value),
        type: showPassword ? 'text' : 'password',
        autoComplete: isRegistering ? 'new-password' : 'current-password',
        slotProps: {
          htmlInput: { enterKeyHint, autoCapitalize: 'none', spellCheck: false },
          input: {
            startAdornment: fieldIcon(<LockOutlined />),
            endAdornment: eyeButton(showPassword, () => setShowPassword((value) => !value)),
          },
        },
      })}
    />
  );

  // The shapes come first and the positioned column after them, so the form paints on top. The
  // bottom padding is the keyboard inset plus 118, so an inset of 300 gives 418 pixels and the
  // last controls can scroll clear of the keyboard. The form sets noValidate, which leaves
  // checking to submit and its translated messages instead of the browser's own.
  return (
    <Box
      sx={{
        position: 'relative',
        // As tall as the form needs, so the page around it scrolls; it only clips the shapes.
        flex: 'none',
        minHeight: '100%',
        overflow: 'hidden',
        bgcolor: tokens.dark ? 'background.default' : '#F3F7FD',
      }}
    >
      <DecorativeShapes />
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: 520,
          mx: 'auto',
          px: 2.5,
          pt: 2,
          pb: `${keyboardInset + 118}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {/* A guest may have come here by mistake; an installed app without a system back
            gesture has no other way out. */}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          {route ? (
            <KivoBackButton label={t(language, 'Back', 'Rudi')} onClick={() => route.pop()} />
          ) : (
            <span />
          )}
          <LanguageSegments
            language={language}
            onChanged={onLanguageChanged}
            labels={['EN', 'SW']}
            groupLabel={t(language, 'Language', 'Lugha')}
          />
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Box
            component="img"
            src={appIcon}
            alt=""
            width={104}
            height={104}
            sx={{ width: 104, height: 104, borderRadius: '26px', objectFit: 'cover' }}
          />
          <KivoWordmark fontSize={30} letterSpacing={-1} />
          <Typography sx={{ color: tokens.grey, fontSize: 14, fontWeight: 600, textAlign: 'center' }}>
            {t(language, 'Smart Appointments. Better Connections.', 'Miadi Mahiri. Mahusiano Bora.')}
          </Typography>
        </Box>

        <Box
          component="form"
          noValidate
          onSubmit={onFormSubmit}
          aria-labelledby="login-title"
          sx={{
            bgcolor: 'background.paper',
            borderRadius: '28px',
            p: { xs: 2.25, sm: 3 },
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            boxShadow: `0 12px 32px ${KivoColors.cardShadow}`,
          }}
        >
          <Box>
            <Typography id="login-title" component="h1" sx={{ fontSize: 24, fontWeight: 800 }}>
              {isRegistering
                ? t(language, 'Create Account', 'Fungua Akaunti')
                : t(language, 'Welcome Back!', 'Karibu Tena!')}
            </Typography>
            <Typography sx={{ color: tokens.grey, fontSize: 14, mt: 0.5 }}>
              {isRegistering
                ? t(language, 'Create your secure KivoCare account', 'Fungua akaunti yako salama ya KivoCare')
                : t(language, 'Sign in to continue to your account', 'Ingia kuendelea kwenye akaunti yako')}
            </Typography>
          </Box>

          {isRegistering && (
            <>
              <TextField
                {...fieldProps({
                  label: t(language, 'Full name', 'Jina kamili'),
                  value: fullName,
                  onChange: (event) => setFullName(event.target.value),
                  autoComplete: 'name',
                  slotProps: {
                    htmlInput: { enterKeyHint: 'next', autoCapitalize: 'words' },
                    input: { startAdornment: fieldIcon(<BadgeOutlined />) },
                  },
                })}
              />
              <TextField
                {...fieldProps({
                  label: t(language, 'Email', 'Barua pepe'),
                  placeholder: t(language, 'Enter your email', 'Weka barua pepe yako'),
                  value: email,
                  // Kept apart from the sign-in identifier, so an address typed here does not
                  // appear in the sign-in field after a mode switch.
                  onChange: (event) => setEmail(event.target.value),
                  type: 'email',
                  autoComplete: 'email',
                  slotProps: {
                    htmlInput: {
                      inputMode: 'email',
                      enterKeyHint: 'next',
                      autoCapitalize: 'none',
                      spellCheck: false,
                    },
                    input: { startAdornment: fieldIcon(<MailOutline />) },
                  },
                })}
              />
            </>
          )}

          {!isRegistering && phoneSignInEnabled && (
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={usePhoneOtp ? 'phone' : 'email'}
              aria-label={t(language, 'Sign-in method', 'Njia ya kuingia')}
              onChange={(_event, value: 'email' | 'phone' | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Ignoring it keeps one method chosen at all times.
                if (value === null) return;
                const phoneCode = value === 'phone';
                // selectMethod wipes the password and the code, so it runs on a real change of
                // method and not otherwise.
                if (phoneCode !== usePhoneOtp) selectMethod(phoneCode);
              }}
              sx={{ '& .MuiToggleButton-root': { textTransform: 'none', fontWeight: 700 } }}
            >
              <ToggleButton value="email">{t(language, 'Email', 'Barua pepe')}</ToggleButton>
              <ToggleButton value="phone">{t(language, 'Phone OTP', 'OTP ya simu')}</ToggleButton>
            </ToggleButtonGroup>
          )}

          {!isRegistering &&
            (phoneMode ? (
              <TextField
                key="identifier-phone"
                {...fieldProps({
                  label: t(language, 'Registered phone number', 'Namba ya simu iliyosajiliwa'),
                  placeholder: t(language, 'Enter your phone number', 'Weka namba yako ya simu'),
                  value: identifier,
                  // Goes through changeIdentifier rather than the plain setter, because editing
                  // the number has to cancel a code that was already sent.
                  onChange: (event) => changeIdentifier(event.target.value),
                  type: 'tel',
                  autoComplete: 'tel',
                  slotProps: {
                    htmlInput: { inputMode: 'tel', enterKeyHint: 'done' },
                    input: { startAdornment: fieldIcon(<PhoneOutlined />) },
                  },
                })}
              />
            ) : (
              <TextField
                key="identifier-email"
                {...fieldProps({
                  label: t(language, 'Email', 'Barua pepe'),
                  placeholder: t(language, 'Enter your email', 'Weka barua pepe yako'),
                  value: identifier,
                  // The two identifier fields carry different keys, so React mounts a new input on
                  // a method change instead of reusing the old one with another type and keyboard;
                  // the shared state carries the text across.
                  onChange: (event) => changeIdentifier(event.target.value),
                  // Text rather than email: a registered phone number signs in here too.
                  type: 'text',
                  autoComplete: 'username',
                  slotProps: {
                    htmlInput: {
                      inputMode: 'email',
                      enterKeyHint: 'next',
                      autoCapitalize: 'none',
                      spellCheck: false,
                    },
                    input: { startAdornment: fieldIcon(<MailOutline />) },
                  },
                })}
              />
            ))}

          {isRegistering && (
            <TextField
              {...fieldProps({
                label: t(language, 'Phone', 'Simu'),
                value: phone,
                onChange: (event) => setPhone(event.target.value),
                type: 'tel',
                autoComplete: 'tel',
                slotProps: {
                  htmlInput: { inputMode: 'tel', enterKeyHint: 'next' },
                  input: { startAdornment: fieldIcon(<PhoneOutlined />) },
                },
              })}
            />
          )}

          {(isRegistering || !phoneMode) && passwordField}

          {!isRegistering && phoneMode && otpSent && (
            <TextField
              {...fieldProps({
                label: t(language, 'OTP code', 'Msimbo wa OTP'),
                value: otp,
                // The numeric input mode just picks the on-screen keyboard. Other characters are
                // still stored as typed, and submit trims the ends before verifying.
                onChange: (event) => setOtp(event.target.value),
                autoComplete: 'one-time-code',
                slotProps: {
                  htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' },
                  input: { startAdornment: fieldIcon(<PasswordOutlined />) },
                },
              })}
            />
          )}

          {isRegistering && (
            <>
              <TextField
                {...fieldProps({
                  label: t(language, 'Confirm password', 'Thibitisha nenosiri'),
                  value: confirmPassword,
                  // This value goes to the registration check and never to onRegister. Its
                  // visibility toggle is separate from that of the password above, so showing one
                  // does not reveal the other.
                  onChange: (event) => setConfirmPassword(event.target.value),
                  type: showConfirmPassword ? 'text' : 'password',
                  autoComplete: 'new-password',
                  slotProps: {
                    htmlInput: { enterKeyHint: 'done', autoCapitalize: 'none', spellCheck: false },
                    input: {
                      startAdornment: fieldIcon(<LockOutlined />),
                      endAdornment: eyeButton(showConfirmPassword, () =>
                        setShowConfirmPassword((value) => !value),
                      ),
                    },
                  },
                })}
              />
              <Box>
                <FormControlLabel
                  sx={{ alignItems: 'flex-start', mr: 0 }}
                  control={
                    <Checkbox
                      checked={acceptedTerms}
                      disabled={busy}
                      onChange={(event) => setAcceptedTerms(event.target.checked)}
                      sx={{ mt: -0.75 }}
                    />
                  }
                  label={
                    <Typography sx={{ fontSize: 14, lineHeight: 1.45 }}>
                      {t(
                        language,
                        'I have read and agree to the Terms and Conditions and Privacy Policy.',
                        'Nimesoma na kukubali Vigezo na Masharti pamoja na Sera ya Faragha.',
                      )}
                    </Typography>
                  }
                />
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', pl: 4 }}>
                  <Button
                    size="small"
                    onClick={() => openLegal('/terms')}
                    sx={linkButtonSx(tokens.brandText)}
                  >
                    {t(language, 'Read terms', 'Soma masharti')}
                  </Button>
                  <Button
                    size="small"
                    onClick={() => openLegal('/privacy-policy')}
                    sx={linkButtonSx(tokens.brandText)}
                  >
                    {t(language, 'Privacy policy', 'Sera ya faragha')}
                  </Button>
                </Box>
              </Box>
            </>
          )}

          {errorText !== null && (
            <Typography
              role="alert"
              sx={{ color: tokens.dark ? tokens.error : errorRed, fontWeight: 700, fontSize: 14 }}
            >
              {errorText}
            </Typography>
          )}
          {infoText !== null && (
            <Typography role="status" sx={{ color: tokens.brandText, fontWeight: 700, fontSize: 14 }}>
              {infoText}
            </Typography>
          )}

          {!isRegistering && (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 1,
                flexWrap: 'wrap',
              }}
            >
              <FormControlLabel
                sx={{ mr: 0 }}
                control={
                  <Checkbox
                    checked={rememberMe}
                    disabled={busy}
                    onChange={(event) => setRememberMePreference(event.target.checked)}
                  />
                }
                label={
                  <Typography sx={{ fontSize: 14 }}>{t(language, 'Remember me', 'Nikumbuke')}</Typography>
                }
              />
              <Button onClick={forgotPassword} disabled={busy} sx={linkButtonSx(tokens.brandText)}>
                {t(language, 'Forgot Password?', 'Umesahau Nenosiri?')}
              </Button>
            </Box>
          )}

          <Button
            type="submit"
            variant="contained"
            fullWidth
            disableElevation
            disabled={busy}
            aria-busy={busy || undefined}
            aria-label={busy ? primaryLabel : undefined}
            sx={{
              height: 52,
              borderRadius: '16px',
              bgcolor: KivoColors.brandBlue,
              color: '#FFFFFF',
              fontSize: 15,
              fontWeight: 700,
              textTransform: 'none',
              '&:hover': { bgcolor: '#0B3C88' },
              '&.Mui-disabled': { bgcolor: alpha(KivoColors.brandBlue, 0.6), color: '#FFFFFF' },
            }}
          >
            {busy ? (
              <CircularProgress size={22} thickness={5} aria-hidden sx={{ color: '#FFFFFF' }} />
            ) : (
              primaryLabel
            )}
          </Button>

          {!isRegistering && googleSignInEnabled && (
            <>
              <Divider sx={{ color: tokens.grey, fontSize: 13, fontWeight: 700 }}>OR</Divider>
              <Button
                variant="outlined"
                fullWidth
                disabled={busy}
                onClick={() => void submitGoogleSignIn()}
                startIcon={
                  <Box
                    component="span"
                    aria-hidden
                    sx={{ color: '#4285F4', fontWeight: 900, fontSize: 20, lineHeight: 1 }}
                  >
                    G
                  </Box>
                }
                sx={{
                  height: 52,
                  borderRadius: '16px',
                  textTransform: 'none',
                  fontWeight: 700,
                  color: 'text.primary',
                  borderColor: 'divider',
                }}
              >
                {googleSignInButtonText}
              </Button>
            </>
          )}

          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 0.5,
              flexWrap: 'wrap',
            }}
          >
            <Typography sx={{ fontSize: 14, color: tokens.grey }}>
              {isRegistering
                ? t(language, 'Already have an account?', 'Una akaunti tayari?')
                : t(language, 'Don’t have an account?', 'Huna akaunti?')}
            </Typography>
            <Button onClick={switchMode} disabled={busy} sx={linkButtonSx(tokens.brandText)}>
              {isRegistering
                ? t(language, 'Sign In', 'Ingia')
                : t(language, 'Create Account', 'Fungua Akaunti')}
            </Button>
          </Box>
        </Box>

        {helpConfig.enabled && (
          <ButtonBase
            onClick={showHelp}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 2,
              borderRadius: '20px',
              bgcolor: 'background.paper',
              textAlign: 'left',
              boxShadow: `0 8px 24px ${KivoColors.cardShadow}`,
              '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 2 },
            }}
          >
            <SupportAgentOutlined aria-hidden sx={{ color: tokens.brandText, fontSize: 30 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 15 }}>
                {t(language, 'Need help?', 'Unahitaji msaada?')}
              </Typography>
              <Typography sx={{ color: tokens.grey, fontSize: 13 }}>
                {t(language, 'Contact our support team', 'Wasiliana na timu yetu ya msaada')}
              </Typography>
            </Box>
            <ChevronRight aria-hidden sx={{ color: tokens.grey }} />
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}

/**
 * The const assertion keeps 'none' as a literal type; widened to string, the object would no
 * longer fit the sx prop. The colour is a parameter because it comes from the theme tokens, which
 * exist only inside the component.
 */
function linkButtonSx(color: string) {
  return { textTransform: 'none', fontWeight: 700, color, minHeight: 40, px: 1 } as const;
}

/** Three soft rotated shapes behind the form; they carry no meaning. */
function DecorativeShapes() {
  // Each entry has one vertical and one horizontal anchor, and the rest spread in the map passes
  // just those on as position. Negative offsets push a shape past the edge: 180 wide at right -50
  // leaves 130 pixels inside before rotation, and the page's hidden overflow cuts off the
  // remainder.
  const shapes = [
    { top: -60, right: -50, size: 180, rotate: 24, color: alpha(KivoColors.brandBlue, 0.08) },
    { top: 260, left: -80, size: 160, rotate: -18, color: alpha(KivoColors.accentOrange, 0.09) },
    { bottom: 40, right: -40, size: 120, rotate: 40, color: alpha(KivoColors.brandBlue, 0.06) },
  ];
  // Fills the page box, which is the nearest positioned ancestor. Ignoring pointer events lets
  // taps through, and hiding the layer from assistive technology keeps it out of the reading
  // order. The list is fixed, so the index works as a key.
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {shapes.map(({ size, rotate, color, ...place }, index) => (
        <Box
          key={index}
          sx={{
            position: 'absolute',
            ...place,
            width: size,
            height: size,
            borderRadius: '36px',
            bgcolor: color,
            transform: `rotate(${rotate}deg)`,
          }}
        />
      ))}
    </Box>
  );
}
