/*
 * Renders a form that trims and validates an email address or phone number and hands it to
 * onSubmit. A 400 reply is shown as an error, while success and other failures lead to the same
 * notice. If the identifier has no @ and the caller gave onResetWithCode, a second form then opens
 * for the SMS code and a new password. The code text is kept in this component, and
 * NewPasswordForm reaches it through the precheck and submitReset closures.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import appIcon from '../assets/branding/app_icon.svg';
import { HttpError } from '../api/errors';
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import { type Language, t } from '../i18n';
import { useRoute } from '../navigation';
import { KivoAppBar } from '../ui/header';
import { KivoColors, kivoTokens } from '../ui/tokens';
import { NewPasswordForm } from './AccountLinkScreen';
import { errorRed } from './authStyles';
import { resetIdentifierProblem } from './loginValidation';

/**
 * The way onSubmit rejects matters: an HttpError of status 400 has its reason shown, and any other
 * rejection ends in the neutral notice. onResetWithCode gets the trimmed identifier of the
 * request, the trimmed code and the password.
 */
export interface PasswordResetScreenProps {
  language: Language;
  /** The identifier the sign-in screen already held. */
  initialEmail: string;
  /** Asks the backend for reset instructions. */
  onSubmit: (identifier: string) => Promise<void>;
  /** Sets a new password with the code a phone request sent; without it the code form is not offered. */
  onResetWithCode?: (phone: string, code: string, password: string) => Promise<void>;
}

