// The KCA Chat sheet in the Messages tab: header with presence, suggestion chips, encryption
// banner, the message log, typing lines, the facility chooser, the feedback card and the
// composer. Every control runs an operation of the engine; this file only decides what shows.
import DoneAll from '@mui/icons-material/DoneAll';
import Done from '@mui/icons-material/Done';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Schedule from '@mui/icons-material/Schedule';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type Theme, alpha, useTheme } from '@mui/material/styles';
import {
  Fragment,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import appIcon from '../assets/branding/app_icon.svg';
import { logFailure, logger } from '../platform/logger';
import type { UrlLauncherPort } from '../platform/urlLauncher';
import { KivoChatBubble, KivoTypingIndicator } from '../ui';
import { kivoTokens } from '../ui/tokens';
import type { KcChatSocketFactory } from './chatSocket';
import { HandoffStatus, isWithSupport } from './chatConversation';
import type { KcChatSecureChat } from './chatEncryption';
import { isLiveSupportChip, messageTime, suggestedQuestions } from './chatTexts';
import type { KcChatHttpClient } from './chatTransport';
import { type ChatScheduler, type KcChatSheetInputs, _KcChatSheetState } from './kcChatEngine';
import type { _KcChatHospital, _KcChatMessage } from './kcChatRecords';
import type { SecureStore } from '../platform/secureStore';
import type { ConnectivityPort } from '../platform/connectivity';
import { Language } from '../i18n';
import {
  type KcChatOutboxEntry,
  pendingChatMessageText,
  refusedChatMessageText,
  sendingChatMessageText,
} from './chatOutbox';
import { chatLanguage } from './secureConversation';
import { useUnsavedInput } from '../ui/unsavedInput';
import { SecureChatBanner } from './SecureChatBanner';
import { useFollowNewest } from './useFollowNewest';

/**
 * Fill of the header's presence dot while facility support is online; otherwise the dot takes the
 * theme's outline colour.
 */
const onlineGreen = '#12B76A';
/**
 * Delivered and read receipts use the same double tick, so on screen this colour is the one thing
 * that sets a read message apart. The aria-label tells them apart for screen readers.
 */
const readCyan = '#67E8F9';

/**
 * The engine's inputs are passed on again after every render, while the store, socket factory,
 * scheduler and the other ports are taken from the props once, when the engine is built. The
 * launcher, the web site address and the clock are also read by the view itself on each render.
 */
export interface KcChatSheetProps extends KcChatSheetInputs {
  store: SecureStore;
  urlLauncher: UrlLauncherPort;
  /** The product web site; relative links in messages open under it. */
  websiteUrl: string;
  /**
   * The optional ports below replace what the engine would otherwise use by itself. One that is
   * left out is not passed to the engine at all, not even as undefined.
   */
  connectSocket?: KcChatSocketFactory;
  scheduler?: ChatScheduler;
  /**
   * Serves both the engine and the time labels of the bubbles, so a test that sets it controls
   * both. The view falls back to the system clock.
   */
  now?: () => Date;
  createSecureChat?: (httpClient: KcChatHttpClient, subject: string) => KcChatSecureChat;
  /** Whether the device has a network; messages typed without one wait and go when it is back. */
  connectivity?: ConnectivityPort;
  /** Receives the engine once it runs; for tests and for the shell's quick actions. */
  onEngine?: (engine: _KcChatSheetState) => void;
}

/**
 * The theme's own type does not declare the kivo scheme, hence the cast. Each step of the lookup
 * is optional, so a plain MUI theme without the scheme gets its secondary text colour instead of
 * an error.
 */
function outlineColour(theme: Theme): string {
  const scheme = (theme as { kivo?: { scheme?: { outline?: string } } }).kivo?.scheme;
  return scheme?.outline ?? theme.palette.text.secondary;
}

/**
 * An absolute address runs to the next white space. A site path must begin with one of the listed
 * names and stops before a dot, comma, semicolon or closing bracket, so "/login." gives the link
 * "/login" and leaves the full stop as text, and "and/or" stays plain. The g flag is required:
 * matchAll throws without it. matchAll works on a copy of the pattern, so sharing this constant
 * between calls carries no position over.
 */
const linkPattern =
  /((?:https?:\/\/[^\s]+)|(?:\/(?:app|landing|register-hospital|partner-registration|download-app|login|forgot-password|reset-password)[^\s.,;)]*))/gi;

