// @vitest-environment node
// Acting on one facility (select, save, open its profile) and on the categories page's result.
import { Language } from '../i18n';
import { HospitalSummary, LatLng, ServiceSummary } from '../records';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import type { ShellContext } from '../app/shell/shellContext';
import {
  FacilityProfileAction,
  addHospitalToWishlist,
  openCategories,
  openFacilityProfile,
  selectHospital,
} from './facilityActions';
import { facilityJson, makeTestShell } from './testShell';

/**
 * These cases drive the facility actions on a test shell whose API client talks to a shared local
 * server, while pages, sign-in and snack bars are small fakes passed in. A case prepares the shell
 * state, runs one action, then checks the state, the messages, the log of opened pages or the
 * requests sent. Several cases change the shell while a fake page is open, because the actions
 * must look at it again after each wait.
 */
let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  // The two paths return different facilities, a for nearby and b for search, so the ids in the
  // shell state tell which one filled the list.
  server.on('GET', '/public/hospitals/nearby', { body: [facilityJson('a')] });
  server.on('GET', '/public/hospitals/search', { body: [facilityJson('b')] });
  server.on('POST', '/patient/wishlist/fac-1', { status: 201, body: {} });
});

const hospital = HospitalSummary.fromJson(facilityJson('fac-1', { name: 'Aga Khan Hospital' }));
/**
 * Same facility id as hospital but another branch, hence another cardId.
 */
const otherBranch = HospitalSummary.fromJson(facilityJson('fac-1', { selectedBranch: { id: 'east' } }));

/**
 * Both halves are needed: addHospitalToWishlist looks at isAuthenticated, while the request itself
 * depends on the client's token. With the flag alone, ensureAuth would reject and the case would
 * see an error message.
 */
function signIn(shell: ShellContext) {
  shell.apiClient.useAccessToken('access-1');
  shell.update({ isAuthenticated: true });
}

describe('selectHospital', () => {
  // Each value differs from its counterpart in reset, so a field that selectHospital left alone
  // would show.
  const booking = {
    selectedService: ServiceSummary.fromJson({ id: 's1' }),
    bookingServiceFilter: 'dent',
    requestNote: 'note',
    appointmentType: 'EMERGENCY_APPOINTMENT',
    bookingTermsAccepted: true,
  };
  const reset = {
    selectedService: null,
    selectedSlot: null,
    bookingServiceFilter: '',
    requestNote: '',
    appointmentType: 'SCHEDULED',
    bookingTermsAccepted: false,
  };

  // Selection is compared by cardId. Another branch of fac-1 therefore replaces the selection,
  // while a separately parsed record of the same card, even with a different name, clears it.
  it.each([
    ['selects another facility', otherBranch, otherBranch],
    ['unselects the selected one', HospitalSummary.fromJson(facilityJson('fac-1')), null],
  ])('%s and starts the booking over', (_case, tapped, selected) => {
    const { shell } = makeTestShell(server.origin);
    shell.update({ selectedHospital: hospital, ...booking });
    selectHospital(shell, tapped);
    expect(shell.state).toMatchObject({ selectedHospital: selected, ...reset });
  });
});

