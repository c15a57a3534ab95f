// The facility cards' and profile's "Chat": a live-support request for that facility, sent by a
// fresh chat sheet in the Messages tab.
import type { ShellContext } from '../app/shell/shellContext';
import { ShellTab } from '../app/shell/shellTabs';
import { t } from '../i18n';
import type { HospitalSummary } from '../records';
import { requestLiveSupportAction } from './chatWords';

/** A guest signs in first; one who does not stays where they were. */
export async function openHospitalLiveSupport(shell: ShellContext, hospital: HospitalSummary): Promise<void> {
  if (!shell.state.isAuthenticated) await shell.openLoginScreen();
  if (!shell.mounted || !shell.state.isAuthenticated) return;
  shell.update((state) => ({
    selectedTab: ShellTab.messages,
    unreadChatCount: 0,
    liveSupportRequestSerial: state.liveSupportRequestSerial + 1,
    liveSupportPrompt: t(
      state.language,
      `Please connect me to live support at ${hospital.name}.`,
      `Tafadhali niunganishe na msaada wa kituo cha ${hospital.name}.`,
    ),
    liveSupportAction: requestLiveSupportAction,
    liveSupportHospitalId: hospital.id,
    liveSupportBranchId: hospital.selectedBranch.id,
  }));
}