/** The pieces of a message: plain text and links, in order. */
export function splitMessageLinks(text: string): { text: string; link: boolean }[] {
  // Joined in order, the pieces give back the exact text. "Go to /login now" has its match at 6,
  // so "Go to " is added first, then "/login", which moves last to 12, and the rest " now" follows
  // after the loop.
  const pieces: { text: string; link: boolean }[] = [];
  let last = 0;
  for (const match of text.matchAll(linkPattern)) {
    const start = match.index;
    // Skipped when a link opens the text or directly follows another one, so no empty piece is
    // made.
    if (start > last) pieces.push({ text: text.slice(last, start), link: false });
    pieces.push({ text: match[0], link: true });
    last = start + match[0].length;
  }
  // Without any link last is still 0 and the whole text becomes one plain piece. An empty text
  // gives an empty list.
  if (last < text.length) pieces.push({ text: text.slice(last), link: false });
  return pieces;
}

/**
 * The address a link opens: absolute http(s) addresses as they are, the site's paths under the
 * web site; null for anything that does not parse or is not a web address, so a tap does nothing.
 */
export function messageLinkTarget(link: string, websiteUrl: string): string | null {
  try {
    // Trailing slashes of the web site address are cut first, since the link brings its own: a
    // base ending in "/" and "/login" would otherwise join with two. Joining the strings, instead
    // of resolving the link against the base, also keeps a path that the web site address may
    // have, which a link starting with "/" would replace.
    const url = link.startsWith('/') ? new URL(websiteUrl.replace(/\/+$/, '') + link) : new URL(link);
    // The splitter only yields http(s) addresses and site paths, but this function is exported and
    // the web site address comes from the props, so the scheme is checked on the parsed result.
    // What is returned is the normalised address, which may differ in form from the text shown.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch (error) {
    // The URL constructor throws on an address it cannot parse. The failure is logged and turned
    // into null, because this runs during rendering and a throw would take the whole message list
    // down.
    logger.warn('reading a link in a chat message', error);
    return null;
  }
}

interface LinkedMessageTextProps {
  text: string;
  /**
   * Colours the text and its links alike. When absent, the text inherits its colour and the links
   * take the primary colour.
   */
  colour?: string;
  urlLauncher: UrlLauncherPort;
  websiteUrl: string;
}

/**
 * Cuts the text into pieces on each render and draws links as anchors between plain fragments. The
 * pieces have no identity beyond their place, so the index is their key. The pre-wrap style keeps
 * the line breaks the sender typed.
 */
