/*
 * Shows above a tab's content how current it is: the offline banner, the age of the saved list and
 * the actions in the outbox. The offline state comes from the OfflineSync that belongs to the
 * shell, while language, sign-in and selected tab come from the shell store; a change in either
 * renders the parts again. From these OfflineStatusOf decides which of the three parts apply and
 * renders nothing when none does. Dismissing a refused action goes back to the sync under the
 * entry's key.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ScheduleSendOutlined from '@mui/icons-material/ScheduleSendOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import type { PatientShellStore } from '../app/shell/patientShellStore';
import { ShellTab } from '../app/shell/shellTabs';
import { preloadExperienceRatingSheet } from '../appointments/rating/promptExperienceRating';
import { logger } from '../platform/logger';
import { useShellState } from '../app/shell/useShellState';
import { type Language, t } from '../i18n';
import { pendingActionMessage } from './offlineFeatures';
import { type OfflineState, type OfflineSync, offlineSyncOf, outboxActionLabel } from './offlineSync';
import type { OutboxEntry } from './outbox';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "Updated 2 h ago" / "Imesasishwa saa 2 zilizopita": when the list on screen came from the backend. */
export function updatedAgoText(savedAt: number, now: number, language: Language): string {
  // A saved time later than now, after the clock was set back, counts as age 0: five minutes in
  // the future reads "just now".
  const age = Math.max(0, now - savedAt);
  if (age < minuteMs) return t(language, 'Updated just now', 'Imesasishwa sasa hivi');
  // Ages under a minute have already returned, so the count runs from 1 to 59 and "0 min" cannot
  // appear.
  if (age < hourMs) {
    const minutes = Math.floor(age / minuteMs);
    return t(
      language,
      `Updated ${String(minutes)} min ago`,
      `Imesasishwa dakika ${String(minutes)} ${minutes === 1 ? 'iliyopita' : 'zilizopita'}`,
    );
  }
  // Rounded down: 2 h 30 min is 2.5 hours and reads "2 h ago".
  if (age < dayMs) {
    const hours = Math.floor(age / hourMs);
    return t(
      language,
      `Updated ${String(hours)} h ago`,
      `Imesasishwa saa ${String(hours)} ${hours === 1 ? 'iliyopita' : 'zilizopita'}`,
    );
  }
  // Days are the largest unit, so 40 days reads "40 days ago".
  const days = Math.floor(age / dayMs);
  // English changes the noun and Swahili the last word, so each language picks its own form for 1.
  return t(
    language,
    `Updated ${String(days)} ${days === 1 ? 'day' : 'days'} ago`,
    `Imesasishwa siku ${String(days)} ${days === 1 ? 'iliyopita' : 'zilizopita'}`,
  );
}

function useOfflineState(sync: OfflineSync): OfflineState {
  // Both functions are handed over without their object, so they must work without a this of their
  // own. React also needs getSnapshot to return the same object while nothing has changed, or it
  // would keep rendering.
  return useSyncExternalStore(sync.subscribe, sync.getSnapshot);
}

