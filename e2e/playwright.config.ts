/*
 * Splits the browser journeys between two Chromium projects, an emulated phone and a desktop
 * console. Both inherit the shared `use` block; the console project overrides its screen and touch
 * settings but keeps the locale, time zone and launch options.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';

/**
 * Chromium will not start its sandbox as root, so only then is `--no-sandbox` added. Windows has
 * no `getuid`, which gives false here.
 */
const root = process.getuid?.() === 0;
/**
 * One project ignores what the other matches, so `console-a.spec.ts` runs only on the desktop and
 * `a.spec.ts` only on the phone.
 */
const CONSOLE_JOURNEYS = /console-.*\.spec\.ts$/;

/**
 * Tests within a file run in order, but up to three files run at once against the server from the
 * global setup.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: process.env['TOKAVI_E2E_OUTPUT'] ?? 'test-results',
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  workers: 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['TOKAVI_E2E_REPORT']
    ? [['list'], ['json', { outputFile: process.env['TOKAVI_E2E_REPORT'] }]]
    : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        ...(root ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [
    { name: 'phone', testIgnore: CONSOLE_JOURNEYS, use: { browserName: 'chromium' } },
    {
      // The staff console is a desktop screen first.
      name: 'console',
      testMatch: CONSOLE_JOURNEYS,
      use: {
        ...devices['Desktop Chrome'],
        browserName: 'chromium',
        viewport: { width: 1366, height: 768 },
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: false,
      },
    },
  ],
});
