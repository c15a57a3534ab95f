import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

// The Home tab with 5,000 facilities, rendered by React into jsdom (a real DOM, no layout): the
// time of the first render, then what a shell update with an unchanged list costs. jsdom lays
// nothing out, so the list's scroll box and rows get fixed sizes, as in the component tests.
//
// The measurement runs in a child process: the app's files need the app's JSX settings, and the
// DOM globals it installs must not leak into the other benchmarks.

const childFlag = 'KIVOCARE_HOME_RENDER_CHILD';
const facilityCount = 5000;
const viewportHeight = 800;
const rowHeight = 160;

export function reportHomeRender(): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      [childFlag]: '1',
      TSX_TSCONFIG_PATH: fileURLToPath(new URL('../app/tsconfig.json', import.meta.url)),
    },
    stdio: 'inherit',
  });
  if (result.status !== 0) console.log('Home render: the measurement did not finish.');
}

// The app's modules are loaded by path at run time, so the bench's own type check does not
// compile the app; these are the few shapes the measurement touches.
interface MemoType {
  type: (props: object) => unknown;
}

interface AppModules {
  HospitalsPage: MemoType;
  DistinctHospitalCard: MemoType;
  HospitalSummary: { fromJson(value: unknown): unknown };
  fallbackFacilityTypeOptions: readonly unknown[];
  hospitalListFingerprint: (hospitals: readonly never[]) => string;
}

async function loadApp(): Promise<AppModules> {
  const screens = '../app/src/discovery/screens/index.ts';
  const records = '../app/src/records/index.ts';
  const [screenModule, recordModule] = (await Promise.all([import(screens), import(records)])) as [
    Pick<AppModules, 'HospitalsPage' | 'DistinctHospitalCard'>,
    Pick<AppModules, 'HospitalSummary' | 'fallbackFacilityTypeOptions' | 'hospitalListFingerprint'>,
  ];
  return { ...screenModule, ...recordModule };
}

async function installDom(): Promise<void> {
  const jsdomModule = 'jsdom';
  const { JSDOM } = (await import(jsdomModule)) as {
    JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
  };
  const { window } = new JSDOM('<!doctype html><html><body></body></html>', {
    pretendToBeVisual: true,
    url: 'http://localhost/',
  });
  const globals = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(window)) {
    if (key in globalThis) continue;
    try {
      globals[key] = (window as unknown as Record<string, unknown>)[key];
    } catch {
      // A browser service jsdom refuses to hand out here; the page does not use it.
    }
  }
  for (const key of ['window', 'document', 'navigator']) {
    Object.defineProperty(globalThis, key, {
      configurable: true,
      value: key === 'window' ? window : (window as unknown as Record<string, unknown>)[key],
    });
  }
  globals.IS_REACT_ACT_ENVIRONMENT = true;
  const prototype = window.HTMLElement.prototype;
  Object.defineProperty(prototype, 'clientHeight', {
    get(this: HTMLElement) {
      return this.dataset.benchScroller !== undefined ? viewportHeight : 0;
    },
  });
  Object.defineProperty(prototype, 'clientWidth', {
    get(this: HTMLElement) {
      return this.dataset.benchScroller !== undefined ? 390 : 0;
    },
  });
  Object.defineProperty(prototype, 'offsetHeight', {
    get(this: HTMLElement) {
      return this.dataset.index !== undefined ? rowHeight : 0;
    },
  });
}

/** Counts the calls of a memoised component's inner function, that is, how often it really renders. */
function countRenders(component: MemoType): { readonly count: number; reset(): void } {
  const inner = component.type;
  let count = 0;
  component.type = function counted(props: object) {
    count += 1;
    return inner(props);
  };
  return {
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
  };
}

