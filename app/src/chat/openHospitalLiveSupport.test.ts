// The cards' and profile's "Chat" on the shell: the live-support request and the unread badge.
import { HospitalApiClient } from '../api/hospitalApiClient';
import { PatientShellStore } from '../app/shell/patientShellStore';
import { ShellTab } from '../app/shell/shellTabs';
import { testShellOperations } from '../app/testOperations';
import { Language } from '../i18n';
import { NotificationRouteChannel } from '../notifications/notificationRoutes';
import { createFakePlatform } from '../test/fakePlatform';
import { FakePackageInfo } from '../platform/packageInfo';
import { FakePushMessaging } from '../platform/pushMessaging';
import { MemorySecureStore } from '../platform/secureStore';
import { HospitalSummary } from '../records';
import { reportUnreadChatCount } from './ChatPage';
import { openHospitalLiveSupport } from './openHospitalLiveSupport';

/**
 * Builds a real shell store on fake platform parts; the tests then request live support or report
 * unread messages and read the shell's state. The signIn argument has three meanings: null starts
 * signed in, true is a guest who completes the login screen, false is a guest who leaves it.
 * Openings of that screen are noted in logins, so a test can tell whether it was shown.
 */
function shellWith(signIn: boolean | null) {
  const storage = new MemorySecureStore();
  const logins: string[] = [];
  const platform = createFakePlatform({ secureStore: storage });
  const shell = new PatientShellStore({
    apiClient: new HospitalApiClient({
      baseUrl: 'http://127.0.0.1:1',
      storage,
      packageInfo: new FakePackageInfo(),
      push: new FakePushMessaging(),
    }),
    platform,
    notificationRoutes: new NotificationRouteChannel(),
    operations: testShellOperations(platform),
    // The state is updated before the promise resolves, because openHospitalLiveSupport reads
    // isAuthenticated right after awaiting it. With false the promise still resolves, but the flag
    // stays unset and the request stops there.
    openLoginScreen: async (opened) => {
      logins.push('login');
      if (signIn === true) opened.update({ isAuthenticated: true });
    },
  });
  if (signIn === null) shell.update({ isAuthenticated: true });
  return { shell, logins };
}

const hospital = HospitalSummary.fromJson({ id: 'h7', name: 'Amana Hospital', selectedBranch: { id: 'b3' } });

describe('openHospitalLiveSupport', () => {
  it.each([
    [Language.en, 'Please connect me to live support at Amana Hospital.'],
    [Language.sw, 'Tafadhali niunganishe na msaada wa kituo cha Amana Hospital.'],
  ])("asks for live support in the shell's language (%s) and opens Messages", async (language, prompt) => {
    const { shell, logins } = shellWith(null);
    shell.update({ language, unreadChatCount: 3 });
    await openHospitalLiveSupport(shell, hospital);
    // The second request is identical to the first, so only the serial, going from 0 to 1 to 2,
    // tells them apart.
    await openHospitalLiveSupport(shell, hospital);
    expect(logins).toEqual([]);
    expect(shell.state).toMatchObject({
      selectedTab: ShellTab.messages,
      unreadChatCount: 0,
      liveSupportRequestSerial: 2,
      liveSupportPrompt: prompt,
      liveSupportAction: 'REQUEST_LIVE_SUPPORT',
      liveSupportHospitalId: 'h7',
      liveSupportBranchId: 'b3',
    });
  });

  // The columns are the case name, whether the login succeeds, the tab shown afterwards and the
  // request serial. A cancelled login leaves both the tab and the serial untouched.
  it.each([
    ['signs in', true, ShellTab.messages, 1],
    ['cancels the sign-in', false, ShellTab.home, 0],
  ])('a guest who %s', async (_name, signsIn, tab, serial) => {
    const { shell, logins } = shellWith(signsIn);
    await openHospitalLiveSupport(shell, hospital);
    expect(logins).toEqual(['login']);
    expect(shell.state.selectedTab).toBe(tab);
    expect(shell.state.liveSupportRequestSerial).toBe(serial);
  });
});

describe('the chat badge', () => {
  it('counts unread messages only while another tab is shown', () => {
    const { shell } = shellWith(null);
    reportUnreadChatCount(shell, 4);
    expect(shell.state.unreadChatCount).toBe(4);
    shell.update({ selectedTab: ShellTab.messages });
    // With Messages on screen, a report of 5 gives 0: neither the new count nor the earlier 4
    // remains.
    reportUnreadChatCount(shell, 5);
    expect(shell.state.unreadChatCount).toBe(0);
  });
});
