import { defineConfig, devices } from '@playwright/test'
import type { StandInOptions } from './e2e/fixtures'
import { chromiumPath, CHROMIUM_ARGS } from './scripts/chromiumPath'

export default defineConfig<StandInOptions>({
  testDir: 'e2e',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // one more run for a journey that lost a race with a loaded machine; a fault fails twice
  retries: 1,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  // the journeys that needed their retry are listed once more at the very end
  reporter: [['list'], ['./e2e/flakyReporter.ts']],
  projects: [
    { name: 'app', testIgnore: /\.h5\.spec\.ts$/ },
    // the web build (VITE_APP_PLATFORM=h5, built into dist-h5) with the journeys that differ there
    { name: 'h5', testMatch: /\.h5\.spec\.ts$/, use: { standInDist: 'dist-h5' } },
  ],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
})
