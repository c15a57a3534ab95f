/*
 * Exercises the patient's notification inbox from the rendered page down to the database rows. A
 * patient is signed up through the real client, notifications are inserted straight into the
 * server's database, and the page is then pushed onto a navigator with fakes for push messaging,
 * the back button and the URL launcher. Assertions look both at what the page shows, mostly
 * through accessible names, and at what the server stored. Times hang on one fixed moment that is
 * also given to the page as its clock, so seeds must be dated with the helpers here and not with
 * the wall clock.
 */
import { randomUUID } from 'node:crypto';
import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../../test/standInServer';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { buildKivoCareTheme } from '@kivocare/kivocare-ui';
import type { HospitalApiClient } from '../../api/hospitalApiClient';
import { serverClient, signUpPatient } from '../../account/profile/testSupport';
import { type Language, Language as Languages } from '../../i18n';
import {
  NavigatorController,
  NavigatorProvider,
  SnackBarController,
  SnackBarProvider,
} from '../../navigation';
import {
  FakePushMessaging,
  FakeWebPushSubscriptions,
  type PushPermission,
} from '../../platform/pushMessaging';
import { logger } from '../../platform/logger';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import { NotificationRouteChannel } from '../notificationRoutes';
import { pullToRefreshThreshold } from '../../ui/pullToRefresh';
import { PatientNotificationsPage } from './PatientNotificationsPage';
import { FakeBackButton } from '../../test/fakeBackButton';

// The inbox against the stand-in server: notifications are written into the server's database
// with chosen times and payloads, and the page reads and marks them through the real REST calls.

vi.setConfig({ testTimeout: 20_000 });

let server: KivoServer;
let origin: string;
// The tests reach into this server's database directly, so it has to be the same instance that the
// clients call at origin.
withStandInServer((standIn) => ({ server, origin } = standIn));

// A local afternoon, so "today" is one unambiguous calendar day wherever the tests run.
const now = new Date(2026, 2, 10, 15, 0, 0);
const hour = 3_600_000;
const day = 24 * hour;
/**
 * Counts back from the fixed moment, not from the real clock: ago(hour) is 14:00 local time on 10
 * March 2026, which the page shows as 02:00 PM.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();

/**
 * One row to insert. What is left out becomes a SYSTEM notification with an empty body and
 * payload, unread, created an hour before the fixed moment.
 */
interface Seed {
  title: string;
  type?: string;
  body?: string;
  payload?: Record<string, unknown>;
  /** Raw text as the server stores it; "" stands for a time the app cannot read. */
  createdAt?: string;
  read?: boolean;
}

interface Patient {
  client: HospitalApiClient;
  userId: string;
  /** The id of each seeded notification, by title. */
  ids: Record<string, string>;
}

/**
 * Signs up a new patient and writes the seeds as that patient's notifications. The rows bypass the
 * API so that times, payloads and read marks can be chosen freely. Seeds with equal times are
 * expected to come back last inserted first, which is why the filter cases list them in reverse.
 */