/** Asks for reset instructions; never tells whether an account exists or the request went through. */
export function PasswordResetScreen({
  language,
  initialEmail,
  onSubmit,
  onResetWithCode,
}: PasswordResetScreenProps) {
  const tokens = kivoTokens(useTheme());
  // Can be missing, which the code below allows for: without a route there is no back arrow, and
  // finishing the reset does not navigate.
  const route = useRoute();
  // The prop is just the starting value. A later change of initialEmail does not overwrite what
  // the user has typed.
  const [email, setEmail] = useState(initialEmail);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [infoText, setInfoText] = useState<string | null>(null);
  // The phone a code was asked for: the code form below belongs to it.
  const [codePhone, setCodePhone] = useState<string | null>(null);
  // Lives here rather than inside the form because the code field, the precheck and the submit
  // closure all use it.
  const [code, setCode] = useState('');
  // Lets submit find out after its await whether the screen is still there. A ref gives the
  // running closure the current value, which a state variable captured at the start would not.
  const mounted = useRef(false);

  // The flag is set in the effect and not just as an initial value, because React's StrictMode
  // runs effects, cleans them up and runs them again in development. Without the assignment it
  // would stay false after that, and submit would stop at its mounted checks.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Has three endings: a validation problem returns before any request, a 400 shows its reason,
  // and the rest falls through to the notice.
  const submit = async () => {
    if (busy) return;
    // Trimmed once, so that validation, the request and the later code form work with the same
    // text.
    const identifier = email.trim();
    // Null means the identifier is acceptable; otherwise the result is the text to show, already
    // in the chosen language.
    const problem = resetIdentifierProblem(identifier, language);
    if (problem !== null) {
      setErrorText(problem);
      return;
    }
    setBusy(true);
    // Earlier messages go before the request starts, so an old notice is not taken for the new
    // answer.
    setErrorText(null);
    setInfoText(null);
    try {
      await onSubmit(identifier);
    } catch (error) {
      // The service refusing the input itself says so: that tells nothing about an account.
      // Every other answer reads as success, so that a failure cannot reveal whether the
      // account exists.
      if (error instanceof HttpError && error.status === 400) {
        // The user may have left during the request, and there is then no screen left to update.
        if (!mounted.current) return;
        setErrorText(friendlyErrorMessage(error, language));
        // This branch returns before the shared ending, so it has to release the button itself.
        setBusy(false);
        return;
      }
    }
    if (!mounted.current) return;
    setCodePhone(identifier.includes('@') ? null : identifier);
    setInfoText(
      t(
        language,
        'If an account exists for this email or phone, reset instructions have been sent.',
        'Kama akaunti ipo kwa barua pepe au simu hii, maelekezo ya kubadili nenosiri yametumwa.',
      ),
    );
    setBusy(false);
  };

  // Without preventDefault the browser would submit the form itself and load a page, losing the
  // state held here. The promise can be left unawaited because submit catches a rejection of
  // onSubmit.
  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  const title = t(language, 'Reset password', 'Badili nenosiri');
  // The code section follows the request form instead of sitting inside it, so setting a password
  // stays apart from asking for instructions. Its precheck follows the null-means-fine convention:
  // '123456' passes and '12a' returns a message. The reset is sent with codePhone and not with the
  // field's current text, so editing the identifier after the request does not change the number
  // the code is used for.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <KivoAppBar
        title={title}
        leading={
          route ? (
            <IconButton aria-label={t(language, 'Back', 'Rudi')} onClick={() => route.pop()} edge="start">
              <ArrowBack />
            </IconButton>
          ) : undefined
        }
      />
      <Box sx={{ width: '100%', maxWidth: 520, mx: 'auto', px: 2.5, pt: 2, pb: 6 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 3 }}>
          <Box
            component="img"
            src={appIcon}
            alt=""
            width={72}
            height={72}
            sx={{ width: 72, height: 72, borderRadius: '18px', objectFit: 'cover' }}
          />
          <Typography sx={{ fontSize: 24, fontWeight: 900, color: tokens.brandText }}>KivoCare</Typography>
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={onFormSubmit}
          sx={{
            bgcolor: 'background.paper',
            borderRadius: '24px',
            p: 2.5,
            display: 'grid',
            gap: 2,
            boxShadow: `0 8px 24px ${KivoColors.cardShadow}`,
          }}
        >
          <Typography sx={{ color: tokens.grey, fontSize: 14, lineHeight: 1.55 }}>
            {t(
              language,
              'Enter your email to receive a secure reset link, or your registered phone to receive an OTP code.',
              'Weka barua pepe kupokea kiungo salama, au simu iliyosajiliwa kupokea msimbo wa OTP.',
            )}
          </Typography>
          <TextField
            label={t(language, 'Email or Phone', 'Barua pepe au Simu')}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            autoComplete="username"
            slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'send', autoCapitalize: 'none' } }}
            fullWidth
          />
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
          <Button
            type="submit"
            fullWidth
            disabled={busy}
            aria-busy={busy || undefined}
            sx={{
              height: 52,
              borderRadius: '16px',
              color: '#FFFFFF',
              fontWeight: 700,
              textTransform: 'none',
              backgroundImage: `linear-gradient(90deg, ${KivoColors.accentOrange}, ${KivoColors.brandBlue})`,
              '&.Mui-disabled': { color: '#FFFFFF', opacity: 0.7 },
            }}
          >
            {busy && (
              <CircularProgress size={18} thickness={5} aria-hidden sx={{ color: '#FFFFFF', mr: 1 }} />
            )}
            {t(language, 'Send reset instructions', 'Tuma maelekezo')}
          </Button>
        </Box>
        {codePhone !== null && onResetWithCode && (
          <Box
            component="section"
            aria-label={t(language, 'Reset with the SMS code', 'Badili kwa msimbo wa SMS')}
            sx={{ mt: 3 }}
          >
            <NewPasswordForm
              language={language}
              onDone={() => route?.pop()}
              precheck={() =>
                /^\d{6}$/.test(code.trim())
                  ? null
                  : t(
                      language,
                      'Enter the 6-digit code sent to your phone.',
                      'Weka msimbo wa tarakimu 6 uliotumwa kwenye simu yako.',
                    )
              }
              submitReset={(password) => onResetWithCode(codePhone, code.trim(), password)}
            >
              <Typography sx={{ color: tokens.grey, fontSize: 14, lineHeight: 1.55 }}>
                {t(
                  language,
                  'Got the code by SMS? Enter it here with your new password.',
                  'Umepata msimbo kwa SMS? Uweke hapa pamoja na nenosiri jipya.',
                )}
              </Typography>
              <TextField
                label={t(language, 'Code from the SMS', 'Msimbo kutoka SMS')}
                value={code}
                onChange={(event) => setCode(event.target.value)}
                autoComplete="one-time-code"
                slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, enterKeyHint: 'next' } }}
                fullWidth
              />
            </NewPasswordForm>
          </Box>
        )}
      </Box>
    </Box>
  );
}
