/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The installable app: its manifest and the service worker (src/sw.ts) that precaches the
// shell for an offline start. A new version waits until the app asks it to take over.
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
  },
});

// The version and build number are fixed at build time so the running app can report
// exactly what is installed (analytics, update checks).
export default defineConfig({
  // Tests render components; they need no service worker or manifest.
  plugins: [react(), ...(process.env.VITEST ? [] : [pwa])],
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
    emptyOutDir: true,
    manifest: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        gallery: fileURLToPath(new URL('./gallery.html', import.meta.url)),
      },
      output: {
        // A stable name lets the service worker leave the lazily loaded SDK out of its cache.
        manualChunks: (id: string) =>
          id.includes('/node_modules/@firebase/') || id.includes('/node_modules/firebase/')
            ? 'firebase'
            : undefined,
      },
    },
  },
});
