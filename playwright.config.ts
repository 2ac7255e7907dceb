import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { e2eAppUrl } from './e2e/support/ports';

const chromium =
  process.env.QZ_CHROMIUM ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
// A worker runs one file at a time with its own fixture service; a test drives one to three phones,
// so half the cores leaves room for their renderers.
const workers = Number(process.env.QZ_E2E_WORKERS ?? Math.max(2, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: false,
  workers,
  retries: 0,
  timeout: 60_000,
  // A state a test waits for may come late on a loaded machine; waiting longer costs a passing test nothing.
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.reports/e2e.json' }]],
  use: {
    // Evaluated in each worker, so it names that worker's own app server.
    baseURL: e2eAppUrl,
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        // The users' phones, and the service's times, are on China Standard Time.
        timezoneId: 'Asia/Shanghai',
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
    },
  ],
});
