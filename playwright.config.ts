/*
 * Runs the tests under e2e/ in a phone-sized viewport, in the Chromium that findChromium() picks,
 * and keeps a trace of failures.
 */
import { defineConfig } from '@playwright/test';

import { findChromium } from './e2e/chromium';

const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * An unset or empty E2E_WORKERS gives four workers; with retries at 0, a test that fails once
 * fails the run.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // A failed test's trace (trace.zip, for `npx playwright show-trace`) stays here after the run.
  outputDir: './test-results',
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: chromiumFlags },
    trace: 'retain-on-failure',
  },
});