async function measure(): Promise<void> {
  await installDom();
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const app = await loadApp();
  const { act, createElement, Profiler } = React;

  const hospitals = Array.from({ length: facilityCount }, (_, index) =>
    app.HospitalSummary.fromJson({
      id: `f${index + 1}`,
      name: `Facility ${index + 1}`,
      facilityType: index % 2 === 0 ? 'HOSPITAL' : 'CLINIC',
      distanceKm: (index % 90) / 10,
      district: 'Ilala',
      region: 'Dar es Salaam',
      ratingAverage: 4.2,
      ratingCount: 12,
      openStatus: index % 3 === 0 ? 'Closed' : 'Open now',
    }),
  );
  const noop = () => undefined;
  const props = {
    language: 'en',
    facilityTypes: app.fallbackFacilityTypeOptions,
    serviceSuggestions: [],
    hospitalsLoading: false,
    hospitalsError: null,
    hospitals,
    selectedHospital: null,
    showLocationStatusText: false,
    showHospitalCardLiveSupport: true,
    showHospitalCardBookAppointment: true,
    locationLabel: 'Current location: Ilala',
    usingCurrentLocation: true,
    locating: false,
    locationMessage: null,
    locationQuery: '',
    locationSuggestions: [],
    serviceQuery: '',
    searchText: '',
    facilityTypeCode: '',
    onRefresh: noop,
    onUseCurrentLocation: noop,
    onSearchOtherLocation: noop,
    onLocationTextChanged: noop,
    onPickLocation: noop,
    onOpenAppSettings: noop,
    onSearchTextChanged: noop,
    onPickService: noop,
    onPickType: noop,
    onOpenCategories: noop,
    onOpenFacility: noop,
    onChat: noop,
    onAmbulance: noop,
  };

  const pageRenders = countRenders(app.HospitalsPage);
  const cardRenders = countRenders(app.DistinctHospitalCard);
  let commits = 0;
  const container = document.createElement('div');
  container.dataset.benchScroller = '';
  container.style.overflowY = 'auto';
  document.body.append(container);
  const root = createRoot(container);
  const tree = (pageProps: object) =>
    createElement(
      Profiler,
      { id: 'home', onRender: () => (commits += 1) },
      createElement(app.HospitalsPage as never, pageProps),
    );

  const started = performance.now();
  await act(async () => root.render(tree({ ...props })));
  const firstRender = performance.now() - started;
  const cardsAtFirst = cardRenders.count;

  const report = async (label: string, pageProps: object) => {
    commits = 0;
    pageRenders.reset();
    cardRenders.reset();
    await act(async () => root.render(tree(pageProps)));
    console.log(
      `  ${label}: ${commits} commit(s) seen by the Profiler around the page; ` +
        `page rendered ${pageRenders.count}×, cards rendered ${cardRenders.count}×`,
    );
  };

  console.log(`Home render (jsdom, ${facilityCount} facilities):`);
  console.log(
    `  first render: ${firstRender.toFixed(1)} ms (cold: styles and code seen for the first time), ` +
      `${cardsAtFirst} cards drawn`,
  );
  await report('shell update, same list and values', { ...props });
  await report('shell update, same list, another field changed', { ...props, locating: true });
  await act(async () => root.unmount());

  // The same page mounted again, with the code and styles warm.
  const again = createRoot(container);
  const warmStarted = performance.now();
  await act(async () => again.render(tree({ ...props })));
  console.log(`  render again in a new root: ${(performance.now() - warmStarted).toFixed(1)} ms`);
  await act(async () => again.unmount());

  // From the answer's text to the first card, as the search sends a list: what a card shows, no
  // calendars. Then the reload that brings the same list again, with and without a 304.
  const answer = JSON.stringify(Array.from({ length: facilityCount }, (_, index) => summaryJson(index)));
  const read = (text: string) =>
    (JSON.parse(text) as unknown[]).map((entry) => app.HospitalSummary.fromJson(entry)) as never[];
  const fromAnswer = createRoot(container);
  const answerStarted = performance.now();
  const received = read(answer);
  const parsedAt = performance.now();
  const heldFingerprint = app.hospitalListFingerprint(received);
  const fingerprintAt = performance.now();
  await act(async () => fromAnswer.render(tree({ ...props, hospitals: received })));
  const drawnAt = performance.now();
  console.log(
    `  answer to first card (${(answer.length / 1024).toFixed(0)} KiB of JSON): ${(drawnAt - answerStarted).toFixed(1)} ms ` +
      `(parse and read ${(parsedAt - answerStarted).toFixed(1)} ms, fingerprint ${(fingerprintAt - parsedAt).toFixed(1)} ms, ` +
      `render ${(drawnAt - fingerprintAt).toFixed(1)} ms)`,
  );
  const reloadStarted = performance.now();
  const again304 = received; // a 304 hands back the body held: nothing is read or compared
  const unchanged304 = again304 === received;
  const reload304 = performance.now() - reloadStarted;
  const fullStarted = performance.now();
  const unchangedFull = app.hospitalListFingerprint(read(answer)) === heldFingerprint;
  const reloadFull = performance.now() - fullStarted;
  console.log(
    `  unchanged silent reload: ${reload304.toFixed(2)} ms with a 304 (${String(unchanged304)}), ` +
      `${reloadFull.toFixed(1)} ms when the same body comes again in full (${String(unchangedFull)}); ` +
      `nothing is drawn in either case`,
  );
  await act(async () => fromAnswer.unmount());
}

/** One list entry as the search answers it. */
function summaryJson(index: number) {
  const id = `fac-bench-${index + 1}`;
  return {
    id,
    searchResultId: `${id}:${id}-main`,
    name: `Facility ${index + 1}`,
    facilityType: index % 2 === 0 ? 'HOSPITAL' : 'CLINIC',
    district: 'Ilala',
    region: 'Dar es Salaam',
    latitude: -6.8 + index * 1e-5,
    longitude: 39.28,
    distanceKm: (index % 90) / 10,
    onlineStatus: 'Online',
    openStatus: index % 3 === 0 ? 'Closed · opens tomorrow at 08:00' : 'Open now · closes at 17:00',
    availabilityStatus: 'Slots available today',
    emergency: {
      acceptsEmergencyAppointments: index % 7 === 0,
      acceptsAmbulanceDestinationAlerts: index % 7 === 0,
      expectedResponseTimeMinutes: null,
    },
    selectedBranch: {
      id: `${id}-main`,
      branchName: 'Main Branch',
      isMainBranch: true,
      formattedAddress: `${index + 1} Ocean Road, Dar es Salaam`,
      city: 'Dar es Salaam',
      region: 'Dar es Salaam',
    },
    ratingAverage: 4.2,
    ratingCount: 12,
    googleRating: null,
    googleTotalReviews: null,
    showGoogleRating: true,
  };
}

if (process.env[childFlag] === '1') await measure();
