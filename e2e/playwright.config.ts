/*
 * Runs the journeys under `testDir` in parallel in one headless Chromium, whose path is looked up
 * as the config loads.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium';

/**
 * With no retries, one failed attempt fails the run, and so does a leftover `test.only`, even
 * outside CI.
 */
export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.e2e.ts',
  outputDir: './artifacts/results',
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
      ],
    },
  },
});
