import { defineConfig } from 'vitest/config';

// One run covers every workspace; each project picks its own environment.
export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/test/setup.ts'],
          // Screens typed into key by key in jsdom, next to the in-process server, can take seconds
          // when every core is busy; the limit only catches a test that hangs.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'kivocare-ui',
          root: './packages/kivocare-ui',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          // The colour utilities import their own files without extensions, which only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'contract',
          root: './packages/contract',
          environment: 'node',
          globals: true,
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'secure-chat',
          root: './packages/secure-chat',
          environment: 'node',
          globals: true,
          include: ['src/**/*.test.ts'],
          passWithNoTests: true,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          globals: true,
          include: ['src/**/*.test.ts'],
          globalSetup: ['./src/test/globalSetup.ts'],
          pool: 'forks',
          // Test files of one worker share its process and module cache: loading the server's
          // libraries anew for each file cost more than most of its tests. The server keeps no state
          // in its modules beyond caches of fixed data, each test starts its own server, and a test
          // that spies on a global restores it; a test file must keep it that way.
          isolate: false,
          // Password hashing and whole servers per file: on a machine whose every core is busy a
          // sound test, or the hook that starts its server, can pass five seconds; the limits only
          // catch one that hangs.
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
    ],
  },
});
