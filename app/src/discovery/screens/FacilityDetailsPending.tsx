import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import { type Language, t } from '../../i18n';
import type { HospitalSummary } from '../../records';
import { KivoEmptyState, kivoTokens } from '../../ui';
import { useTheme } from '@mui/material/styles';

export interface FacilityDetailsState {
  /** The facility with its details once they are in; the listed record until then. */
  facility: HospitalSummary;
  pending: boolean;
  /** Why the details could not be loaded; null while loading or once loaded. */
  error: unknown;
  retry: () => void;
}

/**
 * A listed facility's details, loaded once when a page opens with a record that lacks them; a
 * record that has them is shown as it is. A failed load can be tried again.
 */
export function useFacilityDetails(
  hospital: HospitalSummary,
  loadDetails: ((hospital: HospitalSummary) => Promise<HospitalSummary>) | undefined,
): FacilityDetailsState {
  const needed = !hospital.hasDetails && loadDetails !== undefined;
  const [loaded, setLoaded] = useState<HospitalSummary | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!needed) return;
    let current = true;
    setError(null);
    loadDetails(hospital).then(
      (details) => {
        if (current) setLoaded(details);
      },
      (failure: unknown) => {
        // Shown on the page, with a way to try again.
        if (current) setError(failure ?? new Error('unknown failure'));
      },
    );
    return () => {
      current = false;
    };
  }, [needed, hospital, loadDetails, attempt]);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  const facility = needed ? (loaded ?? hospital) : hospital;
  return { facility, pending: needed && loaded === null, error: loaded === null ? error : null, retry };
}

export interface FacilityDetailsPendingProps {
  language: Language;
  error: unknown;
  onRetry: () => void;
}

/** Where a facility's services and details go while they load, or why they did not. */
export function FacilityDetailsPending({ language, error, onRetry }: FacilityDetailsPendingProps) {
  const tokens = kivoTokens(useTheme());
  if (error !== null) {
    return (
      <KivoEmptyState
        icon={<CloudOffOutlined />}
        title={t(language, 'Could not load this facility', 'Imeshindikana kupakia kituo hiki')}
        message={friendlyErrorMessage(error, language)}
        actionLabel={t(language, 'Try again', 'Jaribu tena')}
        onAction={onRetry}
      />
    );
  }
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        py: 4,
        color: tokens.grey,
      }}
    >
      <CircularProgress size={22} aria-hidden />
      <Box component="span" sx={{ fontSize: 13 }}>
        {t(language, 'Loading facility details…', 'Inapakia taarifa za kituo…')}
      </Box>
    </Box>
  );
}
