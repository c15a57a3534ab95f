import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

// Home with 5,000 facilities, measured twice. In real Chromium: the production build served by the
// stand-in, its nearby answer replaced by one of 5,000 facilities, from the answer's arrival to the
// first card in the page and on screen, then what a silent reload of the same list costs the main
// thread. In jsdom (a real DOM, no layout): React's render of the page, its updates, and the
// answer's reading in parts. jsdom is far slower than a browser at drawing, so its figures show
// where the time goes, not what a patient waits.
//
// The jsdom measurement runs in a child process: the app's files need the app's JSX settings, and
// the DOM globals it installs must not leak into the other benchmarks.

const childFlag = 'KIVOCARE_HOME_RENDER_CHILD';
const facilityCount = 5000;
const viewportHeight = 800;
const rowHeight = 160;

export async function reportHomeRender(): Promise<void> {
  const result = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      [childFlag]: '1',
      TSX_TSCONFIG_PATH: fileURLToPath(new URL('../app/tsconfig.json', import.meta.url)),
    },
    stdio: 'inherit',
  });
  if (result.status !== 0) console.log('Home render (jsdom): the measurement did not finish.');
  await measureInChromium();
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

  console.log(
    `Home render (jsdom, not a browser: React and MUI into a DOM without layout; ${facilityCount} facilities):`,
  );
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
  // The same body in full: the transport's kept answer is recognised by its text before parsing
  // (a fresh copy of the text here, so the comparison reads every character).
  const heldText = answer;
  const sameText = (' ' + answer).slice(1);
  const fullStarted = performance.now();
  const unchangedFull = sameText === heldText;
  const reloadFull = performance.now() - fullStarted;
  // What recognising it would cost by reading it again instead: parse, read and fingerprint.
  const rereadStarted = performance.now();
  const unchangedReread = app.hospitalListFingerprint(read(answer)) === heldFingerprint;
  const reread = performance.now() - rereadStarted;
  console.log(
    `  unchanged silent reload: ${reload304.toFixed(2)} ms with a 304 (${String(unchanged304)}), ` +
      `${reloadFull.toFixed(2)} ms when the same body comes again in full (${String(unchangedFull)}, its text ` +
      `compared with the one held; parsing and fingerprinting it instead would take ${reread.toFixed(1)} ms, ` +
      `${String(unchangedReread)}); nothing is drawn in either case`,
  );
  await act(async () => fromAnswer.unmount());
}

/**
 * Every card of a generated list starts with this and the run's number, so neither the page's own
 * list nor the one a run before left on the device can pass for it.
 */
const benchNamePrefix = 'Bench Facility ';

