import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';

const chromium =
  process.env.QZ_CHROMIUM ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
// Ports may be moved so that several checkouts can run their browser tests side by side.
const fixturePort = Number(process.env.QZ_E2E_FIXTURE_PORT ?? '4620');
const appPort = Number(process.env.QZ_E2E_APP_PORT ?? '5180');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: '.reports/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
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
  webServer: {
    command: 'node scripts/dev.mjs',
    url: `http://127.0.0.1:${appPort}/`,
    env: {
      QZ_FIXTURE_PORT: String(fixturePort),
      QZ_APP_PORT: String(appPort),
      QZ_VITE_CACHE_DIR: '.vite-cache-e2e',
      QZ_FIXTURE_TEST_SUPPORT: '1',
    },
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    stdout: 'ignore',
  },
});

export const e2eFixtureUrl = `http://127.0.0.1:${fixturePort}`;
