/*
 * Shows the terms with a checkbox and a button, and passes the user's consent to the parent
 * through onAccept. Ticking the box unlocks the button; pressing it sets the busy state, which
 * ends on this screen only if the promise rejects. A rejection is turned into a message below the
 * button and the tick is kept, so a retry takes one press. Two refs give the code that runs after
 * the await the current language and tell it whether the screen is still there.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import { type Language, t } from '../i18n';
import { KivoColors, kivoTokens } from '../ui/tokens';
import { errorRed } from './authStyles';
import { LanguageSegments } from './LanguageSegments';

/**
 * The parent owns the language: the screen reports a choice through onLanguageChanged and changes
 * its texts once the new prop arrives.
 */
export interface TermsScreenProps {
  language: Language;
  onLanguageChanged: (language: Language) => void;
  /** Records the acceptance; the shell replaces this screen once it succeeds. */
  onAccept: () => Promise<void>;
}

/** The gate a signed-in user passes once by accepting the terms. */
export function TermsScreen({ language, onLanguageChanged, onAccept }: TermsScreenProps) {
  const tokens = kivoTokens(useTheme());
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null means no alert is rendered. The message is stored as finished text in the language that
  // was current when the attempt failed.
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref, since changing it must not cause a render and the code after an await has to read its
  // latest value.
  const mounted = useRef(false);
  // Refreshed on each render. The accept closure keeps the language of the render it was created
  // in, so a switch from English to Swahili during the request would otherwise give an English
  // error.
  const languageRef = useRef(language);
  languageRef.current = language;

  // The flag is set in the effect body, not just by an initial value, so it becomes true again
  // when React's strict mode runs cleanup and setup a second time.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one attempt. It handles a rejection itself, which lets the click handler discard the
  // returned promise with void.
  const accept = async () => {
    // Repeats the condition that disables the button, so the rule also holds if accept is called
    // some other way.
    if (!accepted || busy) return;
    // An earlier error stays until this attempt replaces it.
    setBusy(true);
    try {
      await onAccept();
      // On success the screen stays busy until the shell takes it away.
    } catch (error) {
      // The parent may have removed the screen while the request was running; then there is nobody
      // to show the error to.
      if (!mounted.current) return;
      setErrorText(friendlyErrorMessage(error, languageRef.current));
      // Cleared here and not in a finally block: after a success that would re-enable the button
      // and allow a second acceptance before the screen is replaced.
      setBusy(false);
    }
  };

  // The language labels are fixed, so users can recognise their own language whichever one is
  // active. The undefined in aria-busy leaves the attribute out while the screen is idle.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        justifyContent: 'center',
        px: 2.5,
        py: 3,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <LanguageSegments
            language={language}
            onChanged={onLanguageChanged}
            labels={['English', 'Kiswahili']}
            groupLabel={t(language, 'Language', 'Lugha')}
          />
        </Box>
        <Box
          sx={{
            bgcolor: 'background.paper',
            borderRadius: '24px',
            p: { xs: 2.5, sm: 3 },
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            boxShadow: `0 12px 32px ${KivoColors.cardShadow}`,
          }}
        >
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, color: tokens.brandText }}>
            {t(language, 'Terms and Conditions', 'Vigezo na Masharti')}
          </Typography>
          <Typography
            sx={{
              fontSize: 15,
              lineHeight: 1.6,
              p: 2,
              borderRadius: '16px',
              bgcolor: alpha(KivoColors.accentOrange, tokens.dark ? 0.16 : 0.08),
            }}
          >
            {t(
              language,
              'Please read and accept before using the app. When you book an appointment, that time may no longer be available for another customer. Cancellation or no-show may result in a fee according to facility and platform policy.',
              'Tafadhali soma na ukubali kabla ya kutumia programu. Unapoweka miadi, muda huo unaweza kuzuiwa kwa mteja mwingine. Kughairi au kutofika kunaweza kusababisha ada kulingana na sera ya kituo na jukwaa.',
            )}
          </Typography>
          <FormControlLabel
            sx={{ alignItems: 'flex-start', mr: 0 }}
            control={
              <Checkbox
                checked={accepted}
                onChange={(event) => setAccepted(event.target.checked)}
                sx={{ mt: -0.75 }}
              />
            }
            label={
              <Typography sx={{ fontSize: 15, lineHeight: 1.45 }}>
                {t(
                  language,
                  'I have read and agree to the Terms and Conditions.',
                  'Nimesoma na kukubali Vigezo na Masharti.',
                )}
              </Typography>
            }
          />
          <Button
            variant="contained"
            disableElevation
            fullWidth
            disabled={!accepted || busy}
            aria-busy={busy || undefined}
            onClick={() => void accept()}
            startIcon={
              busy ? (
                <CircularProgress size={18} thickness={5} aria-hidden sx={{ color: 'inherit' }} />
              ) : (
                <CheckCircleOutline />
              )
            }
            sx={{
              height: 52,
              borderRadius: '16px',
              bgcolor: KivoColors.brandBlue,
              color: '#FFFFFF',
              fontWeight: 700,
              textTransform: 'none',
              '&:hover': { bgcolor: '#0B3C88' },
            }}
          >
            {t(language, 'Continue', 'Endelea')}
          </Button>
          {errorText !== null && (
            <Typography
              role="alert"
              sx={{ color: tokens.dark ? tokens.error : errorRed, fontWeight: 700, fontSize: 14 }}
            >
              {errorText}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}