export function LinkedMessageText({ text, colour, urlLauncher, websiteUrl }: LinkedMessageTextProps) {
  const primary = kivoTokens(useTheme()).primary;
  return (
    <Box component="span" sx={{ lineHeight: 1.35, whiteSpace: 'pre-wrap', color: colour }}>
      {splitMessageLinks(text).map((piece, index) => {
        if (!piece.link) return <Fragment key={index}>{piece.text}</Fragment>;
        // With a null target the anchor gets no href and its click handler opens nothing, though
        // the piece still looks like a link.
        const target = messageLinkTarget(piece.text, websiteUrl);
        return (
          <Box
            key={index}
            component="a"
            href={target ?? undefined}
            onClick={(event: React.MouseEvent) => {
              // Stops the page itself from following the href, which would leave the app. Opening
              // goes through the launcher alone, and the href remains so that the anchor counts as
              // a link for keyboard and screen reader users.
              event.preventDefault();
              // The click handler does not wait for the launcher. A failed opening is logged and
              // not shown to the patient.
              if (target !== null)
                void urlLauncher.open(target, { external: true }).catch(logFailure('opening a chat link'));
            }}
            sx={{ color: colour ?? primary, fontWeight: 800, textDecoration: 'underline', cursor: 'pointer' }}
          >
            {piece.text}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The checks run from the strongest state down: a read time wins even if no delivery time is
 * known, and with neither the message counts as sent. The pale ticks are meant for the coloured
 * bubble of the patient's own messages, the only rows that get a receipt.
 */
export function MessageReceipt({ deliveredAt, readAt }: { deliveredAt: Date | null; readAt: Date | null }) {
  const sx = { fontSize: 15 };
  if (readAt !== null) return <DoneAll aria-label="Read" sx={{ ...sx, color: readCyan }} />;
  if (deliveredAt !== null)
    return <DoneAll aria-label="Delivered" sx={{ ...sx, color: 'rgba(255, 255, 255, 0.7)' }} />;
  return <Done aria-label="Sent" sx={{ ...sx, color: 'rgba(255, 255, 255, 0.7)' }} />;
}

/**
 * Shared look of the facility chooser and the feedback card. Both tints derive from the primary
 * colour passed in, so they follow the theme.
 */
function tintedCard(primary: string) {
  return {
    p: 1.5,
    my: 1,
    borderRadius: '16px',
    bgcolor: alpha(primary, 0.07),
    border: `1px solid ${alpha(primary, 0.18)}`,
  };
}

/**
 * Hands the whole chosen record to onChoose and keeps no state: the card stays until the engine's
 * list of hospitals is empty. The key joins id and position, so two entries with the same id still
 * get different keys. The subtitle line is left out when it is empty.
 */
export function HospitalHandoffChooser({
  hospitals,
  onChoose,
}: {
  hospitals: readonly _KcChatHospital[];
  onChoose: (hospital: _KcChatHospital) => void;
}) {
  const tokens = kivoTokens(useTheme());
  return (
    <Box role="group" aria-labelledby="kc-chat-chooser-title" sx={tintedCard(tokens.primary)}>
      <Box id="kc-chat-chooser-title" sx={{ fontWeight: 700, fontSize: 14, mb: 1, color: tokens.onSurface }}>
        Choose a facility for live support
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {hospitals.map((hospital, index) => (
          <Button
            key={`${hospital.id}-${index}`}
            variant="outlined"
            onClick={() => onChoose(hospital)}
            sx={{ justifyContent: 'flex-start', textAlign: 'start', textTransform: 'none', display: 'block' }}
          >
            <Box sx={{ fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {hospital.name}
            </Box>
            {hospital.subtitle !== '' && (
              <Box
                sx={{
                  fontSize: 12,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  color: tokens.grey,
                }}
              >
                {hospital.subtitle}
              </Box>
            )}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Only reports which button was pressed. The view sends Like, Not Helpful and Skip to the engine
 * as feedback under exactly those words, while Add Comment starts the engine's comment step
 * instead. The card does not hide itself; it goes when the view no longer finds feedback due.
 */
export function SupportFeedbackCard({
  onLike,
  onNotHelpful,
  onComment,
  onSkip,
}: {
  onLike: () => void;
  onNotHelpful: () => void;
  onComment: () => void;
  onSkip: () => void;
}) {
  const tokens = kivoTokens(useTheme());
  return (
    <Box role="group" aria-labelledby="kc-chat-feedback-title" sx={tintedCard(tokens.primary)}>
      <Box id="kc-chat-feedback-title" sx={{ fontWeight: 700, fontSize: 14, mb: 1, color: tokens.onSurface }}>
        Was this chat helpful? 😊
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={onLike}
          sx={{
            textTransform: 'none',
            bgcolor: alpha(tokens.primary, 0.16),
            color: tokens.brandText,
            '&:hover': { bgcolor: alpha(tokens.primary, 0.24) },
          }}
        >
          Like
        </Button>
        <Button variant="outlined" onClick={onNotHelpful} sx={{ textTransform: 'none' }}>
          Not Helpful
        </Button>
        <Button variant="outlined" onClick={onComment} sx={{ textTransform: 'none' }}>
          Add Comment
        </Button>
        <Button variant="outlined" onClick={onSkip} sx={{ textTransform: 'none' }}>
          Skip
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Draws one message of the conversation as a notice or as a bubble, depending on its role.
 * Messages still in the outbox are drawn by WaitingMessageRow instead.
 */
function MessageRow({
  message,
  urlLauncher,
  websiteUrl,
  noticeColour,
  now,
}: {
  message: _KcChatMessage;
  urlLauncher: UrlLauncherPort;
  websiteUrl: string;
  noticeColour: string;
  now: () => Date;
}) {
  // System messages have no sender, time or receipt. All underscores are removed, not just those
  // around the text, so "_Chat ended_" is shown as "Chat ended".
  if (message.role === 'system') {
    // The outline tone of the theme falls just short of readable contrast for 12 px text.
    return (
      <Box sx={{ textAlign: 'center', fontSize: 12, fontWeight: 700, color: noticeColour, my: 1 }}>
        {message.text.replaceAll('_', '').trim()}
      </Box>
    );
  }
  // Any role other than user and system lands on the other side, so answers of KCA Chat and
  // messages of facility staff look alike. Only the patient's own bubble gets white text and a
  // receipt; for the others both properties are left out.
  const mine = message.role === 'user';
  return (
    <KivoChatBubble
      isMine={mine}
      message={
        <LinkedMessageText
          text={message.text}
          urlLauncher={urlLauncher}
          websiteUrl={websiteUrl}
          {...(mine ? { colour: '#FFFFFF' } : {})}
        />
      }
      timeLabel={messageTime(message.createdAt, now())}
      {...(mine
        ? { receipt: <MessageReceipt deliveredAt={message.deliveredAt} readAt={message.readAt} /> }
        : {})}
    />
  );
}

/**
 * A message of the patient's that has not reached the server: the bubble as it will stand, with
 * a line under it saying that it waits, is on its way, or was not sent and why.
 */
function WaitingMessageRow({
  entry,
  sendingNow,
  language,
  urlLauncher,
  websiteUrl,
  now,
}: {
  entry: KcChatOutboxEntry;
  /**
   * True for the one entry whose key the engine names as being sent now. A refusal takes
   * precedence over it.
   */
  sendingNow: boolean;
  language: string;
  urlLauncher: UrlLauncherPort;
  websiteUrl: string;
  now: () => Date;
}) {
  const tokens = kivoTokens(useTheme());
  // The status line exists in Swahili and English only; whatever chatLanguage does not resolve to
  // Swahili is shown in English.
  const words = chatLanguage(language) === 'sw' ? Language.sw : Language.en;
  // A reason counts only while the entry's state is refused. An entry without one is drawn as
  // waiting, so refusedChatMessageText is never called with null.
  const refusal = entry.state === 'refused' ? entry.refusal : null;
  const refused = refusal !== null;
  // Refused comes first, then sending, then waiting. The data-state attribute below knows only
  // refused and pending, so an entry on its way still reads as pending there.
  const line = refused
    ? refusedChatMessageText(refusal, words)
    : sendingNow
      ? sendingChatMessageText(words)
      : pendingChatMessageText(words);
  // The icons are hidden from screen readers because the line under the bubble says the same in
  // words.
  const iconSx = { fontSize: 14, color: 'rgba(255, 255, 255, 0.78)' };
  return (
    <Box data-testid="kc-chat-waiting" data-state={refused ? 'refused' : 'pending'}>
      <KivoChatBubble
        isMine
        message={
          <LinkedMessageText
            text={entry.text}
            urlLauncher={urlLauncher}
            websiteUrl={websiteUrl}
            colour="#FFFFFF"
          />
        }
        timeLabel={messageTime(entry.createdAt, now())}
        receipt={refused ? <ErrorOutline aria-hidden sx={iconSx} /> : <Schedule aria-hidden sx={iconSx} />}
      />
      <Box
        data-testid="kc-chat-waiting-status"
        sx={{
          textAlign: 'end',
          fontSize: 12,
          fontWeight: 600,
          mt: '-2px',
          mb: 0.5,
          color: refused ? tokens.error : tokens.onSurfaceVariant,
        }}
      >
        {line}
      </Box>
    </Box>
  );
}

/** The sheet; its engine starts when it is shown and stops when it goes. */
export function KcChatSheet(props: KcChatSheetProps) {
  // Null until the effect below has run, so the very first render shows nothing.
  const [engine, setEngine] = useState<_KcChatSheetState | null>(null);
  // Lets the effect that builds the engine read the latest props without depending on them. If it
  // depended on them, each new props object would dispose the engine and begin another one.
  const propsRef = useRef(props);
  propsRef.current = props;

  // Building the engine in an effect ties each one to its own cleanup. When React's strict mode
  // runs effects twice in development, the first engine is disposed and a fresh one is built, so a
  // disposed engine is not started again.
  useEffect(() => {
    const { store, connectSocket, scheduler, now, createSecureChat, connectivity, onEngine } =
      propsRef.current;
    const created = new _KcChatSheetState(propsRef.current, {
      store,
      ...(connectSocket === undefined ? {} : { connectSocket }),
      ...(scheduler === undefined ? {} : { scheduler }),
      ...(now === undefined ? {} : { now }),
      ...(createSecureChat === undefined ? {} : { createSecureChat }),
      ...(connectivity === undefined ? {} : { connectivity }),
    });
    // Started before it is handed out, so the view and the onEngine receiver both get a running
    // engine.
    created.start();
    setEngine(created);
    onEngine?.(created);
    return () => created.dispose();
  }, []);

  // Has no dependency list on purpose: it runs after every render, so the engine works with the
  // current language, tokens and callbacks instead of those from the first render. On the first
  // pass there is no engine yet and nothing happens.
  useEffect(() => {
    engine?.setInputs(props);
  });

  // The view is a component of its own because its hooks need an engine from their first call, and
  // hooks may not be called conditionally.
  if (engine === null) return null;
  return <KcChatSheetView engine={engine} {...props} />;
}

/**
 * Draws the engine's snapshot and turns taps and typing into calls on the engine, whose next
 * snapshot brings the result back. Even the composer text lives in the engine; the view itself
 * holds only the two element refs.
 */
function KcChatSheetView({
  engine,
  language,
  preQuestions,
  urlLauncher,
  websiteUrl,
  now = () => new Date(),
}: KcChatSheetProps & { engine: _KcChatSheetState }) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  const outline = outlineColour(theme);
  // Both functions are passed bare, so they must work without the engine as their receiver.
  // getSnapshot has to return the same object until something changes, since React compares by
  // identity and would otherwise render again without end. The third argument is the snapshot for
  // server rendering.
  const state = useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);
  // A message being typed is not restarted away by an update.
  useUnsavedInput(state.composerText.trim() !== '');
  // Decides who the patient is talking to, and with it the hint, the chips, the banner and which
  // typing line may show: the one for KCA Chat needs a request in progress without support, the
  // one for the facility needs support and its typing signal.
  const withSupport = isWithSupport(state);
  const listRef = useRef<HTMLDivElement | null>(null);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);

  // The card needs all three: the handoff has ended, feedback was requested and the patient has
  // not dismissed it. While it shows, the suggestion chips stay away.
  const feedbackDue =
    state.handoffStatus === HandoffStatus.ended &&
    state.supportFeedbackStatus === 'REQUESTED' &&
    !state.supportFeedbackDismissed;
  // These values stand for things that change what the log contains. The returned function is
  // called below when the engine asks for a scroll.
  const follow = useFollowNewest(listRef, [
    state.messages,
    state.sending,
    state.typingActor,
    state.handoffHospitals,
    feedbackDue,
  ]);

  // The patient's own message: the list goes to its end even when they had scrolled up.
  useLayoutEffect(() => {
    // Zero means that nothing was requested yet. The effect runs on a change, so the engine must
    // give a new number for each request. The follow function is a dependency too: if it changed
    // identity on each render, the list would be pulled to its end again and again.
    if (state.scrollRequest !== 0) follow();
  }, [state.scrollRequest, follow]);

  useLayoutEffect(() => {
    const field = fieldRef.current;
    // Zero means no text was ever given back. A later change of the number marks text returned to
    // the composer, such as that of a refused message.
    if (state.composerRestore === 0 || field === null) return;
    field.focus();
    // A layout effect runs after the new value is in the field, so the length is that of the
    // restored text. "Je, mnafungua Jumapili?" has 23 characters, which puts the caret at 23 with
    // nothing selected, ready for typing on.
    field.setSelectionRange(field.value.length, field.value.length);
  }, [state.composerRestore]);

  const awaitingHandoff =
    state.handoffStatus === HandoffStatus.requested || state.handoffStatus === HandoffStatus.pending;
  // Chips are offered only in the plain conversation with KCA Chat, so they do not compete with a
  // handoff, the facility chooser or the feedback card. The live support chip shows a fixed label,
  // but the engine receives the original question and its position.
  const showChips = !withSupport && !awaitingHandoff && !feedbackDue && state.handoffHospitals.length === 0;
  // The online flag counts only during a conversation with support, so the dot is never green
  // beside KCA Chat alone.
  const presenceOn = withSupport && state.supportOnline;
  // Used as placeholder and as the accessible name of the field. The tests find the field by this
  // name, so a new wording has to be changed there as well.
  const hint = withSupport ? 'Message facility support' : 'Ask KCA Chat...';

  // The dot is hidden from screen readers because the label beside it carries the meaning. That
  // label is asked from the engine while rendering, so it changes only when a new snapshot or new
  // props cause a render.
  const header: ReactNode = (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        background: tokens.dark
          ? `linear-gradient(135deg, ${alpha(tokens.primary, 0.28)}, ${tokens.surfaceContainer})`
          : `linear-gradient(135deg, ${alpha(tokens.primary, 0.14)}, ${alpha(tokens.primary, 0.03)})`,
      }}
    >
      <Box
        component="img"
        src={appIcon}
        alt=""
        width={40}
        height={40}
        sx={{ borderRadius: '12px', flex: 'none' }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 800, color: tokens.onSurface }}>
          KCA Chat
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Box
            aria-hidden
            data-testid="kc-chat-presence-dot"
            data-online={presenceOn}
            sx={{
              width: 8,
              height: 8,
              borderRadius: '50%',
              flex: 'none',
              bgcolor: presenceOn ? onlineGreen : outline,
              transition: 'background-color 220ms',
            }}
          />
          <Box
            data-testid="kc-chat-presence"
            sx={{
              fontSize: 12,
              color: tokens.onSurfaceVariant,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {engine._supportPresenceLabel(withSupport)}
          </Box>
        </Box>
      </Box>
    </Box>
  );

  // Only the log may grow and shrink; its minHeight of 0 lets it become smaller than its content
  // and scroll, while the composer stays in place. Waiting messages come after the conversation's
  // own, keyed by their outbox key; a message without an id is keyed by its position. The send
  // button is off while a request runs, and the span around it keeps the tooltip working then,
  // since a disabled button fires no pointer events.
  return (
    <Box
      data-testid="kc-chat-sheet"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: tokens.surface }}
    >
      {header}
      {showChips && (
        <Box
          role="group"
          aria-label="Suggested questions"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flex: 'none' }}
        >
          {suggestedQuestions(preQuestions).map((question, index) => (
            <Chip
              key={`${index}-${question}`}
              label={isLiveSupportChip(question, index) ? 'Live facility support' : question}
              onClick={() => void engine.sendSuggestion(question, index)}
              variant="outlined"
              color="primary"
              sx={{ flex: 'none' }}
            />
          ))}
        </Box>
      )}
      <SecureChatBanner
        language={language}
        withSupport={withSupport}
        safetyCodes={state.safetyCodes}
        warnings={state.secureWarnings}
        onAccept={(deviceId) => void engine.acceptDevice(deviceId)}
      />
      <Box
        ref={listRef}
        role="log"
        aria-live="polite"
        aria-label="KCA Chat messages"
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}
      >
        {state.messages.map((message, index) => (
          <MessageRow
            key={message.id ?? `local-${index}`}
            message={message}
            urlLauncher={urlLauncher}
            websiteUrl={websiteUrl}
            noticeColour={tokens.onSurfaceVariant}
            now={now}
          />
        ))}
        {state.outbox.map((entry) => (
          <WaitingMessageRow
            key={entry.key}
            entry={entry}
            sendingNow={state.outboxSending === entry.key}
            language={language}
            urlLauncher={urlLauncher}
            websiteUrl={websiteUrl}
            now={now}
          />
        ))}
        {state.sending && !withSupport && <KivoTypingIndicator label="KCA Chat is typing" />}
        {state.handoffHospitals.length > 0 && (
          <HospitalHandoffChooser
            hospitals={state.handoffHospitals}
            onChoose={(hospital) => void engine.chooseHospital(hospital)}
          />
        )}
        {state.typingActor === 'hospital_support' && withSupport && (
          <KivoTypingIndicator label="Facility support is typing" />
        )}
        {feedbackDue && (
          <SupportFeedbackCard
            onLike={() => void engine.sendFeedback('Like')}
            onNotHelpful={() => void engine.sendFeedback('Not Helpful')}
            onComment={() => engine.startFeedbackComment()}
            onSkip={() => void engine.sendFeedback('Skip')}
          />
        )}
      </Box>
      <Box
        data-testid="user-kc-chat-composer"
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          px: 1.5,
          py: 1,
          flex: 'none',
          borderTop: `1px solid ${alpha(outline, 0.3)}`,
          pb: 'max(8px, env(safe-area-inset-bottom))',
        }}
      >
        <TextField
          value={state.composerText}
          onChange={(event) => engine.onComposerChanged(event.target.value)}
          onClick={() => void engine.markConversationRead()}
          placeholder={hint}
          multiline
          minRows={1}
          maxRows={4}
          variant="filled"
          fullWidth
          hiddenLabel
          inputRef={fieldRef}
          slotProps={{
            input: { disableUnderline: true, sx: { borderRadius: '22px', py: 1.25 } },
            htmlInput: {
              'aria-label': hint,
              'data-testid': 'user-kc-chat-field',
              autoCapitalize: 'sentences',
              enterKeyHint: 'enter',
            },
          }}
        />
        <Tooltip title="Send message">
          <span>
            <IconButton
              aria-label="Send message"
              data-testid="user-kc-chat-send"
              disabled={state.sending}
              onClick={() => void engine.send()}
              sx={{
                width: 44,
                height: 44,
                bgcolor: tokens.brandText,
                color: tokens.dark ? tokens.surface : '#FFFFFF',
                '&:hover': { bgcolor: alpha(tokens.brandText, 0.86) },
                '&.Mui-disabled': { bgcolor: alpha(tokens.brandText, 0.4), color: '#FFFFFF' },
              }}
            >
              <Send fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
