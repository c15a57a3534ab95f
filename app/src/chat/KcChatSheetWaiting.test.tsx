// The chat screen's messages that have not reached the server: what the patient reads under the
// bubble while one waits for the network and after the server refused it, in both languages.
import { buildKivoCareTheme } from '@kivocare/kivocare-ui';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpError } from '../api/errors';
import { FakeConnectivity } from '../platform/connectivity';
import { MemorySecureStore } from '../platform/secureStore';
import { FakeUrlLauncher } from '../platform/urlLauncher';
import type { KcChatHttpClient } from './chatTransport';
import { KcChatSheet } from './KcChatSheet';
import { ManualScheduler, scriptedSockets, tokenFor } from './test/chatTestKit';

// Unmounts the sheet after each test, which disposes its engine and leaves a single log for the
// next test to find.
afterEach(cleanup);

const token = tokenFor({ sub: 'p2' });

/**
 * Mounts the sheet without a network, types a question and presses send, so each test starts with
 * one message waiting. The returned connectivity is the switch that lets it go out.
 */
async function renderOffline(language: string, answer: (body: unknown) => unknown) {
  const connectivity = new FakeConnectivity(false);
  // Only the chat path reaches the test's answer function; other requests get an empty object. As
  // post is async, an answer that throws becomes a rejected request.
  const http: KcChatHttpClient = {
    get: async () => ({ data: {} }),
    post: async (path, body) => ({ data: path === '/public/kc-chat' ? answer(body) : {} }),
  };
  render(
    <ThemeProvider theme={buildKivoCareTheme('light', { appearanceMode: 'light' })}>
      <div style={{ height: 640 }}>
        <KcChatSheet
          apiBaseUrl="http://127.0.0.1:1"
          app="USER_APP"
          language={language}
          httpClient={http}
          accessToken={token}
          currentAccessToken={() => token}
          welcomeText="Karibu!"
          preQuestions={[]}
          socketUrl=""
          onUnreadCountChanged={() => undefined}
          refreshAccessToken={async () => null}
          store={new MemorySecureStore()}
          urlLauncher={new FakeUrlLauncher()}
          websiteUrl="https://kivocare.example/"
          connectSocket={scriptedSockets().factory}
          scheduler={new ManualScheduler()}
          connectivity={connectivity}
        />
      </div>
    </ThemeProvider>,
  );
  // The sheet shows nothing until its engine exists, so the log is awaited before the field is
  // looked up.
  const log = await screen.findByRole('log', { name: 'KCA Chat messages' });
  const field = screen.getByRole('textbox', { name: 'Ask KCA Chat...' });
  await userEvent.type(field, 'Je, mnafungua Jumapili?');
  await userEvent.click(screen.getByRole('button', { name: 'Send message' }));
  return { connectivity, log, field };
}

/**
 * The server's message is Swahili in both language runs: only the words before it are translated,
 * and its own text is shown unchanged.
 */
const tooLong = () => {
  throw new HttpError({ kind: 'badResponse', status: 400, body: { message: 'Ujumbe ni mrefu mno.' } });
};

describe('a message typed offline', () => {
  // Each row holds the language, the line expected while waiting and the line expected after the
  // refusal.
  it.each([
    ['en', 'Will be sent when you are online', 'Not sent: Ujumbe ni mrefu mno.'],
    ['sw', 'Itatumwa ukiwa mtandaoni', 'Haikutumwa: Ujumbe ni mrefu mno.'],
  ])(
    'in %s waits under its bubble, then shows the refusal and gives the text back',
    async (language, waits, refused) => {
      const { connectivity, log, field } = await renderOffline(language, tooLong);
      // Sending moved the text from the composer to the outbox, so the field is empty although
      // nothing has left the device.
      expect(field).toHaveValue('');
      const waiting = within(log).getByTestId('kc-chat-waiting');
      expect(waiting).toHaveTextContent('Je, mnafungua Jumapili?');
      expect(waiting).toHaveTextContent(waits);
      // Waiting is no failure: nothing else is said in the conversation.
      expect(within(log).queryByText(/could not/i)).toBeNull();

      // The switch changes state outside any user event, hence act. The request then settles
      // asynchronously, so the refusal is waited for.
      act(() => connectivity.set(true));
      await waitFor(() =>
        expect(within(log).getByTestId('kc-chat-waiting')).toHaveAttribute('data-state', 'refused'),
      );
      expect(within(log).getByTestId('kc-chat-waiting-status')).toHaveTextContent(refused);
      // The text is back in the field for correcting while the refused bubble still stands in the
      // log.
      expect(field).toHaveValue('Je, mnafungua Jumapili?');
    },
  );

  it('becomes an ordinary message of the conversation once it went', async () => {
    const { connectivity, log } = await renderOffline('en', () => ({
      conversationId: 'c1',
      answer: 'Yes, 9 to 1.',
    }));
    act(() => connectivity.set(true));
    // The answer shows that the request is complete. After that the waiting row must be gone while
    // the question is still found, now as an ordinary message.
    expect(await within(log).findByText('Yes, 9 to 1.')).toBeInTheDocument();
    expect(within(log).queryByTestId('kc-chat-waiting')).toBeNull();
    expect(within(log).getByText('Je, mnafungua Jumapili?')).toBeInTheDocument();
  });
});
