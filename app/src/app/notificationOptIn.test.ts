// @vitest-environment node
import { HospitalApiClient } from '../api/hospitalApiClient';
import type { SnackBarHandle, SnackBarOptions } from '../navigation';
import { NotificationRouteChannel } from '../notifications/notificationRoutes';
import { createFakePlatform } from '../test/fakePlatform';
import { FakePushMessaging, type PushPermission } from '../platform/pushMessaging';
import { MemorySecureStore } from '../platform/secureStore';
import { offerNotifications, offerNotificationsAfterWelcome } from './notificationOptIn';
import { PatientShellStore } from './shell/patientShellStore';
import { ShellTimer } from './shell/shellContext';
import { testShellOperations } from './testOperations';

/**
 * One recorded `show` call. `message` is the text as already chosen for the language, and
 * `options` stays undefined for a line shown without action or duration, as the answer to the
 * prompt is.
 */
interface Shown {
  message: string;
  options: SnackBarOptions | undefined;
}

/**
 * `status` is the permission read before the offer, `answer` what the prompt gives once it is
 * requested. `setup('default', 'denied')` is therefore a user who has not been asked yet and then
 * refuses.
 */
function setup(status: PushPermission, answer: PushPermission = 'granted') {
  const push = new FakePushMessaging({ permission: answer });
  push.status = status;
  const store = new MemorySecureStore();
  const platform = createFakePlatform({ secureStore: store, push });
  const shell = new PatientShellStore({
    apiClient: new HospitalApiClient({
      baseUrl: 'http://127.0.0.1:9',
      storage: store,
      packageInfo: platform.packageInfo,
      push,
    }),
    platform,
    notificationRoutes: new NotificationRouteChannel(),
    operations: testShellOperations(platform),
  });
  // A fresh shell is a guest, and `offerNotifications` returns early for a guest, so the tests
  // start signed in and the signed-out case turns it back.
  shell.update({ isAuthenticated: true });
  const shown: Shown[] = [];
  const snackBar: SnackBarHandle = {
    show: (message, options) => shown.push({ message, options }),
    hide() {},
  };
  return { shell, push, shown, snackBar };
}

describe('offering notifications after a sign-in', () => {
  it('says why first and asks only when the action is tapped', async () => {
    const { shell, push, shown, snackBar } = setup('default');
    shell.update({ language: 'sw' });
    await offerNotifications(shell, snackBar);

    expect(push.permissionRequests).toBe(0);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.message).toBe('Washa taarifa ili ujue mara moja kituo kinapojibu miadi yako.');
    expect(shown[0]?.options?.action?.label).toBe('Washa');

    // `onPress` starts the request without returning its promise, so there is nothing to await
    // here and the second line is polled for.
    shown[0]?.options?.action?.onPress();
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(push.permissionRequests).toBe(1);
    expect(shown[1]?.message).toBe('Taarifa za papo hapo zimeruhusiwa.');
    shell.dispose();
  });

  it('tells where to change it when the prompt is refused', async () => {
    const { shell, shown, snackBar } = setup('default', 'denied');
    await offerNotifications(shell, snackBar);
    shown[0]?.options?.action?.onPress();
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown[1]?.message).toBe('Push permission was not enabled. You can change it in device settings.');
    shell.dispose();
  });

  it.each<[string, PushPermission, boolean]>([
    ['already allowed', 'granted', true],
    ['already refused', 'denied', true],
    ['signed out meanwhile', 'default', false],
  ])('offers nothing when notifications were %s', async (_case, status, signedIn) => {
    // The three rows stop at the same guard for different reasons: 'granted' and 'denied' are not
    // 'default', while the last row has a 'default' permission but no signed-in user.
    const { shell, push, shown, snackBar } = setup(status);
    shell.update({ isAuthenticated: signedIn });
    await offerNotifications(shell, snackBar);
    expect(shown).toEqual([]);
    expect(push.permissionRequests).toBe(0);
    shell.dispose();
  });

  it('waits for the welcome to have its time, and a session end cancels the offer', () => {
    // The delayed offer is a timer of the shell. With fake time it cannot fire during the test,
    // which looks just at the timer being registered and removed.
    vi.useFakeTimers();
    try {
      const { shell, snackBar } = setup('default');
      offerNotificationsAfterWelcome(shell, snackBar);
      expect(shell.timers.has(ShellTimer.notificationOptIn)).toBe(true);
      shell.endSession('signedOut');
      expect(shell.timers.has(ShellTimer.notificationOptIn)).toBe(false);
      shell.dispose();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake time to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});