/** One list entry as the search answers it. */
function summaryJson(index: number, namePrefix = benchNamePrefix) {
  const id = `fac-bench-${index + 1}`;
  return {
    id,
    searchResultId: `${id}:${id}-main`,
    name: `${namePrefix}${index + 1}`,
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

// ---- In Chromium ----

interface PageRecord {
  /** When each body of a nearby answer had arrived, on the page's own clock (ms). */
  answers: number[];
  /** When the first card of the generated list was in the page, and the frame after it. */
  firstCard: number | null;
  frame: number | null;
  longTasks: { start: number; duration: number }[];
}

const chromiumFlags = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
/** Kariakoo, in the middle of Dar es Salaam. */
const darEsSalaam = { latitude: -6.8161, longitude: 39.2804, accuracy: 20 };
const runs = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * Installed in the page before its own scripts. Times are read from a fresh event's time stamp:
 * the browser's own clock, the one long tasks are reported on, which a page clock run forward by
 * the bench leaves alone.
 */
function recordHomeInPage(namePrefix: string): void {
  const now = () => new Event('bench').timeStamp;
  const record: PageRecord = { answers: [], firstCard: null, frame: null, longTasks: [] };
  (window as unknown as { homeBench: PageRecord }).homeBench = record;
  const nextFrame = window.requestAnimationFrame.bind(window);
  const fetchOfPage = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchOfPage(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\/public\/hospitals\/(nearby|search)/.test(url)) {
      const text = response.text.bind(response);
      response.text = async () => {
        const body = await text();
        record.answers.push(now());
        return body;
      };
    }
    return response;
  };
  new MutationObserver((_changes, observer) => {
    for (const item of Array.from(document.querySelectorAll('[role="listitem"]'))) {
      if (!item.textContent?.includes(namePrefix)) continue;
      record.firstCard = now();
      observer.disconnect();
      // The frame that shows it: the task after the next animation frame runs once it is drawn.
      nextFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (record.frame = now());
        channel.port2.postMessage(null);
      });
      return;
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      record.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
}

/**
 * A function and its argument as a page script. The bench runs through tsx, whose output names
 * functions with a helper of its own that the page lacks; the page gets a stand-in for it.
 */
function inPage(script: (argument: string) => void, argument: string): { content: string } {
  return { content: `var __name = (target) => target; (${script.toString()})(${JSON.stringify(argument)});` };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measureInChromium(): Promise<void> {
  const distDir = fileURLToPath(new URL('../app/dist', import.meta.url));
  const [{ chromium }, { buildServer }, { findChromium }] = await Promise.all([
    import('@playwright/test'),
    import('../server/src/server'),
    import('../e2e/chromium'),
  ]);
  const server = await buildServer({ mode: 'test', staticDir: distDir });
  const origin = await server.listen();
  const profileDir = mkdtempSync(join(tmpdir(), 'kivocare-bench-'));
  let measurement = 0;
  const generated = () => {
    measurement += 1;
    const prefix = `${benchNamePrefix}${measurement}-`;
    const list = Array.from({ length: facilityCount }, (_, index) => summaryJson(index, prefix));
    return { prefix, body: JSON.stringify(list) };
  };
  const validator = '"bench-5000"';
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumFlags,
    headless: true,
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    geolocation: darEsSalaam,
    permissions: ['geolocation'],
  });
  try {
    // A guest who has seen the introduction once: Home is the first screen from now on.
    const intro = await context.newPage();
    await intro.goto(origin);
    await intro.getByRole('button', { name: 'Skip' }).click();
    await intro
      .getByRole('list', { name: /facilit/i })
      .getByRole('listitem')
      .first()
      .waitFor();
    await intro.close();

    const answerWith = async (page: Page, body: string, notModified: boolean) => {
      await page.route(/\/public\/hospitals\/(nearby|search)/, (route) =>
        notModified && route.request().headers()['if-none-match'] === validator
          ? route.fulfill({ status: 304, headers: { ETag: validator } })
          : route.fulfill({
              status: 200,
              contentType: 'application/json',
              headers: { ETag: validator },
              body,
            }),
      );
    };
    const recordOf = (page: Page) =>
      page.evaluate(() => (window as unknown as { homeBench: PageRecord }).homeBench);

    let answerKiB = 0;
    const toCard: number[] = [];
    const toFrame: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const page = await context.newPage();
      const { prefix, body } = generated();
      answerKiB = body.length / 1024;
      await page.addInitScript(inPage(recordHomeInPage, prefix));
      await answerWith(page, body, false);
      await page.goto(origin);
      await page.waitForFunction(
        () => (window as unknown as { homeBench: PageRecord }).homeBench.frame !== null,
      );
      const record = await recordOf(page);
      const answered = record.answers.at(-1) ?? NaN;
      toCard.push((record.firstCard ?? NaN) - answered);
      toFrame.push((record.frame ?? NaN) - answered);
      await page.close();
    }
    console.log(
      `Home render (Chromium, production build served by the stand-in, 360 px, ${facilityCount} facilities, ` +
        `${answerKiB.toFixed(0)} KiB answer):`,
    );
    console.log(
      `  answer to first card: ${median(toCard).toFixed(1)} ms in the page, ${median(toFrame).toFixed(1)} ms on screen ` +
        `(median of ${runs}; runs ${toCard.map((ms) => ms.toFixed(0)).join(', ')} / ${toFrame.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
    );

    // The poll's silent reload with the list unchanged, the page's timers run forward to it.
    for (const notModified of [false, true]) {
      const page = await context.newPage();
      const { prefix, body } = generated();
      await page.addInitScript(inPage(recordHomeInPage, prefix));
      await page.clock.install();
      await answerWith(page, body, notModified);
      await page.goto(origin);
      await page.waitForFunction(
        () => (window as unknown as { homeBench: PageRecord }).homeBench.firstCard !== null,
      );
      await sleep(2000);
      // Forward half a minute at a time until the list's poll has asked again, whatever its period.
      const before = (await recordOf(page)).answers.length;
      for (let ran = 0; ran < 600_000 && (await recordOf(page)).answers.length === before; ran += 30_000) {
        await page.clock.runFor(30_000);
        await sleep(300);
      }
      await sleep(1500);
      const record = await recordOf(page);
      const answered = record.answers[before];
      const blocking =
        answered === undefined
          ? []
          : record.longTasks.filter((task) => task.start + task.duration >= answered);
      const longest = Math.max(0, ...blocking.map((task) => task.duration));
      console.log(
        `  unchanged silent reload, ${notModified ? 'a 304' : 'the same body in full'}: ` +
          (answered === undefined
            ? 'no reload was seen'
            : blocking.length === 0
              ? 'no task of 50 ms or more after the answer'
              : `${blocking.length} task(s) of 50 ms or more after the answer, the longest ${longest.toFixed(0)} ms`),
      );
      await page.close();
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

if (process.env[childFlag] === '1') await measure();
