/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { visualizer } from 'rollup-plugin-visualizer';
import { firstScreenOf, fontsOf } from './build/firstScreen';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const distDir = fileURLToPath(new URL('./dist', import.meta.url));

// The installable app: its manifest and the service worker (src/sw.ts) that precaches the shell
// and the first screen for an offline start; every other screen's code is cached by the worker
// the first time it is fetched. A new version waits until the app asks it to take over, and
// fetches only the precached files whose content changed.
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  registerType: 'prompt',
  // The app registers the worker itself (src/platform/web/serviceWorker.ts).
  injectRegister: false,
  manifest: {
    name: 'KivoCare',
    short_name: 'KivoCare',
    description: 'Smart Appointments. Better Connections.',
    lang: 'en-US',
    theme_color: '#0D47A1',
    background_color: '#FFFFFF',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  // The icons are already among the precached files.
  includeManifestIcons: false,
  injectManifest: {
    rollupFormat: 'iife',
    globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
    // The Firebase SDK is fetched only by builds that configure it, and the component
    // gallery is a developer page: neither belongs in every install.
    globIgnores: ['**/firebase-*.js', 'gallery.html', 'gallery/**', 'assets/gallery-*.js'],
    // Built assets carry their content hash in the name: the worker fetches them as they are, so
    // the copies the page has just loaded come from the HTTP cache instead of the network again.
    dontCacheBustURLsMatching: /^assets\//,
    // Of the files found, only the first screen's are precached: the page, the scripts and styles
    // it loads before Home is interactive, the fonts those styles name, the logo and the manifest.
    manifestTransforms: [
      (entries) => {
        const { scripts, styles } = firstScreenOf(distDir);
        const keep = new Set([
          'index.html',
          'manifest.webmanifest',
          'icons/icon.svg',
          ...scripts,
          ...styles,
          ...fontsOf(distDir, styles),
        ]);
        return Promise.resolve({ manifest: entries.filter((entry) => keep.has(entry.url)), warnings: [] });
      },
    ],
  },
});

// The first screen's stylesheets are a few hundred bytes (the splash and the font faces): written
// into the page itself they cost no request before the splash can paint, where as links they block
// it behind a round trip on a slow link. The policy of the page allows inline styles (the component
// kit writes its own the same way).
function inlineFirstScreenStyles(): Plugin {
  return {
    name: 'kivocare-inline-first-screen-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (!bundle || !filename.endsWith('index.html')) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
          (link, file: string) => {
            const asset = bundle[file];
            return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : link;
          },
        );
      },
    },
  };
}

interface StaticImports {
  importedIds: readonly string[];
}

/**
 * Names the chunk of a module loaded when a page starts: the app's first screen is one file, but
 * for what the public trip page shares with it, which stays where the trip page finds it alone.
 * Over HTTP/1.1 a phone fetches six files at a time, and two dozen small chunks cost it several
 * round trips on a slow link before Home can run.
 */
function firstScreenChunk() {
  const appEntry = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
  const tripEntry = fileURLToPath(new URL('./src/ambulance/sharedTrip/sharedTripPage.ts', import.meta.url));
  let firstScreen: Set<string> | null = null;
  const staticGraph = (entry: string, info: (id: string) => StaticImports | null) => {
    const seen = new Set<string>([entry]);
    const queue = [entry];
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      for (const imported of info(id)?.importedIds ?? []) {
        if (seen.has(imported)) continue;
        seen.add(imported);
        queue.push(imported);
      }
    }
    return seen;
  };
  return (id: string, context: { getModuleInfo: (id: string) => StaticImports | null }) => {
    if (firstScreen === null) {
      const info = (module: string) => context.getModuleInfo(module);
      const trip = staticGraph(tripEntry, info);
      // The entry itself stays the page's script, as the precache and the budget check expect.
      firstScreen = new Set(
        [...staticGraph(appEntry, info)].filter((module) => module !== appEntry && !trip.has(module)),
      );
    }
    return firstScreen.has(id) ? 'first-screen' : null;
  };
}

// The version and build number are fixed at build time so the running app can report
// exactly what is installed (analytics, update checks).
// Production builds run on Preact's React-compatible layer: the same components at a fifth of React
// DOM's size on the first screen. Tests and development keep React itself.
const reactOnPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig(({ command }) => ({
  // Tests render components; they need no service worker or manifest.
  plugins: [
    react(),
    ...(process.env.VITEST ? [] : [pwa, inlineFirstScreenStyles()]),
    // `KIVOCARE_BUNDLE_REPORT=1 npm run build` writes app/bundle-report.html: where the bytes go.
    ...(process.env.KIVOCARE_BUNDLE_REPORT
      ? [
          visualizer({
            filename:
              process.env.KIVOCARE_BUNDLE_REPORT === 'json' ? 'bundle-report.json' : 'bundle-report.html',
            template: process.env.KIVOCARE_BUNDLE_REPORT === 'json' ? 'raw-data' : 'treemap',
            gzipSize: true,
            brotliSize: true,
          }),
        ]
      : []),
  ],
  resolve: { alias: command === 'build' && !process.env.VITEST ? reactOnPreact : [] },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.KIVOCARE_BUILD_NUMBER ?? '1'),
  },
  test: {
    // Its ES modules import each other without file extensions, which only a bundler
    // resolves; tests run it through Vite instead of loading it from node_modules.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
  build: {
    outDir: 'dist',
    // Every asset is a file of its own: nothing becomes a data: address, which a strict
    // Content-Security-Policy would refuse.
    assetsInlineLimit: 0,
    emptyOutDir: true,
    manifest: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        gallery: fileURLToPath(new URL('./gallery.html', import.meta.url)),
        // The public page of a shared ambulance trip: its own tiny entry, served for /trip/<token>.
        trip: fileURLToPath(new URL('./trip.html', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            // A stable name lets the service worker leave the lazily loaded SDK out of its cache.
            { name: 'firebase', test: /[\\/]node_modules[\\/](@firebase|firebase)[\\/]/, priority: 2 },
            {
              name: firstScreenChunk(),
              tags: ['$initial'],
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
}));
