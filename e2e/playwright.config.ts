/*
 * Sets up the Playwright run: test files matching `*.test.ts` run one at a time in a
 * touch-enabled, phone-sized Hindi browser with location and notifications already granted. The
 * global setup starts the shared service before any test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';

/** Chromium from CHROMIUM_PATH, else the `chromium` on PATH. */
function chromiumPath(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  // `which` exits non-zero for an unknown name and execFileSync throws on that, so the catch moves
  // on to the next name.
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.test\.ts$/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  globalSetup: './support/global-setup.ts',
  use: {
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'hi-IN',
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 23.2599, longitude: 77.4126 },
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
});
