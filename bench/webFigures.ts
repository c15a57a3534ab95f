// What the built app costs a patient: bytes over the wire for a first visit, a repeat visit and ten
// idle minutes on Home, the time to the facility list on a slow link, and Lighthouse's mobile
// figures. The production build is served by the stand-in server in-process; the browser is the
// machine's Chromium. Each measurement is a function of its own, so more can join the list.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { navigation, snapshot } from 'lighthouse';
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core';
import { buildServer, type KivoServer } from '../server/src/server';
import { findChromium } from '../e2e/chromium';

const distDir = fileURLToPath(new URL('../app/dist', import.meta.url));
const chromiumFlags = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
/** Kariakoo, in the middle of Dar es Salaam. */
const darEsSalaam = { latitude: -6.8161, longitude: 39.2804, accuracy: 20 };
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The stand-in server serving the build, with a count of every byte it has written to any socket. */
interface CountingServer {
  server: KivoServer;
  origin: string;
  bytesWritten: () => number;
  /** From now on, the bytes written when the first request for a path under `prefix` arrives. */
  bytesAtFirstRequest: (prefix: string) => () => number | null;
}

async function startCountingServer(): Promise<CountingServer> {
  const server = await buildServer({ mode: 'test', staticDir: distDir });
  const origin = await server.listen();
  const open = new Set<Socket>();
  let closedBytes = 0;
  (server.app.server as Server).on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      open.delete(socket);
    });
  });
  const bytesWritten = () => [...open].reduce((sum, socket) => sum + socket.bytesWritten, closedBytes);
  // Watched on the HTTP server itself, as the request arrives: a browser event would come late.
  const bytesAtFirstRequest = (prefix: string) => {
    let seen: number | null = null;
    const watch = (request: IncomingMessage) => {
      if (seen === null && (request.url ?? '').startsWith(prefix)) {
        seen = bytesWritten();
        server.app.server.off('request', watch);
      }
    };
    server.app.server.on('request', watch);
    return () => seen;
  };
  return { server, origin, bytesWritten, bytesAtFirstRequest };
}

const facilityCards = (page: Page) => page.getByRole('list', { name: /facilit/i }).getByRole('listitem');

/** Waits until no response has arrived for a while: the page has settled. */
async function settle(page: Page, quietMs = 1500): Promise<void> {
  let last = performance.now();
  const touch = () => {
    last = performance.now();
  };
  page.on('requestfinished', touch);
  page.on('requestfailed', touch);
  try {
    while (performance.now() - last < quietMs) await page.waitForTimeout(200);
  } finally {
    page.off('requestfinished', touch);
    page.off('requestfailed', touch);
  }
}

async function mobileContext(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumFlags,
    headless: true,
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    geolocation: darEsSalaam,
    permissions: ['geolocation'],
  });
}

export interface WireFigures {
  firstVisit: number;
  repeatBeforeData: number;
  repeatVisit: number;
  idleTenMinutes: number;
}

/**
 * A guest's first visit (onboarding skipped, Home with its list, the service worker installed), a
 * repeat visit on the same phone, and ten minutes idle on Home with the page's clock run forward.
 */
async function measureWire(target: CountingServer, profileDir: string): Promise<WireFigures> {
  const context = await mobileContext(profileDir);
  try {
    let page = await context.newPage();
    let mark = target.bytesWritten();
    await page.goto(target.origin);
    await page.getByRole('button', { name: 'Skip' }).click();
    await facilityCards(page).first().waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await settle(page);
    const firstVisit = target.bytesWritten() - mark;
    await page.close();

    page = await context.newPage();
    const beforeData = target.bytesAtFirstRequest('/public/hospitals/');
    mark = target.bytesWritten();
    await page.goto(target.origin);
    await facilityCards(page).first().waitFor();
    await settle(page);
    const repeatVisit = target.bytesWritten() - mark;
    const repeatBeforeData = (beforeData() ?? target.bytesWritten()) - mark;
    await page.close();

    // The page's timers (polls, refreshes) run on a clock the bench moves; the network is real.
    page = await context.newPage();
    await page.clock.install();
    await page.goto(target.origin);
    await facilityCards(page).first().waitFor();
    await settle(page);
    mark = target.bytesWritten();
    for (let step = 0; step < 20; step += 1) {
      await page.clock.runFor(30_000);
      await settle(page, 300);
    }
    const idleTenMinutes = target.bytesWritten() - mark;
    await page.close();
    return { firstVisit, repeatBeforeData, repeatVisit, idleTenMinutes };
  } finally {
    await context.close();
  }
}

/** A phone that has been here before, with nothing cached: its time to the facility list on a slow link. */
async function measureSlowLink(
  target: CountingServer,
  profileDir: string,
  link: { kbps: number; latencyMs: number },
): Promise<number> {
  const context = await mobileContext(profileDir);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: target.origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: (link.kbps * 1000) / 8,
      uploadThroughput: (Math.min(link.kbps, 750) * 1000) / 8,
    });
    const started = performance.now();
    await page.goto(target.origin, { waitUntil: 'commit' });
    await facilityCards(page).first().waitFor({ timeout: 120_000 });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const ariaButton = (name: string) => `::-p-aria([name="${name}"][role="button"])`;

/**
 * Lighthouse's mobile preset (simulated slow 4G, a mid-range phone) on Home as a guest, three
 * times from a cold cache, plus accessibility snapshots of the login screen and the booking page.
 */
