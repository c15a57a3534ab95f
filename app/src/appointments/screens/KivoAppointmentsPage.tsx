/*
 * Lists the appointments in three tabbed views and opens a details page for a card. The list comes
 * from props; the page itself holds the chosen view, the ids of requests whose offer was taken,
 * and a countdown clock that lives as long as the page. Opening a card pushes DetailsRoute, which
 * subscribes to the optional source so that the open page follows its record. User actions flow
 * the other way, from cards, details page and shortcuts to the handlers in the props.
 */
import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import LocationSearchingRounded from '@mui/icons-material/LocationSearchingRounded';
import { type Language, t } from '../../i18n';
import { useNavigator } from '../../navigation';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import { KivoColors, KivoEmptyState, KivoSectionHeader, kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import { AppointmentListTab, type AppointmentSummary } from '../appointmentSummary';
import { DeadlineClock, NextSlotOfferBox, type NextSlotActions } from '../deadline';
import type { AppLifecyclePort } from '../../platform/lifecycle';
import { AppointmentCard } from './AppointmentCard';
import { AppointmentDetailsPage } from './AppointmentDetailsPage';
import { type FacilityTypeName, matchesView } from './appointmentPresentation';
import { logFailure } from '../../platform/logger';

/** Where an open details page reads the appointments and the busy one as the app knows them now. */
export interface AppointmentSource {
  /**
   * Handed to React detached from its object, so an implementation must not depend on "this". It
   * should also stay the same function, since a new one makes React unsubscribe and subscribe
   * again. The returned function ends the subscription.
   */
  subscribe(listener: () => void): () => void;
  /**
   * An unchanged appointment must come back as the same object: React compares snapshots by
   * identity, and a fresh copy on each call would make it render again and again.
   */
  appointments(): readonly AppointmentSummary[];
  busyAppointmentId(): string | null;
}

export interface KivoAppointmentsPageProps {
  language: Language;
  /** The shell's list, in stored order. */
  appointments: readonly AppointmentSummary[];
  /** The appointment whose cancel or check-in is running. */
  busyAppointmentId: string | null;
  onCalendar: (appointment: AppointmentSummary) => void;
  onArrived: (appointment: AppointmentSummary) => void;
  onCancel: (appointment: AppointmentSummary) => void;
  onRate: (appointment: AppointmentSummary) => void;
  onRebook: (appointment: AppointmentSummary) => void;
  onChat: () => void;
  onBook: () => void;
  urlLauncher: UrlLauncherPort;
  /**
   * Lets an open details page follow its appointment: a new status, its actions and rows show
   * at once. Without it the page shows the record of the moment it opened.
   */
  source?: AppointmentSource;
  /** The facility type's name in the current language, for the details page. */
  facilityTypeName?: FacilityTypeName;
  /** Finds and books the next free time of a request that expired; without it none is offered. */
  nextSlot?: NextSlotActions;
  /** The earlier-slot alert of an appointment, for its details page. */
  earlierSlot?: (appointment: AppointmentSummary) => ReactNode;
  /** Stops the response countdowns while the app is in the background. */
  lifecycle?: AppLifecyclePort;
  /** The clock of the countdowns; the device's by default. */
  now?: () => number;
}

/** How long after expiring a request keeps its offer of the next free time on the list. */
const offerShownMs = 24 * 3600 * 1000;

/** The countdowns' clock for as long as the page is on screen. */
function useDeadlineClock(
  now: (() => number) | undefined,
  lifecycle: AppLifecyclePort | undefined,
): DeadlineClock {
  const [clock, setClock] = useState(() => new DeadlineClock(now, lifecycle));
  useEffect(() => {
    // A remount (or React's strict double effect) after a dispose gets a fresh clock.
    if (!clock.isActive) setClock(new DeadlineClock(now, lifecycle));
    // Runs on unmount and also when clock, now or lifecycle changes. A changed now or lifecycle
    // thus disposes the current clock, and the effect that follows builds one with the new inputs,
    // so callers should pass a stable now function. Cleanup can reach the same clock twice, so
    // dispose has to tolerate a repeat.
    return () => clock.dispose();
  }, [clock, now, lifecycle]);
  return clock;
}

/**
 * A module constant, so its identity is stable across renders; the inner function is the
 * unsubscribe that useSyncExternalStore expects back.
 */
const noUpdates = (): (() => void) => () => {};

interface DetailsRouteProps {
  /**
   * The list page's props from the render that opened the details. Later props of the list don't
   * reach this route, so live data has to come through source.
   */
  pageProps: KivoAppointmentsPageProps;
  opened: AppointmentSummary;
  /**
   * Used only when there is no source; otherwise the live busy id decides.
   */
  busyWhenOpened: boolean;
  onClose: () => void;
}

/**
 * The details page on the appointment as it is now. While the list no longer holds it (a reload
 * on its way), the last record seen stays on screen.
 */
function DetailsRoute({ pageProps, opened, busyWhenOpened, onClose }: DetailsRouteProps) {
  const { source, language } = pageProps;
  const clock = useDeadlineClock(pageProps.now, pageProps.lifecycle);
  // Built once per route, which gives React the same two snapshot functions on every render and
  // lets lastSeen survive between them. A plain variable in the component body would be reset to
  // opened each time.
  const [followed] = useState(() => {
    let lastSeen = opened;
    return {
      appointment: (): AppointmentSummary => {
        // Without a source, or when the id is missing from its list, the search gives undefined
        // and the previous record is kept. Example: the record is opened as REQUESTED, the source
        // later holds it as EXPIRED, then a reload empties the list: the page shows REQUESTED,
        // then EXPIRED, and still EXPIRED.
        lastSeen = source?.appointments().find((item) => item.id === opened.id) ?? lastSeen;
        return lastSeen;
      },
      // A null busy id doesn't equal the opened id, so an idle source gives false.
      busy: (): boolean => (source ? source.busyAppointmentId() === opened.id : busyWhenOpened),
    };
  });
  const subscribe = source?.subscribe ?? noUpdates;
  const appointment = useSyncExternalStore(subscribe, followed.appointment, followed.appointment);
  const busy = useSyncExternalStore(subscribe, followed.busy, followed.busy);
  // The handlers close over the followed appointment, not opened, so an action after an update
  // applies to the new record. The conditional spreads leave an unset optional prop out altogether
  // rather than passing undefined.
  return (
    <AppointmentDetailsPage
      language={language}
      appointment={appointment}
      busy={busy}
      onCalendar={() => pageProps.onCalendar(appointment)}
      onArrived={() => pageProps.onArrived(appointment)}
      onCancel={() => pageProps.onCancel(appointment)}
      onRate={() => pageProps.onRate(appointment)}
      onRebook={() => pageProps.onRebook(appointment)}
      onChat={pageProps.onChat}
      onClose={onClose}
      urlLauncher={pageProps.urlLauncher}
      clock={clock}
      {...(pageProps.nextSlot === undefined ? {} : { nextSlot: pageProps.nextSlot })}
      {...(pageProps.facilityTypeName === undefined ? {} : { facilityTypeName: pageProps.facilityTypeName })}
      {...(pageProps.earlierSlot === undefined ? {} : { earlierSlot: pageProps.earlierSlot(appointment) })}
    />
  );
}

/**
 * The order sets both the layout of the tabs and the index arithmetic of the arrow keys.
 */
const views: readonly AppointmentListTab[] = [
  AppointmentListTab.upcoming,
  AppointmentListTab.completed,
  AppointmentListTab.cancelled,
];

/**
 * Has no default branch, so under strict checking a new tab value fails to compile here until it
 * gets a label; sectionTitle works the same way.
 */
function viewLabel(view: AppointmentListTab, language: Language): string {
  switch (view) {
    case AppointmentListTab.upcoming:
      return t(language, 'Upcoming', 'Zijazo');
    case AppointmentListTab.completed:
      return t(language, 'Completed', 'Zilizokamilika');
    case AppointmentListTab.cancelled:
      return t(language, 'Cancelled', 'Zilizoghairiwa');
  }
}

function sectionTitle(view: AppointmentListTab, language: Language): string {
  switch (view) {
    case AppointmentListTab.upcoming:
      return t(language, 'Upcoming Appointments', 'Miadi Inayokuja');
    case AppointmentListTab.completed:
      return t(language, 'Completed Appointments', 'Miadi Iliyokamilika');
    case AppointmentListTab.cancelled:
      return t(language, 'Cancelled Appointments', 'Miadi Iliyoghairiwa');
  }
}

interface SegmentedViewsProps {
  language: Language;
  view: AppointmentListTab;
  onView: (view: AppointmentListTab) => void;
  /**
   * Joins tabs and panel: the panel on the page must use the same prefix with "-panel", or
   * aria-controls points to nothing.
   */
  idPrefix: string;
}

/** The three views as tabs: arrow keys, Home and End move between them as screen readers expect. */
function SegmentedViews({ language, view, onView, idPrefix }: SegmentedViewsProps) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  // Left and right wrap around through the remainder. Going left adds last instead of subtracting
  // 1, which keeps the sum from turning negative: with three views, index 0 gives (0 + 2) % 3 = 2
  // and index 2 gives (2 + 2) % 3 = 1.
  const move = (event: KeyboardEvent, index: number) => {
    const last = views.length - 1;
    const target =
      event.key === 'ArrowRight'
        ? (index + 1) % views.length
        : event.key === 'ArrowLeft'
          ? (index + last) % views.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    // Other keys leave before preventDefault, so Tab, Enter and Space keep their normal effect;
    // for the handled keys it stops the browser from scrolling as well.
    if (target === null) return;
    event.preventDefault();
    const next = views[target];
    if (next === undefined) return;
    onView(next);
    // Works although the target may still have tabIndex -1 at this moment, since such elements can
    // be focused from code; the next render gives it 0.
    tabs.current[target]?.focus();
  };
  return (
    <Box
      role="tablist"
      aria-label={t(language, 'My Appointments', 'Miadi Yangu')}
      sx={{
        display: 'flex',
        p: 0.5,
        gap: 0.5,
        borderRadius: '16px',
        border: `1px solid ${tokens.dark ? theme.palette.divider : '#E4E8EF'}`,
        bgcolor: tokens.dark ? tokens.surfaceContainer : tokens.surface,
        boxShadow: tokens.dark ? 'none' : '0 6px 18px rgba(6, 59, 122, 0.063)',
      }}
    >
      {views.map((key, index) => {
        // Just the chosen tab is in the Tab order, so one press of Tab enters the group and the
        // next leaves it.
        const chosen = key === view;
        return (
          <ButtonBase
            key={key}
            ref={(element: HTMLButtonElement | null) => {
              tabs.current[index] = element;
            }}
            role="tab"
            id={`${idPrefix}-tab-${key}`}
            aria-selected={chosen}
            aria-controls={`${idPrefix}-panel`}
            tabIndex={chosen ? 0 : -1}
            onClick={() => onView(key)}
            onKeyDown={(event) => move(event, index)}
            sx={{
              fontFamily: theme.typography.fontFamily,
              ...stillWhenReduced,
              flex: 1,
              minWidth: 0,
              minHeight: 40,
              borderRadius: '12px',
              fontSize: 11,
              fontWeight: chosen ? 600 : 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              bgcolor: chosen ? (tokens.dark ? tokens.primary : KivoColors.brandBlue) : 'transparent',
              color: chosen
                ? tokens.dark
                  ? theme.palette.getContrastText(tokens.primary)
                  : '#FFFFFF'
                : tokens.grey,
              '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 2 },
            }}
          >
            {viewLabel(key, language)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The label may carry one line break, kept on screen by pre-line and turned into a space for the
 * spoken name. replace with a string changes the first match only, so a label with two breaks
 * would keep the second in its aria-label.
 */
function AppointmentShortcut({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label.replace('\n', ' ')}
      sx={{
        fontFamily: theme.typography.fontFamily,
        ...stillWhenReduced,
        flex: 1,
        minWidth: 0,
        height: 110,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        borderRadius: '16px',
        border: `1px solid ${tokens.dark ? theme.palette.divider : '#E4E8EF'}`,
        bgcolor: tokens.dark ? tokens.surfaceContainer : tokens.surface,
        color: tokens.onSurface,
        '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 2 },
      }}
    >
      <Box
        aria-hidden
        sx={{ display: 'flex', color: tokens.brandText, '& .MuiSvgIcon-root': { fontSize: 29 } }}
      >
        {icon}
      </Box>
      <Box
        component="span"
        sx={{ fontSize: 10.5, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.35 }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The Appointments tab: the signed-in user's appointments in three views. */
export function KivoAppointmentsPage(props: KivoAppointmentsPageProps) {
  const { language, appointments, busyAppointmentId } = props;
  const tokens = kivoTokens(useTheme());
  const navigator = useNavigator();
  const [view, setView] = useState<AppointmentListTab>(AppointmentListTab.upcoming);
  const idPrefix = useId();
  const shown = appointments.filter((appointment) => matchesView(appointment, view));
  // Shared by the cards of the list; an open details page creates its own, as its route has a
  // separate lifetime.
  const clock = useDeadlineClock(props.now, props.lifecycle);
  // Requests that expired lately, with the next free time offered above the list until taken.
  const [taken, setTaken] = useState<ReadonlySet<string>>(new Set());
  const nowMs = (props.now ?? Date.now)();
  // Picks at most one request: the first in stored order that still qualifies, so taking its offer
  // lets the next one move up. The age limit is strict: expired 23 hours ago is 82,800,000 ms,
  // below 86,400,000, and is offered; at exactly 24 hours it is not. A record without an expiry
  // time is skipped, since its age can't be known.
  const expired =
    props.nextSlot === undefined
      ? []
      : appointments
          .filter(
            (appointment) =>
              appointment.status.toUpperCase() === 'EXPIRED' &&
              appointment.expiredAt !== null &&
              nowMs - appointment.expiredAt.getTime() < offerShownMs &&
              !taken.has(appointment.id),
          )
          .slice(0, 1);
  // Wraps the given actions to add bookkeeping to take. find is passed on detached from its
  // object, so it must not depend on "this".
  const nextSlot: NextSlotActions | undefined =
    props.nextSlot === undefined
      ? undefined
      : {
          find: props.nextSlot.find,
          take: async (appointment, offer) => {
            // Awaited before the bookkeeping: if booking fails, the rejection goes to the caller
            // and the request isn't marked, so it can still be offered.
            await props.nextSlot?.take(appointment, offer);
            // Builds a new Set from the latest state; changing the old one in place would keep its
            // identity, and React could skip the render.
            setTaken((before) => new Set([...before, appointment.id]));
          },
        };

  const openDetails = async (appointment: AppointmentSummary): Promise<void> => {
    await navigator.push<void>(
      (route) => (
        <DetailsRoute
          pageProps={props}
          opened={appointment}
          busyWhenOpened={busyAppointmentId === appointment.id}
          onClose={() => route.pop()}
        />
      ),
      { label: t(language, 'Appointment Details', 'Maelezo ya Miadi') },
    );
  };

  // The offer box sits above the tabs and doesn't depend on the chosen view. The panel is one
  // element whose label switches with the view, so the aria-controls of each tab stays valid
  // whichever is chosen.
  return (
    <Box
      data-testid="appointments-page"
      sx={{ px: { xs: 2, sm: 3 }, pt: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h1" sx={{ m: 0, fontSize: 22, fontWeight: 700, lineHeight: 1.3 }}>
            {t(language, 'My Appointments', 'Miadi Yangu')}
          </Box>
          <Box component="p" sx={{ m: 0, fontSize: 13, color: tokens.grey }}>
            {t(language, 'View and manage your appointments', 'Angalia na simamia miadi yako')}
          </Box>
        </Box>
        <CalendarMonthOutlined aria-hidden sx={{ fontSize: 30, color: tokens.brandText }} />
      </Box>

      {nextSlot !== undefined &&
        expired.map((appointment) => (
          <NextSlotOfferBox
            key={appointment.id}
            language={language}
            appointment={appointment}
            actions={nextSlot}
          />
        ))}

      <SegmentedViews language={language} view={view} onView={setView} idPrefix={idPrefix} />

      <Box
        role="tabpanel"
        id={`${idPrefix}-panel`}
        aria-labelledby={`${idPrefix}-tab-${view}`}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <KivoSectionHeader
          title={sectionTitle(view, language)}
          actionLabel={shown.length > 0 ? t(language, 'See All', 'Ona Zote') : undefined}
        />
        {shown.length === 0 ? (
          <KivoEmptyState
            icon={<EventNoteOutlined />}
            title={t(language, 'No appointments in this view', 'Hakuna miadi katika sehemu hii')}
            message={t(
              language,
              'Matching appointment updates will appear here.',
              'Taarifa za miadi zitaonekana hapa.',
            )}
          />
        ) : (
          <Box
            sx={{
              display: 'grid',
              gap: '14px',
              gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(auto-fill, minmax(380px, 1fr))' },
            }}
          >
            {shown.map((appointment) => (
              <AppointmentCard
                key={appointment.id}
                language={language}
                appointment={appointment}
                clock={clock}
                onRebook={() => props.onRebook(appointment)}
                onOpenDetails={() => {
                  // The click handler doesn't wait for the page, so the promise is discarded and a
                  // rejection is logged here.
                  void openDetails(appointment).catch(logFailure('opening the appointment details'));
                }}
              />
            ))}
          </Box>
        )}
      </Box>

      <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <KivoSectionHeader title={t(language, 'You Might Need', 'Unaweza Kuhitaji')} />
        <Box sx={{ display: 'flex', gap: 1.25 }}>
          <AppointmentShortcut
            icon={<AddBoxOutlined />}
            label={t(language, 'Book New\nAppointment', 'Weka Miadi\nMpya')}
            onTap={props.onBook}
          />
          <AppointmentShortcut
            icon={<LocationSearchingRounded />}
            label={t(language, 'Find a\nFacility', 'Tafuta\nKituo')}
            onTap={props.onBook}
          />
          <AppointmentShortcut
            icon={<ChatOutlined />}
            label={t(language, 'Chat with\nSupport', 'Ongea na\nMsaada')}
            onTap={props.onChat}
          />
        </Box>
      </Box>
    </Box>
  );
}