describe('addHospitalToWishlist', () => {
  it('saves for a signed-in user and says so in the current language', async () => {
    const t = makeTestShell(server.origin);
    signIn(t.shell);
    t.shell.update({ language: Language.sw });
    await addHospitalToWishlist(t.shell, hospital, { snackBar: (m) => t.snacks.push(m) });
    expect(server.requestsTo('POST', '/patient/wishlist/fac-1')).toHaveLength(1);
    expect(t.snacks).toEqual(['Aga Khan Hospital imehifadhiwa kwenye orodha yako.']);
  });

  it('has a guest sign in first, then saves', async () => {
    // The fake screen signs in before its promise resolves. The action must read the shell state
    // again after the wait; the value it saw at the start still says guest.
    const t = makeTestShell(server.origin, {
      openLoginScreen: async (shell) => {
        signIn(shell);
      },
    });
    await addHospitalToWishlist(t.shell, hospital, { snackBar: (m) => t.snacks.push(m) });
    expect(t.snacks).toEqual(['Aga Khan Hospital saved to your wishlist.']);
  });

  it('ends silently when the guest closes the sign-in', async () => {
    let opened = 0;
    const t = makeTestShell(server.origin, {
      // The screen closes without changing the state, so the second isAuthenticated check ends the
      // action. One opening also shows that the guest is not asked again.
      openLoginScreen: async () => {
        opened += 1;
      },
    });
    await addHospitalToWishlist(t.shell, hospital, { snackBar: (m) => t.snacks.push(m) });
    expect(opened).toBe(1);
    expect(t.snacks).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('shows the friendly error when saving fails', async () => {
    server.on('POST', '/patient/wishlist/fac-1', { status: 404, body: { message: 'Facility not found' } });
    const t = makeTestShell(server.origin);
    signIn(t.shell);
    await addHospitalToWishlist(t.shell, hospital, { snackBar: (m) => t.snacks.push(m) });
    expect(t.snacks).toHaveLength(1);
    // The wording belongs to friendlyErrorMessage, so this case checks just that one message
    // appears and that it does not claim success.
    expect(t.snacks[0]).not.toContain('saved to your wishlist');
  });
});

describe('openFacilityProfile', () => {
  function services(action: FacilityProfileAction | null, log: string[], snacks: string[]) {
    return {
      openFacilityProfilePage: async (input: { hospital: HospitalSummary; language: string }) => {
        log.push(`profile:${input.hospital.cardId}:${input.language}`);
        return action;
      },
      openFacilityBooking: async (chosen: HospitalSummary) => {
        log.push(`book:${chosen.id}`);
      },
      openHospitalLiveSupport: async (chosen: HospitalSummary) => {
        log.push(`chat:${chosen.id}`);
      },
      snackBar: (message: string) => snacks.push(message),
    };
  }

  // The null row is a page closed without a choice: the profile entry is logged and nothing
  // follows it.
  it.each([
    [FacilityProfileAction.book, ['profile:fac-1:fac-1-main:en', 'book:fac-1']],
    [FacilityProfileAction.chat, ['profile:fac-1:fac-1-main:en', 'chat:fac-1']],
    [null, ['profile:fac-1:fac-1-main:en']],
  ])('carries out %s', async (action, expected) => {
    const t = makeTestShell(server.origin);
    const log: string[] = [];
    await openFacilityProfile(t.shell, hospital, services(action, log, t.snacks));
    expect(log).toEqual(expected);
  });

  it('saves the facility for save', async () => {
    const t = makeTestShell(server.origin);
    signIn(t.shell);
    const log: string[] = [];
    // Saving takes the same route as the wishlist button, including its sign-in check and message,
    // so the shell is signed in first.
    await openFacilityProfile(t.shell, hospital, services(FacilityProfileAction.save, log, t.snacks));
    expect(t.snacks).toEqual(['Aga Khan Hospital saved to your wishlist.']);
  });

  it('does nothing when the shell went away while the page was open', async () => {
    const t = makeTestShell(server.origin);
    const log: string[] = [];
    const page = services(FacilityProfileAction.book, log, t.snacks);
    await openFacilityProfile(t.shell, hospital, {
      ...page,
      openFacilityProfilePage: async (input) => {
        // The shell is disposed before the page answers "book". The action itself is valid, so the
        // mounted check after the wait is what keeps the booking from opening.
        t.shell.dispose();
        return page.openFacilityProfilePage(input);
      },
    });
    expect(log).toEqual(['profile:fac-1:fac-1-main:en']);
  });
});

describe('openCategories', () => {
  function shellOnTab(tab: number) {
    const t = makeTestShell(server.origin);
    // The type starts as CLINIC so that cases can tell a filter that was cleared or replaced from
    // one left alone.
    t.shell.update({ currentLocation: new LatLng(-6.8, 39.2), selectedTab: tab, facilityTypeCode: 'CLINIC' });
    return t;
  }

  // Counts facility list requests alone, so a request to another path cannot upset the checks.
  const facilityRequests = () =>
    server.requests.filter((request) => request.path.startsWith('/public/hospitals/'));

  it('searches the returned text on Home with all types', async () => {
    const { shell } = shellOnTab(3);
    // The prefix is cut off and the rest trimmed, giving "dental care". The CLINIC filter and tab
    // 3 set above must both give way.
    await openCategories(shell, { openCategoriesPage: async () => '__SEARCH:  dental care ' });
    expect(shell.state).toMatchObject({
      searchText: 'dental care',
      serviceQuery: 'dental care',
      facilityTypeCode: '',
      selectedTab: 0,
    });
    expect(facilityRequests().map((request) => [request.path, request.query['q']])).toEqual([
      ['/public/hospitals/search', 'dental care'],
    ]);
    expect(shell.state.hospitals.map((entry) => entry.id)).toEqual(['b']);
  });

  it('an empty search text searches everything nearby', async () => {
    const { shell } = shellOnTab(0);
    // The old query must be overwritten by the empty text; if it survived, the request would go to
    // the search path instead.
    shell.update({ serviceQuery: 'old' });
    await openCategories(shell, { openCategoriesPage: async () => '__SEARCH:' });
    expect(facilityRequests().map((request) => request.path)).toEqual(['/public/hospitals/nearby']);
  });

  // Tab 0 is a valid answer, so the result of parsing has to be compared with null and not tested
  // for truth.
  it.each([
    ['__NAV:2', 2],
    ['__NAV:0', 0],
    ['__NAV:3', 3],
  ])('%s opens that tab without reloading', async (result, tab) => {
    const { shell } = shellOnTab(1);
    await openCategories(shell, { openCategoriesPage: async () => result });
    expect(shell.state).toMatchObject({ selectedTab: tab, facilityTypeCode: 'CLINIC' });
    expect(facilityRequests()).toEqual([]);
  });

  // 7 and -1 parse as whole numbers but fall outside the tab range; "two" and the empty text fail
  // the digit pattern. All four become null, which keeps tab and filter and still reloads once.
  it.each(['__NAV:7', '__NAV:-1', '__NAV:two', '__NAV:'])(
    '%s changes nothing but reloads',
    async (result) => {
      const { shell } = shellOnTab(1);
      await openCategories(shell, { openCategoriesPage: async () => result });
      expect(shell.state).toMatchObject({ selectedTab: 1, facilityTypeCode: 'CLINIC' });
      expect(facilityRequests()).toHaveLength(1);
    },
  );

  // An empty code is a real answer, meaning all types, and not the same as leaving the page. It is
  // stored as "" and the facilityType parameter is then omitted, hence undefined.
  it.each([
    ['PHARMACY', 'PHARMACY'],
    ['', undefined],
  ])('a type code %j filters the list on Home', async (result, sent) => {
    const { shell } = shellOnTab(2);
    await openCategories(shell, { openCategoriesPage: async () => result });
    expect(shell.state).toMatchObject({ selectedTab: 0, facilityTypeCode: result });
    expect(facilityRequests()[0]?.query['facilityType']).toBe(sent);
  });

  it('hands the page the language and catalogue; leaving it without a result does nothing', async () => {
    const { shell, updates } = shellOnTab(1);
    shell.update({ language: Language.sw });
    // Setting the language counts as an update too, so the counter is cleared before the action
    // under test.
    updates.reset();
    let given: unknown;
    await openCategories(shell, {
      openCategoriesPage: async (input) => {
        given = input;
        return null;
      },
    });
    expect(given).toEqual({ language: 'sw', facilityTypes: shell.state.facilityTypes });
    // The null result must return before any state change, so that listeners are not woken for
    // nothing.
    expect(updates.count).toBe(0);
    expect(facilityRequests()).toEqual([]);
  });
});
