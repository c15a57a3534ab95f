// The Messages tab of a signed-in user: the chat sheet fed from the shell. The shell gives the
// page a new identity for every live-support request, so the sheet then starts afresh.
import Box from '@mui/material/Box';
import { useCallback, useEffect, useState } from 'react';
import { appConfig } from '../api/config';
import type { ShellContext } from '../app/shell/shellContext';
import { usePlatform } from '../ui/platformContext';
import { ShellTab } from '../app/shell/shellTabs';
import { useShellState } from '../app/shell/useShellState';
import type { ShellPageProps } from '../app/shell/shellPageProps';
import { Language } from '../i18n';
import type { KcChatSocketFactory } from './chatSocket';
import type { ChatScheduler } from './kcChatEngine';
import { KcChatSheet } from './KcChatSheet';

export interface ChatPageProps extends ShellPageProps {
  connectSocket?: KcChatSocketFactory;
  scheduler?: ChatScheduler;
}

/** The shell's count of unread chat messages; none while the Messages tab is in front. */
export function reportUnreadChatCount(shell: ShellContext, count: number): void {
  if (!shell.mounted) return;
  shell.update({ unreadChatCount: shell.isChatSelected ? 0 : count });
}

/** Refreshes the session for the chat's socket and answers the new access token. */
export async function refreshChatAccessToken(shell: ShellContext): Promise<string | null> {
  await shell.apiClient.refreshAccessToken();
  return shell.apiClient.accessToken();
}

/** Whether the page is in front (not a hidden browser tab, a locked screen or another app). */
function usePageInFront(): boolean {
  const { lifecycle } = usePlatform();
  const [inFront, setInFront] = useState(true);
  useEffect(() => lifecycle.observe((state) => setInFront(state === 'resumed')), [lifecycle]);
  return inFront;
}

export function ChatPage({ shell, connectSocket, scheduler }: ChatPageProps) {
  const platform = usePlatform();
  const selected = useShellState(shell, (state) => state.selectedTab === ShellTab.messages);
  const onScreen = usePageInFront() && selected;
  const language = useShellState(shell, (state) => state.language);
  const prompt = useShellState(shell, (state) => state.liveSupportPrompt);
  const action = useShellState(shell, (state) => state.liveSupportAction);
  const hospitalId = useShellState(shell, (state) => state.liveSupportHospitalId);
  const branchId = useShellState(shell, (state) => state.liveSupportBranchId);
  const welcomeEn = useShellState(shell, (state) => state.kcChatWelcomeEn);
  const welcomeSw = useShellState(shell, (state) => state.kcChatWelcomeSw);
  const preQuestions = useShellState(shell, (state) => state.kcChatPreQuestions);
  const onUnreadCountChanged = useCallback((count: number) => reportUnreadChatCount(shell, count), [shell]);
  const refreshAccessToken = useCallback(() => refreshChatAccessToken(shell), [shell]);
  const { apiClient } = shell;
  const currentAccessToken = useCallback(() => apiClient.accessToken(), [apiClient]);
  const apiBaseUrl = apiClient.transport.defaults.baseURL ?? appConfig.apiBaseUrl;
  return (
    // Every level may shrink below its content's width (minWidth 0): the suggestion chips are one
    // long scrolling row, which would otherwise widen the whole chat past the screen.
    <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', p: '12px' }}>
      <Box
        sx={{ flex: 1, minHeight: 0, minWidth: 0, borderRadius: '18px', overflow: 'hidden', display: 'flex' }}
      >
        <Box sx={{ flex: 1, minHeight: 0, minWidth: 0 }}>
          <KcChatSheet
            apiBaseUrl={apiBaseUrl}
            app="USER_APP"
            language={language === Language.sw ? 'sw' : 'en'}
            httpClient={apiClient.transport}
            accessToken={apiClient.accessToken()}
            currentAccessToken={currentAccessToken}
            initialMessage={prompt}
            initialAction={action}
            hospitalId={hospitalId}
            facilityBranchId={branchId}
            welcomeText={language === Language.sw ? welcomeSw : welcomeEn}
            preQuestions={preQuestions}
            socketUrl={apiBaseUrl}
            onUnreadCountChanged={onUnreadCountChanged}
            onScreen={onScreen}
            refreshAccessToken={refreshAccessToken}
            store={platform.secureStore}
            connectivity={platform.connectivity}
            urlLauncher={platform.urlLauncher}
            websiteUrl={appConfig.websiteUrl}
            {...(connectSocket === undefined ? {} : { connectSocket })}
            {...(scheduler === undefined ? {} : { scheduler })}
          />
        </Box>
      </Box>
    </Box>
  );
}
