/*
 * Fetches the platform's public settings and shows which online payment methods the booking fee
 * accepts. One request runs on mount and again on retry, and its outcome lands in two pieces of
 * state, the booking fee data and an error text. Rendering is derived from those two: an error
 * wins, then a missing answer shows skeletons, then an answer without methods shows the empty
 * state, and otherwise the labels are listed. An answer that arrives after the page has closed is
 * dropped.
 */
import { useCallback, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import type { ProfileApiClient } from './profileProps';
import { type Language, t } from '../../i18n';
import { useRoute } from '../../navigation';
import { type JsonObject, asJsonObject, valueAt } from '../../records/json';
import {
  KivoAppBar,
  KivoColors,
  KivoEmptyState,
  KivoErrorState,
  KivoLoadingSkeleton,
  kivoTokens,
} from '../../ui';
import { supportedPaymentMethodLabels } from './profileDisplay';
import { useMountedRef } from '../../ui/useMountedRef';
import { KivoBackButton } from '../../ui/header';

/**
 * Narrowed to one call, so any object with publicSettings will do and the page cannot reach the
 * account methods of the wider client.
 */
export type PaymentMethodsClient = Pick<ProfileApiClient, 'publicSettings'>;

export interface PatientPaymentMethodsPageProps {
  apiClient: PaymentMethodsClient;
  language: Language;
}

/** Which online methods the platform's booking fee can be paid with. Open to guests too. */
export function PatientPaymentMethodsPage({ apiClient, language }: PatientPaymentMethodsPageProps) {
  // May be missing when the page is not shown as a pushed route; the app bar then gets no back
  // button, because there is nothing to pop.
  const route = useRoute();
  const tokens = kivoTokens(useTheme());
  // Null means no answer yet, which is different from an answer that lists no methods: the first
  // draws skeletons, the second the empty state.
  const [bookingFee, setBookingFee] = useState<JsonObject | null>(null);
  // Any non-null text, even an empty one, switches the body to the error state with its retry
  // button.
  const [errorText, setErrorText] = useState<string | null>(null);
  const mounted = useMountedRef();

  // Also the retry action.
  const load = useCallback(async () => {
    try {
      const settings = await apiClient.publicSettings();
      // The request may outlive the page. Past this check the two state updates run together
      // without another await, so one check covers both.
      if (!mounted.current) return;
      setBookingFee(asJsonObject(valueAt(settings, 'bookingFee')));
      // Cleared only once a new answer is in, so during a retry the old error stays on screen
      // instead of the skeletons. It has to be cleared at all because the error is tested first
      // when rendering and would otherwise hide the methods just loaded.
      setErrorText(null);
    } catch (error) {
      // Booking fee data from an earlier successful load is left in state, but the error branch
      // comes first and covers it until a later load succeeds.
      if (mounted.current) setErrorText(friendlyErrorMessage(error, language));
    }
  }, [apiClient, language, mounted]);

  // Runs on mount and whenever load gets a new identity, that is, when apiClient or language
  // changes. Switching the language therefore sends the request again, which also renews an error
  // text worded in the old language.
  useEffect(() => {
    // The promise can be dropped because load turns a failed request into error text itself.
    void load();
  }, [load]);

  // While loading this is an empty array too, so its length says something only after the null
  // check in the markup has passed.
  const methods = bookingFee === null ? [] : supportedPaymentMethodLabels(bookingFee);
  const back = t(language, 'Back', 'Rudi');

  // The order of the branches matters: error, then null, then content. List keys combine position
  // and label, so two methods with the same label, say at positions 0 and 1, still get distinct
  // keys.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <KivoAppBar
        title={t(language, 'Payment Methods', 'Njia za Malipo')}
        leading={route && <KivoBackButton label={back} onClick={() => route.pop()} />}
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
            gap: 1.5,
          }}
        >
          {errorText !== null ? (
            <KivoErrorState
              title={t(language, 'Payment methods could not be loaded', 'Njia za malipo hazikupatikana')}
              message={errorText}
              onRetry={() => void load()}
            />
          ) : bookingFee === null ? (
            <>
              <KivoLoadingSkeleton height={72} />
              <KivoLoadingSkeleton height={72} />
            </>
          ) : (
            <>
              <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 700, color: tokens.onSurface }}>
                {t(
                  language,
                  'Available for KivoCare booking fees',
                  'Zinapatikana kwa ada za booking za KivoCare',
                )}
              </Box>
              <Box component="p" sx={{ m: 0, fontSize: 13, lineHeight: 1.5, color: tokens.grey }}>
                {t(
                  language,
                  'Facility service charges, where applicable, are paid directly to the selected facility.',
                  'Gharama za huduma za kituo, zikiwepo, hulipwa moja kwa moja kwa kituo ulichochagua.',
                )}
              </Box>
              {methods.length === 0 ? (
                <KivoEmptyState
                  icon={<PaymentsOutlined />}
                  title={t(
                    language,
                    'No online payment method configured',
                    'Hakuna njia ya malipo ya mtandaoni',
                  )}
                  message={t(
                    language,
                    'The facility will show the supported method during booking.',
                    'Kituo kitaonyesha njia inayokubaliwa wakati wa booking.',
                  )}
                />
              ) : (
                <Box
                  component="ul"
                  sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
                >
                  {methods.map((label, index) => (
                    <Box
                      component="li"
                      key={`${index}-${label}`}
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 1.5,
                        p: 1.5,
                        borderRadius: '16px',
                        bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
                        border: `1px solid ${tokens.dark ? 'rgba(255, 255, 255, 0.12)' : KivoColors.borderGrey}`,
                      }}
                    >
                      <Avatar
                        aria-hidden
                        sx={{
                          bgcolor: tokens.highlight,
                          color: tokens.dark ? tokens.brandText : KivoColors.brandBlue,
                        }}
                      >
                        <PaymentsOutlined />
                      </Avatar>
                      <Box
                        component="span"
                        sx={{ flex: 1, fontSize: 14.5, fontWeight: 600, color: tokens.onSurface }}
                      >
                        {label}
                      </Box>
                      <VerifiedRounded aria-hidden sx={{ color: '#12B76A' }} />
                    </Box>
                  ))}
                </Box>
              )}
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
