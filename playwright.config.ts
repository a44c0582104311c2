/*
 * Sets up the browser tests to run in a phone-sized, touch-enabled Chromium on Beijing time.
 * CHROMIUM_PATH wins if set; otherwise the shell looks chromium up, and a failed look-up throws
 * while the config loads.
 */
import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// The system's Chromium, never a browser download of Playwright's own.
const chromium =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();

/**
 * Some specs rely on these values: hasTouch for tap(), and the height of 844 for layout checks.
 */
export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
