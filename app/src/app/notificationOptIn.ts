// Notifications are asked for after a sign-in, when they serve an account: one line says why,
// and only a tap on its action brings up the browser's prompt. Nothing waits on the answer.
import { t } from '../i18n';
import { defaultSnackBarDurationMs, type SnackBarHandle } from '../navigation';
import type { PatientShellStore } from './shell/patientShellStore';
import { ShellTimer } from './shell/shellContext';
import { logFailure } from '../platform/logger';

/** Long enough to read the line and reach its action. */
export const notificationOptInDurationMs = 10_000;

/** Offers notifications once the snack bar shown now has had its time; see `offerNotifications`. */
export function offerNotificationsAfterWelcome(shell: PatientShellStore, snackBar: SnackBarHandle): void {
  shell.timers.once(ShellTimer.notificationOptIn, defaultSnackBarDurationMs, () => {
    void offerNotifications(shell, snackBar);
  });
}

/** Shows the line with its action, for a signed-in user who has not been asked yet. */
export async function offerNotifications(shell: PatientShellStore, snackBar: SnackBarHandle): Promise<void> {
  const push = shell.platform.push;
  const status = await push
    .permissionStatus()
    .catch(logFailure('reading the notification permission', 'denied' as const));
  if (status !== 'default' || !shell.mounted || !shell.state.isAuthenticated) return;
  const { language } = shell.state;
  snackBar.show(
    t(
      language,
      'Turn on notifications to hear at once when a facility answers your booking.',
      'Washa taarifa ili ujue mara moja kituo kinapojibu miadi yako.',
    ),
    {
      durationMs: notificationOptInDurationMs,
      action: {
        label: t(language, 'Turn on', 'Washa'),
        onPress: () => void askForNotifications(shell, snackBar),
      },
    },
  );
}

async function askForNotifications(shell: PatientShellStore, snackBar: SnackBarHandle): Promise<void> {
  // Without push messaging on this device (an unsupported browser) the permission counts as not given.
  const permission = await shell.platform.push
    .requestPermission()
    .catch(logFailure('asking for the notification permission', 'denied' as const));
  if (!shell.mounted) return;
  const { language } = shell.state;
  snackBar.show(
    permission === 'granted'
      ? t(language, 'Push notifications are enabled.', 'Taarifa za papo hapo zimeruhusiwa.')
      : t(
          language,
          'Push permission was not enabled. You can change it in device settings.',
          'Ruhusa ya taarifa haijawezeshwa. Badili kwenye mipangilio ya kifaa.',
        ),
  );
}