async function measureLighthouse(
  target: CountingServer,
  profileDir: string,
): Promise<{ runs: LighthouseRun[]; loginAccessibility: number; bookingAccessibility: number }> {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    userDataDir: profileDir,
    // As Playwright does: the bench's browser runs without the setuid sandbox (often as root here).
    args: [...chromiumFlags, '--no-sandbox'],
  });
  try {
    const context = browser.defaultBrowserContext();
    await context.overridePermissions(target.origin, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation(darEsSalaam);
    const cdp = await page.createCDPSession();
    const runs: LighthouseRun[] = [];
    for (let run = 0; run < 3; run += 1) {
      // A first visit's network, with onboarding already done: no worker, no caches.
      await cdp.send('Storage.clearDataForOrigin', {
        origin: target.origin,
        storageTypes: 'service_workers,cache_storage',
      });
      await cdp.send('Network.clearBrowserCache');
      const result = await navigation(page, target.origin, {
        flags: { disableStorageReset: true, onlyCategories: ['performance', 'accessibility'] },
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse returned no result');
      runs.push({
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      });
      reportFailedAudits('Home', lhr);
      const reportDir = process.env.KIVOCARE_BENCH_REPORTS;
      if (reportDir) writeFileSync(join(reportDir, `lighthouse-home-${run + 1}.json`), JSON.stringify(lhr));
    }

    await page.goto(target.origin);
    await page.locator(ariaButton('Login')).click();
    await page.locator(ariaButton('Sign in')).wait();
    const login = await snapshotAccessibility(page, 'login screen');

    await page.goto(target.origin);
    await page.locator('[aria-label^="View & book: "]').click();
    await page.locator(ariaButton('Book Appointment')).click();
    await page.locator('::-p-aria([name="Book Appointment"][role="heading"])').wait();
    const booking = await snapshotAccessibility(page, 'booking page');
    return { runs, loginAccessibility: login, bookingAccessibility: booking };
  } finally {
    await browser.close();
  }
}

async function snapshotAccessibility(page: PuppeteerPage, screen: string): Promise<number> {
  const result = await snapshot(page, { flags: { onlyCategories: ['accessibility'] } });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse returned no result for the ${screen}`);
  reportFailedAudits(screen, lhr);
  return Math.round((lhr.categories.accessibility?.score ?? 0) * 100);
}

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof snapshot>>>['lhr'];

/** Names every accessibility audit that failed, so a score below 100 says why. */
function reportFailedAudits(screen: string, lhr: LighthouseResult): void {
  const refs = lhr.categories.accessibility?.auditRefs ?? [];
  for (const ref of refs) {
    const audit = lhr.audits[ref.id];
    if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
      const items = (audit.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
      const nodes = items.map((item) => item.node?.snippet ?? '').filter(Boolean);
      console.log(
        `    ${screen}: ${ref.id} fails${nodes.length ? ` on ${nodes.slice(0, 3).join(' ')}` : ''}`,
      );
    }
  }
}

/** Bytes over the wire and the time to the list on slow links, from one production build. */
export async function reportWireFigures(): Promise<void> {
  const target = await startCountingServer();
  const profileDir = mkdtempSync(join(tmpdir(), 'kivocare-bench-'));
  try {
    const wire = await measureWire(target, profileDir);
    console.log('Bytes over the wire (guest, 360 px phone, everything the server wrote):');
    console.log(`  first visit to Home with its list   ${kib(wire.firstVisit)}`);
    console.log(`  repeat visit, before the first data ${kib(wire.repeatBeforeData)}`);
    console.log(`  repeat visit, to Home with its list ${kib(wire.repeatVisit)}`);
    console.log(`  ten idle minutes on Home            ${kib(wire.idleTenMinutes)}`);

    for (const link of [
      { kbps: 1600, latencyMs: 150 },
      { kbps: 400, latencyMs: 400 },
    ]) {
      const ms = await measureSlowLink(target, profileDir, link);
      console.log(
        `  facility list on ${link.kbps / 1000} Mbps / ${link.latencyMs} ms, nothing cached: ${(ms / 1000).toFixed(1)} s`,
      );
    }
  } finally {
    await target.server.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** Lighthouse's mobile figures for Home and accessibility of the login screen and booking page. */
export async function reportLighthouseFigures(): Promise<void> {
  const target = await startCountingServer();
  const profileDir = mkdtempSync(join(tmpdir(), 'kivocare-bench-'));
  try {
    // A guest who has seen the introduction once: Home is the first screen.
    const context = await mobileContext(profileDir);
    const page = await context.newPage();
    await page.goto(target.origin);
    await page.getByRole('button', { name: 'Skip' }).click();
    await facilityCards(page).first().waitFor();
    await context.close();

    const lighthouse = await measureLighthouse(target, profileDir);
    const pick = (key: keyof LighthouseRun) => median(lighthouse.runs.map((run) => run[key]));
    console.log('Lighthouse 12.2.3, mobile preset, Home as a guest (median of 3):');
    console.log(
      `  performance ${pick('performance')}  accessibility ${pick('accessibility')}` +
        `  LCP ${(pick('lcpMs') / 1000).toFixed(2)} s  TBT ${Math.round(pick('tbtMs'))} ms  CLS ${pick('cls').toFixed(3)}`,
    );
    console.log(
      `  runs: ${lighthouse.runs.map((run) => `${run.performance}/${(run.lcpMs / 1000).toFixed(2)} s`).join(', ')}`,
    );
    console.log(
      `  accessibility: login screen ${lighthouse.loginAccessibility}, booking page ${lighthouse.bookingAccessibility}`,
    );
  } finally {
    await target.server.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
