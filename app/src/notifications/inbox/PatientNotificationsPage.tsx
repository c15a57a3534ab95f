/*
 * Shows a patient's notifications as a filter row, day groups of expandable cards and a card for
 * turning on pushes. One item list, filled from the backend or the offline copy, feeds the whole
 * inbox; filtering and grouping are derived from it on each render. Taps travel up from a card
 * through its group to the page, which has the read mark accepted, by the server or for later
 * sending, before it shows an item as read. Expansion and read marks live in the items themselves,
 * so the cards hold no state of their own. Push delivery is tracked apart from the list, and its
 * card appears even when loading the list fails.
 */
import { appointmentReviewRouteFor } from '@kivocare/contract';
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { logFailure, logger } from '../../platform/logger';
import type { HospitalApiClient } from '../../api/hospitalApiClient';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import { formatDateTime } from '../../appointments/formatting';
import { type Language, t } from '../../i18n';
import { useRoute, useSnackBar } from '../../navigation';
import type { PushMessagingPort } from '../../platform/pushMessaging';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import {
  EnterpriseEmptyState,
  KivoAppBar,
  KivoColors,
  KivoEmptyState,
  KivoNotificationCard,
  KivoSecondaryButton,
  kivoTokens,
  type KivoTokens,
} from '../../ui';
import type { NotificationRoute } from '../notificationRoutes';
import { type PushDeliveryState, enablePushDelivery, pushDeliveryState } from '../webPushRegistration';
import { markAllNotificationsRead, markNotificationRead, notifications } from './inboxApi';
import { PullToRefresh } from '../../ui/pullToRefresh';
import {
  NotificationFilter,
  NotificationGroup,
  PatientNotificationItem,
  appointmentReviewRoute,
  externalActionUrl,
  groupNotifications,
  isPositiveNotification,
  notificationIconKind,
  passesNotificationFilter,
} from './patientNotificationItem';
import { useMountedRef } from '../../ui/useMountedRef';
import { useLoadedList } from '../../ui/useLoadedList';
import { KivoBackButton } from '../../ui/header';

/** Where the inbox sends an in-app route; the shell listens on the same channel. */
export interface NotificationRouteSink {
  /**
   * The inbox calls this after popping its own route, so the receiver gets the request once the
   * inbox has asked to leave.
   */
  send(route: NotificationRoute): void;
}

/** How the inbox works while the device is offline; without it, it always asks the backend. */
export interface InboxOffline {
  /**
   * Asked again at each load and each read mark instead of being remembered, so a change of
   * connection takes effect without a new render.
   */
  isOffline(): boolean;
  /** The inbox as last received from the backend, to read offline; null when none is kept. */
  keptItems(): Promise<readonly unknown[] | null>;
  /** Keeps a read mark to send once the device is online again. */
  markReadLater(id: string): Promise<void>;
}

/**
 * Pass the same `apiClient`, `offline` and `push` objects across renders. The first two key the
 * memoised fetch function, and `apiClient` and `push` key the effect that asks for the push state,
 * so fresh objects on each render would rebuild the one and rerun the other.
 */
export interface PatientNotificationsPageProps {
  apiClient: HospitalApiClient;
  offline?: InboxOffline;
  language: Language;
  push: PushMessagingPort;
  urlLauncher: UrlLauncherPort;
  routes: NotificationRouteSink;
  /** The clock the day groups are counted from; the current time when absent. */
  now?: () => Date;
}

/**
 * The same in light and dark themes, unlike the other card accent, which comes from the theme's
 * tokens.
 */
const positiveGreen = '#22A447';

/**
 * Sets both the order on screen and the order the arrow keys follow. The positions also index the
 * button refs in FilterBar, and a filter left out here would have no button to choose it.
 */
const filterOrder = [
  NotificationFilter.all,
  NotificationFilter.appointments,
  NotificationFilter.messages,
  NotificationFilter.system,
] as const;

/**
 * There is no default case: under strict type checks a new filter without a label fails to compile
 * instead of showing an empty button.
 */
function filterLabel(filter: NotificationFilter, language: Language): string {
  switch (filter) {
    case NotificationFilter.all:
      return t(language, 'All', 'Zote');
    case NotificationFilter.appointments:
      return t(language, 'Appointments', 'Miadi');
    case NotificationFilter.messages:
      return t(language, 'Messages', 'Ujumbe');
    case NotificationFilter.system:
      return t(language, 'System', 'Mfumo');
  }
}

