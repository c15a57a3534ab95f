/*
 * Shows a form for the patient's contact details, filled from the account answer and written back
 * on request. Loading runs on mount and again after each successful save, so the fields and
 * verification marks end up showing what the server holds rather than what was typed. Loading,
 * validation, saving and the verification request share one error text, shown in an alert above
 * the fields. Each of the three requests checks that the page is still mounted before it touches
 * state.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import type { ProfileApiClient } from './profileProps';
import { type Language, t } from '../../i18n';
import { useRoute, useSnackBar } from '../../navigation';
import { KivoAppBar, KivoColors, KivoPrimaryButton, KivoSecondaryButton } from '../../ui';
import { EnterpriseEmptyState, EnterpriseHeader } from '../../ui/enterprise';
import { accountFormValues } from './profileDisplay';
import { useMountedRef } from '../../ui/useMountedRef';
import { KivoBackButton } from '../../ui/header';

/**
 * Narrowed to the three calls the page makes, so a caller or a test need not supply a whole
 * profile client.
 */
export type AccountSettingsClient = Pick<
  ProfileApiClient,
  'account' | 'updateAccount' | 'requestEmailVerification'
>;

export interface PatientAccountSettingsPageProps {
  apiClient: AccountSettingsClient;
  language: Language;
}

/** Edits the account's name, e-mail and phone, and asks for an e-mail verification link. */
export function PatientAccountSettingsPage({ apiClient, language }: PatientAccountSettingsPageProps) {
  // Without a route there is nothing to go back to, and the app bar is drawn without its back
  // button.
  const route = useRoute();
  const snackBar = useSnackBar();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Starts as true so that the first frame already shows the progress bar and Save stays disabled
  // until the first load settles.
  const [loading, setLoading] = useState(true);
  // Kept apart from loading because both are set during the reload that ends a save.
  const [saving, setSaving] = useState(false);
  // Both flags come only from a load. After a failed first load they are still false, so the page
  // shows "Not verified yet" and offers the verification button.
  const [emailVerified, setEmailVerified] = useState(false);
  const [phoneVerified, setPhoneVerified] = useState(false);
  // Null hides the alert. There is a single slot, so a newer error replaces the one before it.
  const [errorText, setErrorText] = useState<string | null>(null);
  const mounted = useMountedRef();

  // Takes its identity from the client and the language: when either changes, the effect below
  // loads again and the answer replaces whatever the fields hold.
  const load = useCallback(async () => {
    setLoading(true);
    setErrorText(null);
    try {
      const values = accountFormValues(await apiClient.account());
      // The page may have been closed while the request ran; the answer is then dropped.
      if (!mounted.current) return;
      setFullName(values.fullName);
      setEmail(values.email);
      setPhone(values.phone);
      setEmailVerified(values.emailVerified);
      setPhoneVerified(values.phoneVerified);
    } catch (error) {
      // The field setters were not reached, so the form keeps its previous values beside the
      // error.
      if (mounted.current) setErrorText(friendlyErrorMessage(error, language));
    } finally {
      // Runs after the early return above as well, which is why it needs a mounted check of its
      // own.
      if (mounted.current) setLoading(false);
    }
  }, [apiClient, language, mounted]);

  useEffect(() => {
    // The promise can be left alone because load turns a failed request into error text itself.
    void load();
  }, [load]);

  const save = async () => {
    // Trimming serves this check only, so a phone of four spaces counts as missing. The request
    // below sends the values as typed, and the reload then brings back the form the server stored.
    if (fullName.trim() === '' || email.trim() === '' || phone.trim() === '') {
      setErrorText(
        t(language, 'Name, email, and phone are required.', 'Jina, barua pepe, na simu vinahitajika.'),
      );
      // Leaves before the saving flag is set: no request goes out and the fields stay as typed.
      return;
    }
    setSaving(true);
    setErrorText(null);
    try {
      await apiClient.updateAccount(fullName, email, phone);
      if (!mounted.current) return;
      snackBar.show(t(language, 'Profile updated securely.', 'Wasifu umesasishwa salama.'));
      // Awaited so that the saving flag, and with it the "Saving..." label, lasts until the reload
      // ends. load handles its own failure, so a failed reload puts up its error after the success
      // message without reaching the catch below.
      await load();
    } catch (error) {
      // A rejected update skips both the message and the reload, which keeps the typed values for
      // another try.
      if (mounted.current) setErrorText(friendlyErrorMessage(error, language));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Only requests the link. The verified flag stays as it is, since the address is confirmed
  // elsewhere and shows up here with a later load.
  const verifyEmail = async () => {
    try {
      await apiClient.requestEmailVerification();
      if (mounted.current) {
        snackBar.show(
          t(
            language,
            'A fresh verification link has been requested.',
            'Kiungo kipya cha uthibitisho kimeombwa.',
          ),
        );
      }
    } catch (error) {
      if (mounted.current) setErrorText(friendlyErrorMessage(error, language));
    }
  };

  // Save receives no handler while loading or saving, so a second press cannot start an
  // overlapping update. The verification button depends on the e-mail flag alone.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <KivoAppBar
        title={t(language, 'Account settings', 'Mipangilio ya akaunti')}
        leading={route && <KivoBackButton label={t(language, 'Back', 'Rudi')} onClick={() => route.pop()} />}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: 640,
            mx: 'auto',
            px: 2,
            pt: 1,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <EnterpriseHeader
            eyebrow={t(language, 'SECURE PROFILE', 'WASIFU SALAMA')}
            title={t(language, 'Your KivoCare identity', 'Utambulisho wako wa KivoCare')}
            subtitle={t(
              language,
              'Keep contact details accurate for appointment confirmations and account recovery.',
              'Weka mawasiliano sahihi kwa uthibitisho wa miadi na urejeshaji wa akaunti.',
            )}
          />
          {loading && <LinearProgress aria-label="Loading" />}
          {errorText !== null && (
            <Box role="alert">
              <EnterpriseEmptyState
                icon={<ErrorOutlineRounded />}
                title={t(language, 'Action required', 'Hatua inahitajika')}
                message={errorText}
              />
            </Box>
          )}
          <TextField
            label="Full name"
            value={fullName}
            onChange={(event) => setFullName(event.target.value)}
            autoComplete="name"
            slotProps={{
              htmlInput: { autoCapitalize: 'words' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <BadgeOutlined aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Email"
            type="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            autoComplete="email"
            slotProps={{
              htmlInput: { inputMode: 'email' },
              input: { endAdornment: <VerificationMark verified={emailVerified} /> },
            }}
          />
          <TextField
            label="Phone"
            type="tel"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
            autoComplete="tel"
            slotProps={{
              htmlInput: { inputMode: 'tel' },
              input: { endAdornment: <VerificationMark verified={phoneVerified} /> },
            }}
          />
          <KivoPrimaryButton
            label={saving ? 'Saving...' : 'Save profile'}
            onPressed={saving || loading ? undefined : () => void save()}
          />
          {!emailVerified && (
            <KivoSecondaryButton label="Send email verification" onPressed={() => void verifyEmail()} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The icon's title is its text for assistive technology, and the tests find the marks by it. It is
 * English in both languages.
 */
function VerificationMark({ verified }: { verified: boolean }) {
  return (
    <InputAdornment position="end">
      {verified ? (
        <VerifiedRounded titleAccess="Verified" sx={{ color: '#12B76A' }} />
      ) : (
        <InfoOutlined titleAccess="Not verified yet" sx={{ color: KivoColors.accentOrange }} />
      )}
    </InputAdornment>
  );
}