async function patientWith(seeds: Seed[]): Promise<Patient> {
  const client = serverClient(origin);
  const { email } = await signUpPatient(client, 'Neema Inbox');
  const user = server.db.prepare<[string], { id: string }>('SELECT id FROM users WHERE email = ?').get(email);
  // The database may hold no row for the address as far as the types know; failing here names the
  // cause before the inserts need the id.
  if (!user) throw new Error('the patient was not stored');
  const insert = server.db.prepare(
    `INSERT INTO notifications (id, user_id, type, title, body, payload, read_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Keyed by title, so two seeds with the same title would leave just the later id; titles within
  // one test have to differ.
  const ids: Record<string, string> = {};
  // Written oldest first: the server lists the newest first, by creation time.
  for (const seed of seeds) {
    const id = randomUUID();
    ids[seed.title] = id;
    insert.run(
      id,
      user.id,
      seed.type ?? 'SYSTEM',
      seed.title,
      seed.body ?? '',
      JSON.stringify(seed.payload ?? {}),
      seed.read === true ? ago(0) : null,
      seed.createdAt ?? ago(hour),
    );
  }
  return { client, userId: user.id, ids };
}

/**
 * The stored read time of a notification. Null means unread, but also that the row is gone, so a
 * null result alone does not prove that the notification exists.
 */
function readAt(id: string): string | null {
  return (
    server.db
      .prepare<[string], { read_at: string | null }>('SELECT read_at FROM notifications WHERE id = ?')
      .get(id)?.read_at ?? null
  );
}

/**
 * What a test can observe from outside the page: messages shown, routes sent, addresses launched,
 * and a promise that settles when the page is closed.
 */
interface Opened {
  navigator: NavigatorController;
  snackBar: SnackBarController;
  routes: NotificationRouteChannel;
  sent: string[];
  urlLauncher: FakeUrlLauncher;
  closed: Promise<unknown>;
}

/**
 * Mounts the app's providers around a plain home page and then pushes the inbox on top of it, so
 * closing the inbox has somewhere to return to. A push fake given in the options wins over the
 * permission option, which merely configures the default fake.
 */
function openInbox(
  client: HospitalApiClient,
  options: { language?: Language; permission?: PushPermission; push?: FakePushMessaging } = {},
): Opened {
  const navigator = new NavigatorController(new FakeBackButton());
  const snackBar = new SnackBarController();
  const routes = new NotificationRouteChannel();
  const sent: string[] = [];
  // Subscribed before the page is rendered, so a route the page sends is recorded from the start.
  routes.subscribe((route) => sent.push(route));
  const urlLauncher = new FakeUrlLauncher();
  const push = options.push ?? new FakePushMessaging({ permission: options.permission ?? 'granted' });
  render(
    <ThemeProvider theme={buildKivoCareTheme('light')}>
      <SnackBarProvider messenger={snackBar}>
        <NavigatorProvider navigator={navigator}>
          <main>Home</main>
        </NavigatorProvider>
      </SnackBarProvider>
    </ThemeProvider>,
  );
  // The starting value satisfies the compiler, which cannot tell that the callback given to act
  // runs at once and replaces it.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigator.push(() => (
      <PatientNotificationsPage
        apiClient={client}
        language={options.language ?? Languages.en}
        push={push}
        urlLauncher={urlLauncher}
        routes={routes}
        now={() => now}
      />
    ));
  });
  return { navigator, snackBar, routes, sent, urlLauncher, closed };
}

/**
 * Titles go into a regular expression, so a character such as the question mark in "How was your
 * visit?" has to match literally.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Finds a title inside a card's longer label. It must stand at the start or after ". ", and be
 * followed by optional punctuation and then a space or the end. "Offer" therefore matches "Unread.
 * Offer. 10 Mar 2026 · 02:00 PM." but not the action button "See offer".
 */
const cardName = (title: string) => new RegExp(`(^|\\. )${escaped(title)}[.!?]?( |$)`);

/** The card (the button) of the notification with this title. */
function card(title: string): HTMLElement {
  return screen.getByRole('button', { name: cardName(title) });
}

/**
 * Waits for the list to load, then looks the card up again. Most tests call this first, because
 * the page starts without its notifications.
 */
async function findCard(title: string): Promise<HTMLElement> {
  await screen.findByRole('button', { name: cardName(title) });
  return card(title);
}

function section(name: string): HTMLElement {
  return screen.getByRole('region', { name });
}

/**
 * Reads the titles of a section in display order out of the card labels. "Unread. This morning. 10
 * Mar 2026 · 08:05 AM." loses its prefix and is cut at the first sentence end, giving "This
 * morning"; a label with nothing after the title just loses its final full stop. A title with a
 * sentence end inside it would come back shortened.
 */
function titlesIn(element: HTMLElement): string[] {
  return within(element)
    .queryAllByTestId('inbox-notification')
    .map((entry) => {
      const label = entry.querySelector('button')?.getAttribute('aria-label') ?? '';
      return (
        label
          .replace(/^Unread\. /, '')
          .split(/[.!?] /)[0]
          ?.replace(/\.$/, '') ?? ''
      );
    });
}

/**
 * With delay set to null, user-event does not wait on a timer between the actions it simulates.
 */
const user = () => userEvent.setup({ delay: null });

describe('PatientNotificationsPage', () => {
  it('groups by the local day and whole days back, keeping the server order, with times where known', async () => {
    // The seeds sit on the borders of the groups. Seven full days back is already Earlier, while 6
    // days and 23 hours is still This Week. Yesterday 23:30 is just 15.5 hours before the fixed
    // moment, yet it is not Today, because that group goes by the calendar day and not by 24
    // hours.
    const { client } = await patientWith([
      { title: 'Exactly a week', createdAt: ago(7 * day) },
      { title: 'Almost a week', createdAt: ago(6 * day + 23 * hour) },
      { title: 'Late yesterday', createdAt: new Date(2026, 2, 9, 23, 30).toISOString() },
      { title: 'This morning', createdAt: new Date(2026, 2, 10, 8, 5).toISOString() },
      // Stored last, listed first (the newest by its text); the app cannot read it as a time.
      { title: 'Unknown time', createdAt: 'z-not-a-time' },
    ]);
    openInbox(client);
    await findCard('This morning');

    const headings = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    // The fourth heading belongs to the push card, which stands below the groups.
    expect(headings).toEqual(['Today', 'This Week', 'Earlier', 'Enable Push Notifications']);
    // A notification whose time cannot be read is placed under Today instead of being dropped.
    expect(titlesIn(section('Today'))).toEqual(['Unknown time', 'This morning']);
    expect(titlesIn(section('This Week'))).toEqual(['Late yesterday', 'Almost a week']);
    expect(titlesIn(section('Earlier'))).toEqual(['Exactly a week']);

    expect(card('This morning')).toHaveTextContent('10 Mar 2026 · 08:05 AM');
    // The label ends after the title: with no readable time, no date text is added in its place.
    expect(card('Unknown time')).toHaveAccessibleName('Unread. Unknown time.');
  });

  // Both "Support replied" and "New version available" have the type SYSTEM, yet the first is
  // expected under Messages. The type alone therefore does not decide the filter, and a change to
  // the sorting has to keep these two apart.
  const filterSeeds: Seed[] = [
    { title: 'Support replied', type: 'SYSTEM' },
    { title: 'Appointment accepted', type: 'APPOINTMENT' },
    { title: 'New chat message', type: 'KC_CHAT' },
    { title: 'New version available', type: 'SYSTEM' },
  ];
  it.each<[string, string[]]>([
    ['All', ['New version available', 'New chat message', 'Appointment accepted', 'Support replied']],
    ['Appointments', ['Appointment accepted']],
    ['Messages', ['New chat message', 'Support replied']],
    ['System', ['New version available']],
  ])('the filter %s shows only its kind', async (filter, titles) => {
    const { client } = await patientWith(filterSeeds);
    openInbox(client);
    await findCard('Support replied');
    await user().click(screen.getByRole('radio', { name: filter }));
    expect(screen.getByRole('radio', { name: filter })).toBeChecked();
    expect(titlesIn(section('Today'))).toEqual(titles);
  });

  it('is a radio group the arrow keys move through, with one tab stop', async () => {
    const { client } = await patientWith(filterSeeds);
    openInbox(client);
    await findCard('Support replied');
    const group = screen.getByRole('radiogroup', { name: 'Filter notifications' });
    const radios = within(group).getAllByRole('radio');
    // One tab stop for the whole group: the checked radio has tabindex 0 and the others -1, so Tab
    // enters the group once and the arrow keys move within it.
    expect(radios.map((radio) => radio.getAttribute('tabindex'))).toEqual(['0', '-1', '-1', '-1']);

    radios[0]?.focus();
    const keys = user();
    // Left from the first radio wraps round to the last. Moving the focus also checks the radio,
    // so the list changes without a further key.
    await keys.keyboard('{ArrowLeft}');
    expect(screen.getByRole('radio', { name: 'System' })).toHaveFocus();
    expect(screen.getByRole('radio', { name: 'System' })).toBeChecked();
    expect(titlesIn(section('Today'))).toEqual(['New version available']);
    // Home returns to All, and two steps right pass Appointments and stop at Messages.
    await keys.keyboard('{Home}{ArrowRight}{ArrowRight}');
    expect(screen.getByRole('radio', { name: 'Messages' })).toHaveFocus();
    expect(titlesIn(section('Today'))).toEqual(['New chat message', 'Support replied']);
  });

  it('shows the empty state when the filter leaves nothing', async () => {
    const { client } = await patientWith([{ title: 'Appointment accepted', type: 'APPOINTMENT' }]);
    openInbox(client);
    await findCard('Appointment accepted');
    await user().click(screen.getByRole('radio', { name: 'Messages' }));
    expect(screen.getByText('No new notifications')).toBeInTheDocument();
    expect(
      screen.getByText('Appointment, message, and system updates will appear here.'),
    ).toBeInTheDocument();
    // A group without a matching notification disappears together with its heading; it does not
    // stay behind empty.
    expect(screen.queryByRole('region', { name: 'Today' })).toBeNull();
  });

  it('a tap opens the card and marks it read on the server; a second tap closes it and sends nothing', async () => {
    const { client, ids } = await patientWith([
      {
        title: 'Appointment accepted',
        type: 'APPOINTMENT',
        body: 'See you on Monday.',
        payload: { appointmentId: 'apt-1', status: 'ACCEPTED', actionRoute: 'appointments' },
      },
    ]);
    openInbox(client);
    const button = await findCard('Appointment accepted');
    // The label joins the unread state, title, body and time into one sentence run. The time is
    // the default seed time, one hour before 15:00.
    expect(button).toHaveAccessibleName(
      'Unread. Appointment accepted. See you on Monday. 10 Mar 2026 · 02:00 PM.',
    );
    expect(button).toHaveAttribute('aria-expanded', 'false');

    await user().click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    // The "Unread" prefix goes away once the mark-read call has succeeded, so waiting for the new
    // label also waits for the server. Reading the database straight after the tap could come too
    // early.
    await waitFor(() => expect(button).toHaveAccessibleName(/^Appointment accepted\./));
    const firstRead = readAt(ids['Appointment accepted'] ?? '');
    expect(firstRead).not.toBeNull();
    expect(screen.queryByTestId('kivo-unread-dot')).toBeNull();
    // The route "appointments" counts as an action: the button shows, labelled by default.
    expect(screen.getByRole('button', { name: 'Open' })).toBeInTheDocument();
    expect(button).toHaveAttribute('aria-controls');

    await user().click(button);
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    // The same stored time as after the first tap is the sign that closing the card did not mark
    // it read again.
    expect(readAt(ids['Appointment accepted'] ?? '')).toBe(firstRead);
  });

  // The payload holds no route and no label, so both come from the rating prompt: the button text,
  // and a route built from the appointment id, here "appointment_review:apt-42". Note that the
  // flag is the string 'true', not a boolean.
  it('a rating prompt without a route offers "Rate appointment", which closes the inbox and sends the review route', async () => {
    const { client, ids } = await patientWith([
      {
        title: 'How was your visit?',
        type: 'APPOINTMENT',
        payload: { ratingPrompt: 'true', appointmentId: 'apt-42' },
      },
    ]);
    const inbox = openInbox(client);
    await user().click(await findCard('How was your visit?'));
    await user().click(screen.getByRole('button', { name: 'Rate appointment' }));

    // Closing updates React state, so the wait runs inside act to have the page removed before the
    // next checks.
    await act(() => inbox.closed);
    // With the inbox gone just the home page is left, and there is nothing more to pop.
    expect(inbox.navigator.canPop).toBe(false);
    expect(inbox.sent).toEqual(['appointment_review:apt-42']);
    expect(readAt(ids['How was your visit?'] ?? '')).not.toBeNull();
  });

  // The last column is the address the launcher should receive, or null when the button must open
  // nothing. Only http and https count as web addresses here; an app scheme and a script are
  // ignored although the button is shown for them too.
  it.each<[string, string, string | null]>([
    ['an https address', 'https://kivocare.example/offer', 'https://kivocare.example/offer'],
    ['an http address', 'http://kivocare.example/offer', 'http://kivocare.example/offer'],
    ['an app scheme', 'kivocare://appointments', null],
    ['a script', 'javascript:alert(1)', null],
  ])(
    'an action address that is %s opens outside the app only when it is a web address',
    async (_case, url, opened) => {
      const { client, ids } = await patientWith([
        { title: 'Offer', payload: { actionUrl: url, actionLabel: 'See offer' } },
      ]);
      const inbox = openInbox(client);
      await user().click(await findCard('Offer'));
      await user().click(screen.getByRole('button', { name: 'See offer' }));

      // The stored read mark is awaited before the launcher is looked at, because an action is
      // opened after its notification has been marked read.
      await waitFor(() => expect(readAt(ids['Offer'] ?? '')).not.toBeNull());
      await waitFor(() =>
        expect(inbox.urlLauncher.calls).toEqual(
          opened === null ? [] : [{ url: opened, options: { external: true } }],
        ),
      );
      // An address is not an in-app route: nothing is sent on the route channel, and the inbox
      // stays open underneath.
      expect(inbox.sent).toEqual([]);
      expect(inbox.navigator.canPop).toBe(true);
    },
  );

  it('a failed mark-read keeps the card unread and the action from opening', async () => {
    const { client, ids } = await patientWith([
      { title: 'Offer', payload: { actionUrl: 'https://kivocare.example/offer' } },
    ]);
    // The failure is shown to the patient merely by the card staying unread, so the log entry is
    // what tells the test that the refused call has come back.
    const warned = vi.spyOn(logger, 'warn');
    const inbox = openInbox(client);
    const button = await findCard('Offer');
    // Gone on the server since the list was loaded: marking it read is refused.
    server.db.prepare('DELETE FROM notifications WHERE id = ?').run(ids['Offer'] ?? '');

    // Expanding does not depend on the server: the card opens although marking it read is refused.
    await user().click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    await user().click(screen.getByRole('button', { name: 'Open' }));
    await waitFor(() =>
      expect(warned).toHaveBeenCalledWith('marking a notification read', expect.anything()),
    );
    expect(button).toHaveAccessibleName(/^Unread\. Offer/);
    expect(screen.getByTestId('kivo-unread-dot')).toBeInTheDocument();
    // Opening the address hinges on a successful mark-read, so the launcher stays unused after the
    // refusal.
    expect(inbox.urlLauncher.calls).toEqual([]);
    expect(inbox.sent).toEqual([]);
    // Puts the real logger method back, so that later tests do not log through this spy.
    warned.mockRestore();
  });

  it('"Mark all as read" stands only on groups with an unread item and marks every loaded item read', async () => {
    const { client, userId } = await patientWith([
      { title: 'Old news', createdAt: ago(10 * day), read: true },
      { title: 'Support replied', createdAt: ago(2 * day) },
      { title: 'Appointment accepted', type: 'APPOINTMENT' },
    ]);
    openInbox(client);
    await findCard('Appointment accepted');
    // Queries afresh at each call and gives null when the button is absent. A stored element would
    // go stale, since the button vanishes once its group is read.
    const markAll = (name: string) =>
      within(section(name)).queryByRole('button', { name: 'Mark all as read' });
    expect(markAll('Today')).not.toBeNull();
    expect(markAll('This Week')).not.toBeNull();
    // The sole notification in Earlier was seeded as read, so there is nothing to mark and no
    // button.
    expect(markAll('Earlier')).toBeNull();

    // With only appointments shown, the hidden support message is marked read too.
    await user().click(screen.getByRole('radio', { name: 'Appointments' }));
    await user().click(markAll('Today')!);
    await waitFor(() => expect(markAll('Today')).toBeNull());
    await user().click(screen.getByRole('radio', { name: 'All' }));
    // Back under All, the support message in This Week is read as well, although it was hidden and
    // in another group when the button was pressed.
    expect(screen.queryAllByRole('button', { name: 'Mark all as read' })).toEqual([]);
    expect(screen.queryAllByTestId('kivo-unread-dot')).toEqual([]);
    // Counts in the database too, so a page that changed just its own display would not pass.
    const unread = server.db
      .prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
      )
      .get(userId);
    expect(unread?.n).toBe(0);
  });

  it('a failed load shows only the error panel and the push card; a refresh that works clears it', async () => {
    // A client whose session was never made: the load fails before it reaches the server.
    const signedOut = serverClient(origin);
    openInbox(signedOut);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Could not load notifications');
    expect(alert).toHaveTextContent('Please sign in to continue.');
    // The push card does not depend on the list, so its heading is the one left when loading
    // fails.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Enable Push Notifications',
    ]);
    // The empty state must stay away here: it would tell the patient that there are no
    // notifications when in fact they could not be loaded.
    expect(screen.queryByText('No new notifications')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Signs up through the same client object that the open page already holds, so the refresh
    // succeeds without opening the page again.
    await signUpPatient(signedOut, 'Later Signed In');
    await user().click(screen.getByRole('button', { name: 'Refresh notifications' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByText('No new notifications')).toBeInTheDocument();
  });

  it('a touch pull refreshes the list without the first-load progress', async () => {
    const { client, userId } = await patientWith([{ title: 'First' }]);
    openInbox(client);
    await findCard('First');
    // Inserted after the first load, so "Second" can appear only through a new request to the
    // server.
    server.db
      .prepare(
        `INSERT INTO notifications (id, user_id, type, title, body, payload, created_at)
         VALUES (?, ?, 'SYSTEM', 'Second', '', '{}', ?)`,
      )
      .run(randomUUID(), userId, ago(0));
    // The gesture starts at 100 px and ends 10 px beyond the threshold, enough for the release to
    // trigger a refresh. The threshold is imported, so a new value needs no change here.
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 10, clientY: 100 + pullToRefreshThreshold + 10 }] });
    fireEvent.touchEnd(area, { touches: [] });
    // Checked straight after the release: the progress for a first load must not replace a list
    // that is already on the page.
    expect(screen.queryByRole('progressbar', { name: 'Loading notifications' })).toBeNull();
    expect(await findCard('Second')).toBeInTheDocument();
  });

  const webPushDevice = (permission: PushPermission) =>
    new FakePushMessaging({ permission, webPush: new FakeWebPushSubscriptions() });
  // The card's title changes with its state and language, so the pattern covers the on and off
  // titles in English and Swahili.
  const pushCard = () =>
    screen.getByRole('region', {
      name: /Push Notifications|Push notifications are on|Taarifa za Papo Hapo|zimewashwa/,
    });

  // The columns are the answer to the permission question, the language, the button that asks and
  // the expected message. An answer of 'default', where the patient decided nothing, is reported
  // like 'denied'. The settings button is covered beside Enable because both lead to the same
  // question.
  it.each<[PushPermission, Language, string, string]>([
    ['granted', 'en', 'Enable', 'Push notifications are enabled.'],
    ['denied', 'en', 'Enable', 'Push permission was not enabled. You can change it in device settings.'],
    [
      'default',
      'en',
      'Notification settings',
      'Push permission was not enabled. You can change it in device settings.',
    ],
    ['granted', 'sw', 'Mipangilio ya taarifa', 'Taarifa za papo hapo zimeruhusiwa.'],
    ['denied', 'sw', 'Washa', 'Ruhusa ya taarifa haijawezeshwa. Badili kwenye mipangilio ya kifaa.'],
  ])(
    'push permission %s in %s, asked by "%s", says so in a snack bar',
    async (permission, language, button, text) => {
      const { client } = await patientWith([]);
      const push = webPushDevice(permission);
      const { snackBar } = openInbox(client, { language, push });
      await screen.findByText(language === 'en' ? 'No new notifications' : 'Hakuna taarifa mpya');
      await waitFor(() => expect(screen.getByRole('button', { name: button })).toBeEnabled());
      await user().click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(snackBar.getSnapshot()?.message).toBe(text));
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      // One tap asks for the permission once.
      expect(push.permissionRequests).toBe(1);
      // Only a subscription the server holds turns the card to "on", without an Enable button.
      const on = permission === 'granted';
      const enable = language === 'en' ? 'Enable' : 'Washa';
      if (on) await waitFor(() => expect(within(pushCard()).queryByRole('button')).toBeNull());
      else expect(within(pushCard()).getByRole('button', { name: enable })).toBeEnabled();
    },
  );

  it("says pushes are on only while the server holds this device's subscription", async () => {
    const { client, userId } = await patientWith([]);
    const push = webPushDevice('granted');
    // Permission was granted before the page opens, but no subscription exists. The two are
    // separate facts, and the card must follow the second.
    push.status = 'granted';
    const { snackBar } = openInbox(client, { push });
    // Allowed, but no subscription yet: the card offers to turn pushes on.
    await waitFor(() => expect(within(pushCard()).getByRole('button', { name: 'Enable' })).toBeEnabled());
    await user().click(within(pushCard()).getByRole('button', { name: 'Enable' }));
    await within(pushCard()).findByText('Push notifications are on');
    const rows = () =>
      server.db.prepare('SELECT endpoint FROM push_subscriptions WHERE user_id = ?').all(userId) as {
        endpoint: string;
      }[];
    // A single row with the endpoint of the fake: the card says "on" after the server has stored
    // the subscription.
    expect(rows()).toEqual([{ endpoint: 'https://push.example.test/send/1' }]);
    act(() => snackBar.hide());
    // Unmounts the first inbox. Otherwise the second opening would leave two push cards on the
    // screen, and the lookup by role would fail on the duplicate.
    cleanup();

    // The server dropped it (the push service reported it gone): the next opening says so.
    server.db.prepare('DELETE FROM push_subscriptions WHERE user_id = ?').run(userId);
    openInbox(client, { push });
    // The same push fake is used again, so the permission is still granted; what the server no
    // longer holds is enough to bring the offer back.
    await waitFor(() => expect(within(pushCard()).getByRole('button', { name: 'Enable' })).toBeEnabled());
    expect(within(pushCard()).getByText('Enable Push Notifications')).toBeInTheDocument();
  });

  it('keeps offering "Enable" when the push service refuses the subscription', async () => {
    const { client } = await patientWith([]);
    const webPush = new FakeWebPushSubscriptions();
    // The permission is given but subscribing fails, which is why the message speaks of the
    // connection and not of device settings.
    webPush.failSubscribe = true;
    const push = new FakePushMessaging({ permission: 'granted', webPush });
    const { snackBar } = openInbox(client, { push });
    await waitFor(() => expect(within(pushCard()).getByRole('button', { name: 'Enable' })).toBeEnabled());
    await user().click(within(pushCard()).getByRole('button', { name: 'Enable' }));
    await waitFor(() =>
      expect(snackBar.getSnapshot()?.message).toBe(
        'Push notifications could not be turned on. Check your connection and try again.',
      ),
    );
    expect(within(pushCard()).getByRole('button', { name: 'Enable' })).toBeEnabled();
  });

  it('a device without push messaging counts as not enabled', async () => {
    const { client } = await patientWith([]);
    const push = new FakePushMessaging();
    // Replaces the method so that asking rejects instead of answering. The page has to treat the
    // rejection as a permission not given and show the usual message.
    push.requestPermission = () => Promise.reject(new Error('Push messaging is not supported'));
    const { snackBar } = openInbox(client, { push });
    await screen.findByText('No new notifications');
    await user().click(screen.getByRole('button', { name: 'Enable' }));
    await waitFor(() =>
      expect(snackBar.getSnapshot()?.message).toBe(
        'Push permission was not enabled. You can change it in device settings.',
      ),
    );
  });

  it('speaks Swahili throughout', async () => {
    // One seed for each group: 3 days back falls in Wiki Hii, 9 days back in Za Awali, and the
    // undated one in Leo.
    const { client } = await patientWith([
      { title: 'Miadi imekubaliwa', type: 'APPOINTMENT', createdAt: ago(3 * day) },
      { title: 'Zamani', createdAt: ago(9 * day), read: true },
      { title: 'Leo tu' },
    ]);
    openInbox(client, { language: 'sw' });
    await screen.findByRole('heading', { name: 'Taarifa', level: 1 });
    await findCard('Leo tu');
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Leo',
      'Wiki Hii',
      'Za Awali',
      'Washa Taarifa za Papo Hapo',
    ]);
    expect(
      within(screen.getByRole('radiogroup', { name: 'Chuja taarifa' }))
        .getAllByRole('radio')
        .map((radio) => radio.textContent),
    ).toEqual(['Zote', 'Miadi', 'Ujumbe', 'Mfumo']);
    // Two buttons for three groups, because the one notification in Za Awali is already read.
    expect(screen.getAllByRole('button', { name: 'Soma zote' })).toHaveLength(2);
    expect(screen.getByText('Pata taarifa za miadi na tahadhari muhimu.')).toBeInTheDocument();
    expect(card('Leo tu')).toHaveAccessibleName(/^Haijasomwa\. Leo tu/);
    expect(screen.getByRole('button', { name: 'Rudi' })).toBeInTheDocument();
  });

  it('the back button closes the page', async () => {
    const { client } = await patientWith([]);
    const inbox = openInbox(client);
    await screen.findByText('No new notifications');
    await user().click(screen.getByRole('button', { name: 'Back' }));
    // Settles when the page is popped, so the navigator is checked after the closing has taken
    // place.
    await inbox.closed;
    expect(inbox.navigator.canPop).toBe(false);
  });
});
