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
}

async function loadApp(): Promise<AppModules> {
  const screens = '../app/src/discovery/screens/index.ts';
  const records = '../app/src/records/index.ts';
  const [screenModule, recordModule] = (await Promise.all([import(screens), import(records)])) as [
    Pick<AppModules, 'HospitalsPage' | 'DistinctHospitalCard'>,
    Pick<AppModules, 'HospitalSummary' | 'fallbackFacilityTypeOptions'>,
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
}

if (process.env[childFlag] === '1') await measure();
