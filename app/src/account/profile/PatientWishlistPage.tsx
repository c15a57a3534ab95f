/*
 * Lists the facilities a patient has saved and lets them be removed one at a time. useLoadedList
 * holds the items, the loading flag and the error text, and its load function serves both the pull
 * gesture and the refresh button. A removal goes to the server first and then edits the loaded
 * items in place, without fetching again. Load errors appear above the list, while removal errors
 * go to the snack bar, so neither takes the existing rows away.
 */
import { useCallback, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import LocalHospitalRounded from '@mui/icons-material/LocalHospitalRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import type { ProfileApiClient } from './profileProps';
import type { Language } from '../../i18n';
import { useRoute, useSnackBar } from '../../navigation';
import { KivoAppBar, KivoColors, kivoTokens } from '../../ui';
import { EnterpriseEmptyState, EnterpriseHeader } from '../../ui/enterprise';
import type { PatientWishlistItem } from '../patientWishlistItem';
import { PullToRefresh } from '../../ui/pullToRefresh';
import { useMountedRef } from '../../ui/useMountedRef';
import { useLoadedList } from '../../ui/useLoadedList';
import { KivoBackButton } from '../../ui/header';

/**
 * The two calls this page makes, so a test or another caller need not supply the whole profile
 * client.
 */
export type WishlistClient = Pick<ProfileApiClient, 'wishlist' | 'removeWishlist'>;

export interface PatientWishlistPageProps {
  apiClient: WishlistClient;
  /** Chooses the wording of error messages; the page itself is in English. */
  language: Language;
}

/** The saved facilities of the signed-in patient, each removable. */
export function PatientWishlistPage({ apiClient, language }: PatientWishlistPageProps) {
  // Without a route there is nothing to go back to, and the app bar is drawn without a back
  // button.
  const route = useRoute();
  const snackBar = useSnackBar();
  const tokens = kivoTokens(useTheme());
  // Read after awaits, where the page may already have closed.
  const mounted = useMountedRef();
  // Memoised so that the hook is handed the same function on every render until apiClient changes;
  // an inline arrow would be a new input each time.
  const fetchWishlist = useCallback(() => apiClient.wishlist(), [apiClient]);
  // Memoised for the same reason; its identity follows the language, which decides the wording.
  const describeError = useCallback((error: unknown) => friendlyErrorMessage(error, language), [language]);
  // setItems is taken as well as load, so that a removal can edit the list locally instead of
  // fetching it again.
  const {
    items,
    setItems,
    loading,
    error: errorText,
    load,
  } = useLoadedList<PatientWishlistItem>(fetchWishlist, describeError);

  const remove = async (item: PatientWishlistItem) => {
    try {
      // The server is asked first. If it refuses, control jumps to the catch and the row stays, so
      // the list does not claim a removal that did not happen.
      await apiClient.removeWishlist(item.hospitalId);
      // Filters the list as it is at that moment, not the one this render saw. With rows A, B and
      // C and quick removals of A and B, the second update starts from B and C and leaves C;
      // filtering the captured list would bring A back.
      if (mounted.current)
        setItems((current) => current.filter((entry) => entry.hospitalId !== item.hospitalId));
    } catch (error) {
      // Shown as a passing message rather than through the error text, which belongs to loading
      // and would put the "Could not load wishlist" notice on screen.
      if (mounted.current) snackBar.show(friendlyErrorMessage(error, language));
    }
  };

  // Covers refreshes started by the button alone. It disables the button, so a second tap cannot
  // start another fetch meanwhile, and it shows the progress bar. A pull calls load directly and
  // does not set it.
  const [refreshing, setRefreshing] = useState(false);
  const refreshByButton = () => {
    setRefreshing(true);
    // finally runs after success and failure alike, so a failed refresh does not leave the button
    // disabled.
    void load().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  // The notices and the list are separate conditions, not one either-or chain: after a failed
  // refresh the alert and the old rows are shown together. The empty state needs three things at
  // once, no error, no load in progress and no items. The span around the refresh button gives the
  // tooltip an element that still receives pointer events while the button is disabled. Rows are
  // keyed by hospitalId, or by name when the id is empty.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <KivoAppBar
        title="Saved facilities"
        leading={route && <KivoBackButton label="Back" onClick={() => route.pop()} />}
        actions={[
          <Tooltip key="refresh" title="Refresh">
            <span>
              <IconButton aria-label="Refresh" onClick={refreshByButton} disabled={refreshing}>
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>,
        ]}
      />
      <PullToRefresh onRefresh={load} refreshingLabel="Refreshing saved facilities">
        <Box
          sx={{
            maxWidth: 720,
            mx: 'auto',
            px: 2,
            pt: 1,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <EnterpriseHeader
            eyebrow="YOUR CARE NETWORK"
            title="Saved facilities"
            subtitle="Keep trusted facilities close and remove any you no longer need."
          />
          {(loading || refreshing) && <LinearProgress aria-label="Loading saved facilities" />}
          {errorText !== null && (
            <Box role="alert">
              <EnterpriseEmptyState
                icon={<CloudOffRounded />}
                title="Could not load wishlist"
                message={errorText}
              />
            </Box>
          )}
          {errorText === null && !loading && items.length === 0 && (
            <EnterpriseEmptyState
              icon={<FavoriteBorderRounded />}
              title="No saved facilities yet"
              message="Use Save on a facility booking card to add it here."
            />
          )}
          {items.length > 0 && (
            <Box
              component="ul"
              aria-label="Saved facilities"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
            >
              {items.map((item) => (
                <Box component="li" key={item.hospitalId === '' ? item.name : item.hospitalId}>
                  <Paper
                    variant="outlined"
                    sx={{ borderRadius: '16px', p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
                  >
                    <Avatar
                      aria-hidden
                      sx={{
                        bgcolor: tokens.highlight,
                        color: tokens.dark ? tokens.brandText : KivoColors.brandBlue,
                      }}
                    >
                      <LocalHospitalRounded />
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box
                        component="span"
                        sx={{ display: 'block', fontSize: 15, fontWeight: 800, color: tokens.onSurface }}
                      >
                        {item.name}
                      </Box>
                      <Box
                        component="span"
                        sx={{ display: 'block', mt: 0.25, fontSize: 12.5, color: tokens.grey }}
                      >
                        {item.subtitle}
                      </Box>
                    </Box>
                    <Tooltip title="Remove">
                      <IconButton aria-label={`Remove ${item.name}`} onClick={() => void remove(item)}>
                        <DeleteOutlineRounded />
                      </IconButton>
                    </Tooltip>
                  </Paper>
                </Box>
              ))}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
