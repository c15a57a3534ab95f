import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  firstScreenOf,
  firstScreenScriptBudget,
  precacheBudget,
  precachedUrls,
  totalSize,
} from '../../app/build/firstScreen';

// What a first visit downloads, read from the production build the journeys run against: the
// service worker's precache stays within its budget, and the screens Home does not need stay out
// of the first screen's scripts and out of the precache. Sizes only; nothing here is timed.
const distDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

interface ManifestChunk {
  file: string;
  src?: string;
  isDynamicEntry?: boolean;
}
const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

test('the service worker precaches the shell and the first screen within the budget', () => {
  const urls = precachedUrls(distDir);
  const { scripts, styles } = firstScreenOf(distDir);
  expect(urls).toContain('index.html');
  for (const file of [...scripts, ...styles]) expect(urls).toContain(file);
  // Nothing for the other screens, no install icons and no developer pages.
  const lazyChunks = Object.values(manifest).filter((chunk) => chunk.isDynamicEntry);
  expect(lazyChunks.length).toBeGreaterThan(5);
  for (const chunk of lazyChunks) expect(urls).not.toContain(chunk.file);
  expect(urls.filter((url) => /\.png$|gallery/.test(url))).toEqual([]);
  expect(totalSize(distDir, urls).gzip).toBeLessThanOrEqual(precacheBudget);
});

test('the scripts of the first screen stay within their budget', () => {
  const { scripts } = firstScreenOf(distDir);
  expect(totalSize(distDir, scripts).gzip).toBeLessThanOrEqual(firstScreenScriptBudget);
  // Neither a general-purpose HTTP library nor the popup positioning engine is among them.
  const firstScreenCode = scripts.map((file) => readFileSync(join(distDir, file), 'utf8')).join('\n');
  for (const mark of ['axios', 'popper']) expect(firstScreenCode.toLowerCase()).not.toContain(mark);
});

test('the page paints its splash without waiting for a stylesheet, and its scripts are a few files', () => {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  // Each stylesheet link holds the first paint back by a round trip; the splash's styles are inline.
  expect(page).not.toMatch(/<link[^>]+rel="stylesheet"/);
  expect(page).toContain('<style>');
  // On HTTP/1.1 a phone fetches six files at a time: two dozen small chunks cost it round trips.
  expect(firstScreenOf(distDir).scripts.length).toBeLessThanOrEqual(8);
});

test.describe('screens Home does not need are fetched on first use', () => {
  const { scripts } = firstScreenOf(distDir);
  for (const source of [
    'src/account/OnboardingScreen.tsx',
    'src/account/TermsScreen.tsx',
    'src/account/PatientLoginScreen.tsx',
    'src/account/profile/ProfilePage.tsx',
    'src/account/profile/LegalMarkdown.tsx',
    'src/booking/FacilityBookingRoute.tsx',
    'src/appointments/screens/KivoAppointmentsPage.tsx',
    'src/discovery/screens/FacilityProfilePage.tsx',
    'src/discovery/screens/CategoriesPage.tsx',
    'src/notifications/inbox/PatientNotificationsPage.tsx',
    'src/chat/ChatPage.tsx',
    'src/ambulance/AmbulanceBookingSheet.tsx',
    'src/ambulance/AmbulanceTrackingCard.tsx',
    'src/appointments/rating/ExperienceRatingSheet.tsx',
  ]) {
    test(source, () => {
      const chunk = manifest[source];
      expect(chunk?.isDynamicEntry).toBe(true);
      expect(scripts).not.toContain(chunk?.file);
    });
  }

  test('and so are the Markdown renderer and Firebase', () => {
    const firstScreenCode = scripts.map((file) => readFileSync(join(distDir, file), 'utf8')).join('\n');
    // Names each library's code carries in a production build.
    for (const mark of ['micromark', 'firebase-installations']) {
      expect(firstScreenCode).not.toContain(mark);
    }
  });
});