/** The clock for "… ago", moved on once a minute while the line is shown. */
function useMinuteClock(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return undefined;
    // The time kept in state may date from the mount or from the last tick before the line was
    // hidden, so it is read afresh instead of showing an old age for up to a minute.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), minuteMs);
    // Runs when the line goes away as well as on unmount, so no timer ticks for a hidden line.
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

/**
 * Above a tab's content: a small banner while offline, a quiet "Updated … ago" line under it when
 * the list shown is the one kept on the device, and on the Appointments tab what waits to be sent
 * or was refused.
 */
export function OfflineStatus({ shell, tab }: { shell: PatientShellStore; tab: number }) {
  // A shell may have no offline sync. The check sits in a component of its own because the hooks
  // below need a sync and must not be called conditionally.
  const sync = offlineSyncOf(shell);
  return sync === undefined ? null : <OfflineStatusOf shell={shell} sync={sync} tab={tab} />;
}

function OfflineStatusOf({ shell, sync, tab }: { shell: PatientShellStore; sync: OfflineSync; tab: number }) {
  const state = useOfflineState(sync);
  const language = useShellState(shell, (s) => s.language);
  const isAuthenticated = useShellState(shell, (s) => s.isAuthenticated);
  // One banner, in the tab on screen: hidden tabs would repeat it to a screen reader's live region.
  const selected = useShellState(shell, (s) => s.selectedTab === tab);
  // Null means this tab has no age to show: that is so on tabs other than these two, and on
  // Appointments while signed out.
  const savedAt =
    tab === ShellTab.home
      ? state.hospitalsSavedAt
      : tab === ShellTab.appointments && isAuthenticated
        ? state.appointmentsSavedAt
        : null;
  // On other tabs this takes the appointments' value, which has no effect because savedAt is null
  // there.
  const fromDevice = tab === ShellTab.home ? state.hospitalsFromDevice : state.appointmentsFromDevice;
  // While online the line stays only as long as the list is still the device's copy; offline a
  // known save time is enough.
  const showUpdated = savedAt !== null && (!state.online || fromDevice);
  const now = useMinuteClock(showUpdated);
  // Signed out, the list is empty even if the outbox still holds entries.
  const entries = tab === ShellTab.appointments && isAuthenticated ? state.outbox : [];
  const showBanner = !state.online && selected;
  const onAppointments = selected && tab === ShellTab.appointments && isAuthenticated;
  useEffect(() => {
    // Runs again each time the patient comes to the tab or the network returns. A failed fetch is
    // only logged, so the tab itself is not affected.
    if (!onAppointments || !state.online) return;
    // The sheets an appointment action opens are fetched now, while there is a network, so they
    // also open offline (the service worker keeps every fetched screen).
    preloadExperienceRatingSheet().catch((error: unknown) =>
      logger.warn('fetching the rating sheet ahead of an offline use', error),
    );
  }, [onAppointments, state.online]);
  // Must stay below the hooks, which have to run in the same order on each render. Returning null
  // also avoids an empty box with padding above the content.
  if (!showBanner && !showUpdated && entries.length === 0) return null;
  return (
    <Box sx={{ flex: 'none', px: { xs: 1.5, sm: 2 }, pt: 1, display: 'grid', gap: 0.75 }}>
      {showBanner && (
        <Box
          role="status"
          data-testid="offline-banner"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.75,
            borderRadius: 2,
            bgcolor: 'action.selected',
            color: 'text.primary',
          }}
        >
          <CloudOffOutlined fontSize="small" aria-hidden />
          <Typography variant="body2">
            {t(
              language,
              'You are offline. You see what you last saw here.',
              'Uko nje ya mtandao. Unaona ulichoona hapa mara ya mwisho.',
            )}
          </Typography>
        </Box>
      )}
      {showUpdated && (
        <Typography variant="caption" color="text.secondary" data-testid="offline-updated">
          {updatedAgoText(savedAt, now, language)}
        </Typography>
      )}
      {entries.length > 0 && (
        <Box component="ul" aria-label={t(language, 'Waiting to be sent', 'Vinavyosubiri kutumwa')} sx={list}>
          {entries.map((entry) => (
            <OutboxRow
              key={entry.key}
              entry={entry}
              sync={sync}
              language={language}
              sending={state.sending}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Stands below the component that uses it, which works because it is read at render time, after
 * the module has loaded. The const assertion keeps the literal values that sx expects.
 */
const list = { listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 } as const;

function OutboxRow({
  entry,
  sync,
  language,
  sending,
}: {
  entry: OutboxEntry;
  sync: OfflineSync;
  language: Language;
  /**
   * One flag for the whole outbox, not for this entry: while it is set, each row that was not
   * refused reads "Sending…".
   */
  sending: boolean;
}) {
  // Decides icon, colours, text and button together. Only a refused entry can be dismissed here; a
  // waiting one has no button.
  const refused = entry.state === 'refused';
  const Icon = refused ? ErrorOutline : ScheduleSendOutlined;
  // Refusal is tested first, so a refused entry keeps showing its reason while others are being
  // sent.
  const status = refused
    ? t(
        language,
        `Not done: ${sync.refusalText(entry, language)}`,
        `Haikufanyika: ${sync.refusalText(entry, language)}`,
      )
    : sending
      ? t(language, 'Sending…', 'Inatuma…')
      : pendingActionMessage(language);
  return (
    <Box
      component="li"
      data-testid="outbox-entry"
      data-state={entry.state}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        border: 1,
        borderColor: refused ? 'error.main' : 'divider',
      }}
    >
      <Icon fontSize="small" color={refused ? 'error' : 'action'} aria-hidden sx={{ mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {outboxActionLabel(entry.action, language)}
        </Typography>
        <Typography
          variant="body2"
          color={refused ? 'error' : 'text.secondary'}
          sx={{ overflowWrap: 'anywhere' }}
        >
          {status}
        </Typography>
      </Box>
      {refused && (
        <Button
          size="small"
          onClick={() => void sync.dismiss(entry.key)}
          sx={{ minHeight: 44, flex: 'none' }}
        >
          {t(language, 'Dismiss', 'Ondoa')}
        </Button>
      )}
    </Box>
  );
}
