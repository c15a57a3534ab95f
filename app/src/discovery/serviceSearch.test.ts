// @vitest-environment node
// The Home search field: suggestions for the current text only, a picked service kept only while
// the field shows its name, and the typing pause before the searches.
import { ShellTimer } from '../app/shell/shellContext';
import { Language } from '../i18n';
import { LatLng, ServiceSummary } from '../records';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { changeServiceQuery, loadServiceSuggestions, pickServiceSuggestion } from './serviceSearch';
import { makeTestShell } from './testShell';

/**
 * One server is started for the whole file and shared by its tests. They read its recorded
 * requests by position or by count, so they depend on the reset that runs before each of them.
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
  // A changed text or a picked service also starts a facility search, so both facility paths get
  // an empty list by default. Each test then registers only the suggest reply it needs.
  server.on('GET', '/public/hospitals/nearby', { body: [] });
  server.on('GET', '/public/hospitals/search', { body: [] });
});

/**
 * The two names differ on purpose: the tests can tell which language the code compared or wrote.
 */
const dental = ServiceSummary.fromJson({
  id: 'svc-dental',
  nameEn: 'Dental Check-up',
  nameSw: 'Uchunguzi wa Meno',
});

function suggestions(count: number) {
  return Array.from({ length: count }, (_, index) => ({ id: `s${index}`, nameEn: `Service ${index}` }));
}

function readyShell() {
  const t = makeTestShell(server.origin);
  // These coordinates come back as the strings '-6.8' and '39.2' in the suggest query checked
  // below.
  t.shell.update({ currentLocation: new LatLng(-6.8, 39.2), hospitalsLoading: false });
  return t;
}

describe('loadServiceSuggestions', () => {
  it('clears the chips for a single letter without asking', async () => {
    const { shell } = readyShell();
    shell.update({ serviceSuggestions: [dental] });
    // Trimmed, ' d ' is one character, below the minimum of two, so the function clears the old
    // chips and returns before it calls the server.
    await loadServiceSuggestions(shell, ' d ');
    expect(shell.state.serviceSuggestions).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('keeps the first eight for the text the field still holds', async () => {
    server.on('GET', '/services/suggest', { body: suggestions(12) });
    const { shell } = readyShell();
    // The field holds ' de ' and the call gets 'de'. Both are trimmed before they are compared, so
    // the reply still counts as current, and its 12 services are cut to 8.
    shell.update({ serviceQuery: ' de ' });
    await loadServiceSuggestions(shell, 'de');
    expect(server.requests[0]?.query).toEqual({ q: 'de', lat: '-6.8', lng: '39.2' });
    expect(shell.state.serviceSuggestions).toHaveLength(8);
  });

  it.each([
    ['a reply', { body: suggestions(1) }],
    ['a failure', { status: 500 }],
  ])('drops %s for a text the field no longer holds', async (_case, reply) => {
    server.on('GET', '/services/suggest', reply);
    const { shell } = readyShell();
    // The field has moved on to 'dentist' when the answer for 'dent' arrives, so neither the
    // success path nor the catch path may write. The dental chip must survive both.
    shell.update({ serviceQuery: 'dentist', serviceSuggestions: [dental] });
    await loadServiceSuggestions(shell, 'dent');
    expect(shell.state.serviceSuggestions).toEqual([dental]);
  });

  it('empties the chips when the call for the current text fails', async () => {
    server.on('GET', '/services/suggest', { status: 500 });
    const { shell } = readyShell();
    // Here the field still holds the text that was sent, so the failure does apply and the old
    // chip goes.
    shell.update({ serviceQuery: 'dent', serviceSuggestions: [dental] });
    await loadServiceSuggestions(shell, 'dent');
    expect(shell.state.serviceSuggestions).toEqual([]);
  });
});

describe('changeServiceQuery', () => {
  afterEach(() => {
    // Restored even when a test fails halfway, so faked timeouts can't leak into the next one.
    vi.useRealTimers();
  });

  it.each([
    ['the exact name in the current language', Language.en, 'Dental Check-up', 'svc-dental'],
    ['the Swahili name in Swahili', Language.sw, 'Uchunguzi wa Meno', 'svc-dental'],
    ['the English name in Swahili', Language.sw, 'Dental Check-up', ''],
    ['an edited name', Language.en, 'Dental Check-u', ''],
    ['the name with a trailing space', Language.en, 'Dental Check-up ', ''],
  ])('keeps the picked service for %s only', (_case, language, text, kept) => {
    // The name comparison is exact and untrimmed, unlike the one for suggestions: a trailing space
    // alone drops the pick.
    const { shell } = readyShell();
    shell.update({ language, serviceSuggestions: [dental], selectedServiceId: 'svc-dental' });
    changeServiceQuery(shell, text);
    expect(shell.state).toMatchObject({ serviceQuery: text, searchText: text, selectedServiceId: kept });
    shell.dispose();
  });

  it('drops the picked service once its chip is gone', () => {
    const { shell } = readyShell();
    // The picked service's name is looked up among the current chips. With none there, even the
    // right text can't confirm the pick.
    shell.update({ serviceSuggestions: [], selectedServiceId: 'svc-dental' });
    changeServiceQuery(shell, 'Dental Check-up');
    expect(shell.state.selectedServiceId).toBe('');
    shell.dispose();
  });

  it('searches once, for the last text, 300 ms after the last change', async () => {
    server.on('GET', '/services/suggest', { body: suggestions(2) });
    // Only the timeouts are faked, because the requests still travel over a real connection to the
    // server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { shell } = readyShell();
    changeServiceQuery(shell, 'ul');
    await vi.advanceTimersByTimeAsync(250);
    changeServiceQuery(shell, 'ultra');
    // The second change, at 250 ms, restarts the pause. At 549 ms nothing may have been sent,
    // though the first pause would have ended at 300; the next millisecond completes the second
    // one.
    await vi.advanceTimersByTimeAsync(299);
    expect(shell.timers.has(ShellTimer.serviceSearchDebounce)).toBe(true);
    expect(server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    // The two searches start together and may arrive in either order, hence the sort.
    expect(server.requests.map((request) => [request.path, request.query['q']]).sort()).toEqual([
      ['/public/hospitals/search', 'ultra'],
      ['/services/suggest', 'ultra'],
    ]);
    // A recorded request doesn't mean its reply has been applied, so the chips need a wait of
    // their own.
    await vi.waitFor(() => expect(shell.state.serviceSuggestions).toHaveLength(2));
  });
});

describe('pickServiceSuggestion', () => {
  it('shows the name in the field, picks the service and searches for it at once', async () => {
    const { shell } = readyShell();
    shell.update({ language: Language.sw, serviceSuggestions: [dental] });
    pickServiceSuggestion(shell, dental);
    expect(shell.state).toMatchObject({
      searchText: 'Uchunguzi wa Meno',
      serviceQuery: 'Uchunguzi wa Meno',
      selectedServiceId: 'svc-dental',
      serviceSuggestions: [],
    });
    // A pick writes the field without going through changeServiceQuery, so no pause starts and the
    // facility search is the single request.
    expect(shell.timers.has(ShellTimer.serviceSearchDebounce)).toBe(false);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]?.query).toMatchObject({ q: 'Uchunguzi wa Meno', serviceId: 'svc-dental' });
  });
});
