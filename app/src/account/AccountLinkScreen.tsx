/*
 * Draws the page behind an account link and carries out what the link stands for: a reset asks for
 * a new password, and the other kind confirms an e-mail address. The link's kind picks one of two
 * bodies under a shared header and language switch, and each body keeps its own progress and error
 * state. The password form never sees a token; it gets a submitReset callback, so a caller holding
 * another proof can use it too. A confirmation starts by itself on mount, while a reset waits for
 * the submit. Both hand over to the app through onDone.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import appIcon from '../assets/branding/app_icon.svg';
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import { type Language, t } from '../i18n';
import { KivoAppBar } from '../ui/header';
import { KivoColors, kivoTokens } from '../ui/tokens';
import {
  accountLinkFailure,
  confirmEmail,
  newPasswordProblem,
  resetPassword,
  type AccountLink,
} from './accountLinks';
import type { Transport } from '../api/transport';
import { errorRed } from './authStyles';
import { LanguageSegments } from './LanguageSegments';

export interface AccountLinkScreenProps {
  link: AccountLink;
  transport: Transport;
  initialLanguage: Language;
  /** Continues into the app (the sign-in screen for a reset). */
  onDone: () => void;
}

/** The page a reset or verification link opens: a new password, or the confirmation of the address. */
export function AccountLinkScreen({ link, transport, initialLanguage, onDone }: AccountLinkScreenProps) {
  // The prop only seeds this state: a later change of initialLanguage has no effect, and a switch
  // made here is not reported to the parent.
  const [language, setLanguage] = useState(initialLanguage);
  const tokens = kivoTokens(useTheme());
  const title =
    link.kind === 'reset'
      ? t(language, 'Choose a new password', 'Chagua nenosiri jipya')
      : t(language, 'Confirm e-mail address', 'Thibitisha barua pepe');
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <KivoAppBar title={title} />
      <Box sx={{ width: '100%', maxWidth: 520, mx: 'auto', px: 2.5, pt: 2, pb: 6 }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1 }}>
          <LanguageSegments
            language={language}
            onChanged={setLanguage}
            labels={['English', 'Kiswahili']}
            groupLabel={t(language, 'Language', 'Lugha')}
          />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 3 }}>
          <Box component="img" src={appIcon} alt="" width={72} height={72} sx={{ borderRadius: '18px' }} />
          <Typography sx={{ fontSize: 24, fontWeight: 900, color: tokens.brandText }}>KivoCare</Typography>
        </Box>
        {link.kind === 'reset' ? (
          <NewPasswordForm
            submitReset={(password) => resetPassword(transport, { token: link.token }, password)}
            language={language}
            onDone={onDone}
          />
        ) : (
          <EmailConfirmation token={link.token} transport={transport} language={language} onDone={onDone} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Shared by the password form, its success message and the confirmation, so the card keeps its
 * look when one replaces the other.
 */
const cardSx = {
  bgcolor: 'background.paper',
  borderRadius: '24px',
  p: 2.5,
  display: 'grid',
  gap: 2,
  boxShadow: `0 8px 24px ${KivoColors.cardShadow}`,
} as const;

/**
 * The disabled rule keeps the label white on the gradient, where the library would grey it; the
 * lower opacity alone then shows that the button is off.
 */
const primaryButtonSx = {
  minHeight: 52,
  borderRadius: '16px',
  color: '#FFFFFF',
  fontWeight: 700,
  textTransform: 'none',
  backgroundImage: `linear-gradient(90deg, ${KivoColors.accentOrange}, ${KivoColors.brandBlue})`,
  '&.Mui-disabled': { color: '#FFFFFF', opacity: 0.7 },
} as const;

/**
 * The kind decides more than the colour: an error gets the alert role, which screen readers
 * announce at once, while info gets status, which waits for a pause in speech.
 */
function Message({ kind, text }: { kind: 'error' | 'info'; text: string }) {
  const tokens = kivoTokens(useTheme());
  return (
    <Typography
      role={kind === 'error' ? 'alert' : 'status'}
      sx={{
        color: kind === 'error' ? (tokens.dark ? tokens.error : errorRed) : tokens.brandText,
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * A resolved submitReset counts as success and swaps the form for the confirmation, so it has to
 * reject when the password was not changed.
 */
export interface NewPasswordFormProps {
  /** Sends the new password with the proof the caller holds (a link token, or phone and code). */
  submitReset: (password: string) => Promise<void>;
  language: Language;
  onDone: () => void;
  /** A problem with the caller's own fields (the SMS code), checked before sending. */
  precheck?: () => string | null;
  /** Fields shown above the passwords, such as the code from the SMS. */
  children?: ReactNode;
}

/** Two password fields and the button that sets the new password with the given proof. */
export function NewPasswordForm({ submitReset, language, onDone, precheck, children }: NewPasswordFormProps) {
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // One flag for both password fields: the eye sits in the first but reveals the two together, so
  // they can be compared.
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  // A reset can settle after the user has left the form; this is checked after the await so that a
  // late answer touches no state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, not just through the initial value: strict mode runs the cleanup and
    // then the effect once more, which would otherwise leave the flag false and drop every result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (busy) return;
    // The caller's own fields come first: when precheck returns a text, the passwords are not
    // looked at. No precheck, or null from it, moves on to the password rules. Only null means "no
    // problem", so an empty string from precheck would stop the submit and show a blank message.
    const problem = precheck?.() ?? newPasswordProblem(password, repeated, language);
    if (problem !== null) {
      setErrorText(problem);
      return;
    }
    setBusy(true);
    // Takes the message of the last try away while the new one runs.
    setErrorText(null);
    try {
      await submitReset(password);
      if (mounted.current) setDone(true);
    } catch (error) {
      // The typed passwords stay, so a retry after a network failure costs nothing.
      if (mounted.current)
        setErrorText(accountLinkFailure(error, language, (e) => friendlyErrorMessage(e, language)));
    } finally {
      // Runs after success and failure alike, so the button comes back for a retry.
      if (mounted.current) setBusy(false);
    }
  };

  const onFormSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // passwords.
    event.preventDefault();
    void submit();
  };

  // The label names what a press will do, not the present state: while the password is visible it
  // reads "Hide password".
  const eyeLabel = shown
    ? t(language, 'Hide password', 'Ficha nenosiri')
    : t(language, 'Show password', 'Onesha nenosiri');
  const eye = (
    <InputAdornment position="end">
      <IconButton aria-label={eyeLabel} onClick={() => setShown((value) => !value)} edge="end">
        {shown ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </InputAdornment>
  );

  // Replaces the whole form, fields included. Nothing sets done back to false, so from here the
  // button to the sign-in is the way on.
  if (done) {
    return (
      <Box sx={cardSx}>
        <Message
          kind="info"
          text={t(
            language,
            'Your password has been changed. Sign in with the new password.',
            'Nenosiri lako limebadilishwa. Ingia kwa nenosiri jipya.',
          )}
        />
        <Button fullWidth onClick={onDone} sx={primaryButtonSx}>
          {t(language, 'Go to sign in', 'Nenda kuingia')}
        </Button>
      </Box>
    );
  }

  // The browser's own validation is off, so problems appear as the translated message above the
  // button and not as a native bubble.
  return (
    <Box component="form" noValidate onSubmit={onFormSubmit} sx={cardSx}>
      {children}
      <TextField
        label={t(language, 'New password', 'Nenosiri jipya')}
        type={shown ? 'text' : 'password'}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        autoComplete="new-password"
        helperText={t(
          language,
          'At least 8 characters; a few unrelated words are easy to remember and hard to guess.',
          'Angalau herufi 8; maneno machache yasiyohusiana ni rahisi kukumbuka na magumu kukisia.',
        )}
        slotProps={{ input: { endAdornment: eye }, htmlInput: { enterKeyHint: 'next' } }}
        fullWidth
      />
      <TextField
        label={t(language, 'Repeat the new password', 'Rudia nenosiri jipya')}
        type={shown ? 'text' : 'password'}
        value={repeated}
        onChange={(event) => setRepeated(event.target.value)}
        autoComplete="new-password"
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        fullWidth
      />
      {errorText !== null && <Message kind="error" text={errorText} />}
      <Button type="submit" fullWidth disabled={busy} aria-busy={busy || undefined} sx={primaryButtonSx}>
        {busy && <CircularProgress size={18} thickness={5} aria-hidden sx={{ color: '#FFFFFF', mr: 1 }} />}
        {t(language, 'Set new password', 'Weka nenosiri jipya')}
      </Button>
    </Box>
  );
}

/**
 * The error is wrapped in an object so that any rejected value, even undefined or a plain string,
 * stays distinct from the two named states.
 */
type ConfirmState = 'working' | 'done' | { error: unknown };

/**
 * Sends the token as soon as it is mounted and shows the outcome. A retry does not call the
 * request directly: it raises the attempt counter, and the effect that depends on it runs again.
 */
function EmailConfirmation({
  token,
  transport,
  language,
  onDone,
}: {
  token: string;
  transport: Transport;
  language: Language;
  onDone: () => void;
}) {
  const [state, setState] = useState<ConfirmState>('working');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Each run has its own flag, closed over by its handlers. When the token or the attempt
    // changes, or the component goes, the cleanup turns the old flag off and a late answer cannot
    // overwrite the newer state. The request itself is not cancelled.
    let live = true;
    // Matters on a retry: it replaces the stored error, which hides the message and the retry
    // button and brings the spinner back.
    setState('working');
    confirmEmail(transport, token).then(
      () => live && setState('done'),
      (error: unknown) => live && setState({ error }),
    );
    return () => {
      live = false;
    };
  }, [token, transport, attempt]);

  // The state holds the raw error and the text is derived here, so a language switch translates
  // the message anew. Language is not a dependency of the effect above, so the switch does not
  // send the token again.
  const failure = useMemo(
    () =>
      typeof state === 'object'
        ? accountLinkFailure(state.error, language, (e) => friendlyErrorMessage(e, language))
        : null,
    [state, language],
  );

  // The last button is off only while the request runs. After a failure it works beside "Try
  // again", so an unconfirmed address does not keep the user out of the app.
  return (
    <Box sx={cardSx} aria-busy={state === 'working' || undefined}>
      {state === 'working' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress size={20} aria-hidden />
          <Typography role="status">
            {t(language, 'Confirming your e-mail address…', 'Inathibitisha barua pepe yako…')}
          </Typography>
        </Box>
      )}
      {state === 'done' && (
        <Message
          kind="info"
          text={t(language, 'Your e-mail address is confirmed.', 'Barua pepe yako imethibitishwa.')}
        />
      )}
      {failure !== null && <Message kind="error" text={failure} />}
      {failure !== null && (
        <Button
          fullWidth
          variant="outlined"
          onClick={() => setAttempt((value) => value + 1)}
          sx={{ minHeight: 48 }}
        >
          {t(language, 'Try again', 'Jaribu tena')}
        </Button>
      )}
      <Button fullWidth onClick={onDone} disabled={state === 'working'} sx={primaryButtonSx}>
        {t(language, 'Open KivoCare', 'Fungua KivoCare')}
      </Button>
    </Box>
  );
}