/**
 * Only the visible heading depends on this text; sections are keyed by the group value, so
 * switching language does not remount them.
 */
function groupLabel(group: NotificationGroup, language: Language): string {
  switch (group) {
    case NotificationGroup.today:
      return t(language, 'Today', 'Leo');
    case NotificationGroup.thisWeek:
      return t(language, 'This Week', 'Wiki Hii');
    case NotificationGroup.earlier:
      return t(language, 'Earlier', 'Za Awali');
  }
}

function NotificationIcon({ item }: { item: PatientNotificationItem }) {
  switch (notificationIconKind(item)) {
    case 'chat':
      return <ChatBubbleOutline />;
    case 'calendar':
      return <CalendarMonthOutlined />;
    case 'bell':
      return <NotificationsNoneOutlined />;
  }
}

/** The signed-in patient's notification inbox: grouped by day, filterable, read one by one or all. */
export function PatientNotificationsPage({
  apiClient,
  language,
  push,
  urlLauncher,
  routes,
  offline,
  now = () => new Date(),
}: PatientNotificationsPageProps) {
  // May be absent. The page then shows no back button, and opening an appointment review skips the
  // pop.
  const route = useRoute();
  const snackBar = useSnackBar();
  const tokens = kivoTokens(useTheme());
  const [filter, setFilter] = useState<NotificationFilter>(NotificationFilter.all);
  // Covers the refresh button only. Pulling to refresh calls `load` directly and leaves this
  // false, so the button stays usable during a pull.
  const [refreshing, setRefreshing] = useState(false);
  // Checked after each await in the handlers below, because the patient may leave the page while a
  // request is running.
  const mounted = useMountedRef();
  const fetchNotifications = useCallback(async () => {
    // An empty kept list still counts as an answer and gives an empty inbox; only null, meaning
    // nothing was kept, falls through to the backend.
    if (offline?.isOffline() === true) {
      const kept = await offline.keptItems();
      if (kept !== null) return kept.map((element) => PatientNotificationItem.fromJson(element));
    }
    // Also reached offline when nothing was kept. A failure there is thrown to the list hook,
    // which has `describeError` to turn it into text.
    return notifications(apiClient);
  }, [apiClient, offline]);
  // Memoised so the list hook receives the same function until the language changes.
  const describeError = useCallback(
    (failure: unknown) => friendlyErrorMessage(failure, language),
    [language],
  );
  const { items, setItems, loading, error, load } = useLoadedList<PatientNotificationItem>(
    fetchNotifications,
    describeError,
  );

  const refreshByButton = () => {
    setRefreshing(true);
    // `finally` runs on success and on failure, so a failed load cannot leave the refresh button
    // disabled.
    void load().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  /** True once the item is read on the server; a failure changes nothing and says nothing. */
  const markRead = async (item: PatientNotificationItem): Promise<boolean> => {
    // Already read counts as success without a request. `openAction` relies on this to go on, and
    // reopening a read card costs no traffic.
    if (item.isRead) return true;
    try {
      // Offline, keeping the mark counts as success too, so the item shows as read here before the
      // server hears of it.
      if (offline?.isOffline() === true) await offline.markReadLater(item.id);
      else await markNotificationRead(apiClient, item.id);
    } catch (error) {
      logger.warn('marking a notification read', error);
      return false;
    }
    // Matches by id, not by object: `toggle` has usually replaced the item with an expanded copy
    // by the time the request ends, so comparing with `item` itself would find nothing. Entries
    // that share an id turn read together.
    if (mounted.current)
      setItems((current) =>
        current.map((entry) => (entry.id === item.id ? entry.copyWith({ isRead: true }) : entry)),
      );
    return true;
  };

  const markAllRead = async () => {
    try {
      if (offline?.isOffline() === true) {
        // Marks are kept one after another, for the unread items only. If the third of five fails,
        // the first two stay kept, the loop stops and the list on screen is left as it was.
        for (const item of items) if (!item.isRead) await offline.markReadLater(item.id);
      } else {
        await markAllNotificationsRead(apiClient);
      }
    } catch (error) {
      logger.warn('marking every notification read', error);
      return;
    }
    // Every loaded item, also those the filter hides: the server marked them all.
    if (mounted.current) setItems((current) => current.map((entry) => entry.copyWith({ isRead: true })));
  };

  // The card opens or closes at once, and the read mark follows in the background. Comparing by
  // object is enough here because the item comes straight from the rendered list. Both updates use
  // the updater form, so the later read mark builds on the toggled copy instead of overwriting it
  // with an older list. Closing an unread card marks it as well.
  const toggle = (item: PatientNotificationItem) => {
    setItems((current) =>
      current.map((entry) => (entry === item ? entry.copyWith({ expanded: !entry.expanded }) : entry)),
    );
    void markRead(item);
  };

  const openAction = async (item: PatientNotificationItem) => {
    // Waits for the read mark before leaving, since the steps below may close this page. If the
    // mark fails, nothing is opened.
    if (!(await markRead(item)) || !mounted.current) return;
    // The in-app route wins over a link. With an empty appointment id there is nothing to route
    // to, so control falls through to the item's URL.
    if (item.actionRoute === appointmentReviewRoute && item.appointmentId !== '') {
      // Pop first, then send: in the reverse order the pop could take away the screen the route
      // had just opened.
      route?.pop();
      routes.send(appointmentReviewRouteFor(item.appointmentId));
      return;
    }
    // Null means the item has no address that may be opened, and the tap then ends with the read
    // mark alone.
    const url = externalActionUrl(item.actionUrl);
    if (url !== null)
      await urlLauncher.open(url, { external: true }).catch(logFailure('opening a notification link'));
  };

  // Null while the browser and the server are asked; the card claims nothing meanwhile.
  const [pushState, setPushState] = useState<PushDeliveryState | null>(null);
  const [enabling, setEnabling] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup clears it, so an answer arriving after unmount,
    // or after `apiClient` or `push` changed, is dropped instead of overwriting newer state.
    let current = true;
    void pushDeliveryState(apiClient, push)
      .catch((failure: unknown) => {
        logger.warn('checking whether pushes reach this device', failure);
        // A failed check is treated as pushes being off. Because this comes before `then`, the
        // card leaves its undecided state and its button becomes usable, where null would keep it
        // inactive.
        return 'off' as const;
      })
      .then((state) => {
        if (current) setPushState(state);
      });
    return () => {
      current = false;
    };
  }, [apiClient, push]);

  const enablePushNotifications = async () => {
    // Needed because the settings button in the app bar starts the same request and is not
    // disabled while one runs.
    if (enabling) return;
    setEnabling(true);
    // Without push messaging on this device (an unsupported browser) the permission counts as
    // not given; a subscription the push service or the server refused leaves pushes off.
    let state: PushDeliveryState | 'failed';
    try {
      state = await enablePushDelivery(apiClient, push);
    } catch (failure) {
      logger.warn('turning on pushes for this device', failure);
      // Kept out of `pushState`: a failure says nothing about whether pushes were on or blocked
      // before.
      state = 'failed';
    }
    if (!mounted.current) return;
    setEnabling(false);
    // After a failure the card keeps what it showed, for example the blocked text, and only the
    // snack bar reports the outcome.
    if (state !== 'failed') setPushState(state);
    // 'off' and 'blocked' share the last message; only a thrown error gets the advice to check the
    // connection.
    snackBar.show(
      state === 'on'
        ? t(language, 'Push notifications are enabled.', 'Taarifa za papo hapo zimeruhusiwa.')
        : state === 'failed'
          ? t(
              language,
              'Push notifications could not be turned on. Check your connection and try again.',
              'Taarifa za papo hapo hazikuweza kuwashwa. Angalia mtandao wako kisha ujaribu tena.',
            )
          : t(
              language,
              'Push permission was not enabled. You can change it in device settings.',
              'Ruhusa ya taarifa haijawezeshwa. Badili kwenye mipangilio ya kifaa.',
            ),
    );
  };

  // Filtering comes before grouping, so sections hold visible items only. Hidden ones stay in
  // `items` with their read and expanded state, ready when the filter changes.
  const visible = items.filter((item) => passesNotificationFilter(item, filter));
  // The clock is read on every render, so a page left open past midnight regroups its items the
  // next time it renders, not at midnight itself.
  const sections = groupNotifications(visible, now());
  const backLabel = t(language, 'Back', 'Rudi');
  const refreshLabel = t(language, 'Refresh notifications', 'Pakia upya taarifa');
  const settingsLabel = t(language, 'Notification settings', 'Mipangilio ya taarifa');

  // The order of the branches matters. An error replaces the list. While loading, the sections are
  // drawn even if there are none yet, so the empty message does not flash up before the first
  // answer; it appears only when loading is over and the filter lets nothing through. The refresh
  // button sits in a span because a disabled button fires no pointer events, and the tooltip needs
  // an element that does.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <KivoAppBar
        title={t(language, 'Notifications', 'Taarifa')}
        leading={route && <KivoBackButton label={backLabel} onClick={() => route.pop()} />}
        actions={[
          <Tooltip key="refresh" title={refreshLabel}>
            <span>
              <IconButton aria-label={refreshLabel} onClick={refreshByButton} disabled={refreshing}>
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>,
          <Tooltip key="settings" title={settingsLabel}>
            <IconButton aria-label={settingsLabel} onClick={() => void enablePushNotifications()}>
              <SettingsOutlined />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <PullToRefresh
        onRefresh={load}
        refreshingLabel={t(language, 'Refreshing notifications', 'Inapakia upya taarifa')}
      >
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
          <FilterBar language={language} filter={filter} onChange={setFilter} tokens={tokens} />
          {(loading || refreshing) && (
            <LinearProgress aria-label={t(language, 'Loading notifications', 'Inapakia taarifa')} />
          )}
          {error !== null ? (
            <Box role="alert">
              {/* This title reads the same in both languages. */}
              <EnterpriseEmptyState
                icon={<CloudOffRounded />}
                title="Could not load notifications"
                message={error}
              />
            </Box>
          ) : loading || visible.length > 0 ? (
            sections.map((section) => (
              <GroupSection
                key={section.group}
                label={groupLabel(section.group, language)}
                items={section.items}
                language={language}
                tokens={tokens}
                onMarkAllRead={() => void markAllRead()}
                onToggle={toggle}
                onAction={(item) => void openAction(item)}
              />
            ))
          ) : (
            <KivoEmptyState
              icon={<NotificationsNoneOutlined />}
              title={t(language, 'No new notifications', 'Hakuna taarifa mpya')}
              message={t(
                language,
                'Appointment, message, and system updates will appear here.',
                'Taarifa za miadi, ujumbe na mfumo zitaonekana hapa.',
              )}
            />
          )}
          <PushCard
            language={language}
            tokens={tokens}
            state={pushState}
            busy={enabling}
            onEnable={() => void enablePushNotifications()}
          />
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * The choice is owned by the parent: FilterBar reports a new filter through `onChange` and shows
 * whatever comes back as `filter`.
 */
interface FilterBarProps {
  language: Language;
  filter: NotificationFilter;
  onChange: (filter: NotificationFilter) => void;
  tokens: KivoTokens;
}

/**
 * A radio group: one stop in the tab order, the arrow keys (and Home, End) move the choice, as
 * screen readers announce and expect of a single choice among four.
 */
function FilterBar({ language, filter, onChange, tokens }: FilterBarProps) {
  // One slot per filter, in `filterOrder` positions. Arrow keys must move focus by hand, and that
  // takes the actual elements.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const choose = (index: number) => {
    // Wraps at both ends. With four filters, left from the first gives (-1 + 4) % 4 = 3, the last;
    // right from the last gives (4 + 4) % 4 = 0, the first. Without the added length, -1 % 4 would
    // stay -1 and miss the array.
    const next = filterOrder[(index + filterOrder.length) % filterOrder.length] ?? NotificationFilter.all;
    onChange(next);
    // Focus can move before the new choice is rendered: a tabIndex of -1 takes a button out of the
    // tab order but still lets code focus it.
    buttons.current[filterOrder.indexOf(next)]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const moves: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowDown: index + 1,
      ArrowLeft: index - 1,
      ArrowUp: index - 1,
      Home: 0,
      End: filterOrder.length - 1,
    };
    const target = moves[event.key];
    // Compared with undefined, not tested for truth, because Home gives 0. Other keys, such as
    // Tab, Space and Enter, keep their normal behaviour.
    if (target === undefined) return;
    // Stops the arrow keys, Home and End from also scrolling the page or the filter row.
    event.preventDefault();
    choose(target);
  };
  return (
    <Box
      role="radiogroup"
      aria-label={t(language, 'Filter notifications', 'Chuja taarifa')}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}
    >
      {filterOrder.map((value, index) => {
        // Drives the checked state, the colours and the tab order together, so the Tab key always
        // lands on the active filter.
        const selected = value === filter;
        return (
          <ButtonBase
            key={value}
            ref={(node: HTMLButtonElement | null) => {
              // React passes null when the button goes away, which empties the slot; `choose`
              // therefore focuses through an optional call.
              buttons.current[index] = node;
            }}
            role="radio"
            aria-checked={selected}
            tabIndex={selected ? 0 : -1}
            data-value={value}
            onClick={() => onChange(value)}
            onKeyDown={(event) => onKeyDown(event, index)}
            focusRipple
            sx={{
              // ButtonBase brings no typography of its own, so without this the label would fall
              // back to the browser's button font.
              fontFamily: (theme) => theme.typography.fontFamily,
              flexShrink: 0,
              minHeight: 36,
              px: 2,
              borderRadius: '18px',
              fontSize: 13,
              fontWeight: 600,
              bgcolor: selected ? KivoColors.brandBlue : 'transparent',
              color: selected ? '#FFFFFF' : tokens.grey,
              '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 2 },
            }}
          >
            {filterLabel(value, language)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

interface GroupSectionProps {
  label: string;
  items: readonly PatientNotificationItem[];
  language: Language;
  tokens: KivoTokens;
  /**
   * Takes no group on purpose of its type: the page marks the whole inbox, not just the section
   * whose button was pressed.
   */
  onMarkAllRead: () => void;
  onToggle: (item: PatientNotificationItem) => void;
  onAction: (item: PatientNotificationItem) => void;
}

function GroupSection({
  label,
  items,
  language,
  tokens,
  onMarkAllRead,
  onToggle,
  onAction,
}: GroupSectionProps) {
  // Names the section and its list and describes the button, so it must stay on the heading
  // element.
  const headingId = useId();
  // Looks only at this section's visible items. The button goes away once they are read, even if
  // another group or a hidden item is still unread.
  const hasUnread = items.some((item) => !item.isRead);
  // List items are keyed by id. An empty id falls back to the position, such as `#1` for the
  // second item, so that several items without an id do not share one key.
  return (
    <Box component="section" aria-labelledby={headingId}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Box
          component="h2"
          id={headingId}
          sx={{ m: 0, flex: 1, fontSize: 15, fontWeight: 600, color: tokens.onSurface }}
        >
          {label}
        </Box>
        {hasUnread && (
          <Button
            onClick={onMarkAllRead}
            // Several groups can offer it: the group's name tells them apart.
            aria-describedby={headingId}
            sx={{ textTransform: 'none', fontWeight: 600, color: tokens.brandText, minHeight: 40 }}
          >
            {t(language, 'Mark all as read', 'Soma zote')}
          </Button>
        )}
      </Box>
      <Box
        component="ul"
        aria-labelledby={headingId}
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {items.map((item, index) => (
          <Box component="li" key={item.id === '' ? `#${index}` : item.id}>
            <InboxCard
              item={item}
              language={language}
              tokens={tokens}
              onTap={() => onToggle(item)}
              onAction={() => onAction(item)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface InboxCardProps {
  item: PatientNotificationItem;
  language: Language;
  tokens: KivoTokens;
  /**
   * Opens or closes the card and also marks the item read; `onAction` is separate and follows the
   * item's route or link.
   */
  onTap: () => void;
  onAction: () => void;
}

function InboxCard({ item, language, tokens, onTap, onAction }: InboxCardProps) {
  // Ties the card to its action box. It is handed over as `controls` only while that box is
  // rendered, so it does not point to a missing element.
  const actionId = useId();
  // A missing date gives an empty label, which the accessible name leaves out. An unread item
  // titled "Visit confirmed" with the body "See you soon!" and no date is read as "Unread. Visit
  // confirmed. See you soon!"
  const timeLabel = item.createdAt === null ? '' : formatDateTime(item.createdAt);
  const showAction = item.expanded && item.hasAction;
  // One sentence per part, without doubling the full stop a title or body already ends with.
  const accessibleName = [
    item.isRead ? '' : t(language, 'Unread', 'Haijasomwa'),
    item.title,
    item.body,
    timeLabel,
  ]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => (/[.!?]$/.test(part) ? part : `${part}.`))
    .join(' ');

  // Depends on the kind of notification, not on whether it was read; unread is passed to the card
  // separately.
  const accent = isPositiveNotification(item) ? positiveGreen : tokens.brandText;
  return (
    <Box data-testid="inbox-notification" data-read={item.isRead}>
      <KivoNotificationCard
        title={item.title}
        body={item.body}
        timeLabel={timeLabel}
        icon={<NotificationIcon item={item} />}
        accentColour={accent}
        unread={!item.isRead}
        onTap={onTap}
        expanded={item.expanded}
        controls={showAction ? actionId : undefined}
        accessibleLabel={accessibleName}
      />
      {showAction && (
        <Box id={actionId} sx={{ mt: 1, display: 'flex', justifyContent: 'flex-end' }}>
          <KivoSecondaryButton label={item.actionLabel} icon={<OpenInNewRounded />} onPressed={onAction} />
        </Box>
      )}
    </Box>
  );
}

interface PushCardProps {
  language: Language;
  tokens: KivoTokens;
  /** Null while it is being found out. */
  state: PushDeliveryState | null;
  /**
   * True while a request to turn on pushes runs, whether it was started here or from the app bar.
   */
  busy: boolean;
  onEnable: () => void;
}

function pushCardTexts(state: PushDeliveryState | null, language: Language): { title: string; body: string } {
  switch (state) {
    case 'on':
      return {
        title: t(language, 'Push notifications are on', 'Taarifa za papo hapo zimewashwa'),
        body: t(
          language,
          'This device gets your appointment updates and messages, even when KivoCare is closed.',
          'Kifaa hiki kinapata taarifa za miadi na ujumbe wako, hata KivoCare ikiwa imefungwa.',
        ),
      };
    // The title matches the 'off' card, but the body points to the browser or device settings,
    // where a block has to be lifted.
    case 'blocked':
      return {
        title: t(language, 'Enable Push Notifications', 'Washa Taarifa za Papo Hapo'),
        body: t(
          language,
          'Notifications are blocked for KivoCare. You can allow them in your browser or device settings.',
          'Taarifa zimezuiwa kwa KivoCare. Unaweza kuziruhusu kwenye mipangilio ya kivinjari au kifaa.',
        ),
      };
    case 'off':
    // While the state is unknown the card shows the plain invitation, so nothing changes on screen
    // if the answer turns out to be 'off'.
    case null:
      return {
        title: t(language, 'Enable Push Notifications', 'Washa Taarifa za Papo Hapo'),
        body: t(
          language,
          'Stay updated with appointments and important alerts.',
          'Pata taarifa za miadi na tahadhari muhimu.',
        ),
      };
  }
}

function PushCard({ language, tokens, state, busy, onEnable }: PushCardProps) {
  const titleId = useId();
  const { title, body } = pushCardTexts(state, language);
  // The button gets no handler while the state is unknown or a request runs, and it disappears
  // once pushes are on. When blocked it stays, so the patient can try again after changing the
  // settings. The text is a polite live region, so a screen reader announces a new state without
  // focus having to move there.
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{
        mt: 1,
        p: 2,
        borderRadius: '16px',
        border: `1px solid ${tokens.dark ? 'rgba(255, 255, 255, 0.12)' : KivoColors.borderGrey}`,
        bgcolor: tokens.dark ? tokens.surfaceContainer : tokens.surface,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        flexWrap: 'wrap',
      }}
    >
      <Box
        aria-hidden
        sx={{ display: 'flex', color: tokens.brandText, '& .MuiSvgIcon-root': { fontSize: 28 } }}
      >
        {state === 'blocked' ? <NotificationsOffOutlined /> : <NotificationsActiveOutlined />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 180 }} aria-live="polite">
        <Box
          component="h2"
          id={titleId}
          sx={{ m: 0, fontSize: 14, fontWeight: 600, color: tokens.onSurface }}
        >
          {title}
        </Box>
        <Box component="p" sx={{ m: 0, mt: 0.5, fontSize: 12.5, lineHeight: 1.45, color: tokens.grey }}>
          {body}
        </Box>
      </Box>
      {state !== 'on' && (
        <KivoSecondaryButton
          label={t(language, 'Enable', 'Washa')}
          {...(state === null || busy ? {} : { onPressed: onEnable })}
        />
      )}
    </Box>
  );
}
