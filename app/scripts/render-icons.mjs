// Draws the KivoCare app icon and writes the PNG sizes the app and its web manifest use.
// Run by hand after changing the artwork (not part of the build):
//   node app/scripts/render-icons.mjs            (uses chromium from PATH or KIVOCARE_CHROMIUM)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import console from 'node:console';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { chromium } from 'playwright-core';

const blue = '#0D47A1';
const deepBlue = '#0A2F73';
const orange = '#FF8A00';

// The mark: a "K" built from the same pill shapes as the splash screen, a white stem and
// lower arm with an orange upper arm, on a blue tile. Drawn on a 100-unit grid.
function mark({ stem = '#FFFFFF', upper = orange, lower = '#FFFFFF' } = {}) {
  return `
    <rect x="27" y="22" width="15" height="56" rx="7.5" fill="${stem}"/>
    <rect x="41" y="33.5" width="37" height="15" rx="7.5" fill="${upper}" transform="rotate(-45 48.5 41)"/>
    <rect x="41" y="51.5" width="37" height="15" rx="7.5" fill="${lower}" transform="rotate(45 48.5 59)"/>`;
}

function tile({ radius }) {
  return `
    <defs>
      <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${blue}"/>
        <stop offset="1" stop-color="${deepBlue}"/>
      </linearGradient>
    </defs>
    <rect width="100" height="100" rx="${radius}" fill="url(#tile)"/>`;
}

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>`;

const artwork = {
  // Rounded tile on transparency, for launchers that show the image as it is.
  standard: svg(`${tile({ radius: 22 })}${mark()}`),
  // Full-bleed tile with the mark inside the central safe zone, for launchers that crop.
  maskable: svg(
    `${tile({ radius: 0 })}<g transform="translate(50 50) scale(0.72) translate(-50 -50)">${mark()}</g>`,
  ),
  // A single-colour silhouette for the notification badge.
  badge: svg(mark({ stem: '#FFFFFF', upper: '#FFFFFF', lower: '#FFFFFF' })),
};

const outputs = [
  ['public/icons/icon-192.png', artwork.standard, 192],
  ['public/icons/icon-512.png', artwork.standard, 512],
  ['public/icons/icon-maskable-512.png', artwork.maskable, 512],
  ['public/icons/apple-touch-icon.png', artwork.maskable, 180],
  ['public/icons/badge-96.png', artwork.badge, 96],
];

function findChromium() {
  if (process.env.KIVOCARE_CHROMIUM) return process.env.KIVOCARE_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const appDir = fileURLToPath(new URL('..', import.meta.url));
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  for (const [path, source, size] of outputs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${source.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    const target = `${appDir}${path}`;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`wrote ${path} (${size}×${size})`);
  }
  // The app draws its logo (40 and 116 px) and the favicon from the vector artwork: a few hundred
  // bytes, sharp at every size and density.
  for (const path of ['scripts/app-icon.svg', 'src/assets/branding/app_icon.svg', 'public/icons/icon.svg']) {
    writeFileSync(`${appDir}${path}`, artwork.standard);
  }
} finally {
  await browser.close();
}
