// The browser tests' `test`: every worker serves the built app and runs a fixture service of its
// own, and each test file starts on a fresh service, so no file sees another's accounts or state.
import type { Server } from 'node:http';
import { test as base, type Page } from '@playwright/test';
import { startFixtureService, type FixtureService } from '../../fixture-service/index';
import { appConfigArea } from '../../fixture-service/routes/app-config';
import { serveStatic } from '../../scripts/serve-static.mjs';
import { appPort, fixturePort, TEST_BUILD_DIR, TEST_BUILD_SERVICE } from './ports';

export * from '@playwright/test';

interface WorkerServices {
  /** The worker's fixture service, fresh for each test file. */
  fixture(): FixtureService;
  /** Replaces the fixture service with a fresh one on the same port. */
  renew(): Promise<void>;
}

/**
 * A worker that replaces a failed one takes its ports, which the old worker may still hold for a
 * moment while it shuts down: a port in use is tried again for a while before the start fails.
 */
async function onFreedPort<T>(start: () => Promise<T>): Promise<T> {
  for (let waited = 0; ; waited += 250) {
    try {
      return await start();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || waited >= 30_000) throw e;
      await new Promise((later) => setTimeout(later, 250));
    }
  }
}

async function startFixture(): Promise<FixtureService> {
  const smsCode = process.env.QZ_FIXTURE_SMS_CODE?.trim() || undefined;
  const service = await onFreedPort(() =>
    startFixtureService({ port: fixturePort, smsCode, testSupport: true }),
  );
  // The start-up popup goes only to the users a test names, so that it covers no other test's page.
  appConfigArea(service.state).popupAudience = new Set();
  return service;
}

let lastFile = '';

// QZ_E2E_CPU_THROTTLE=N slows every page's CPU N times (Chromium's own throttling), to show that the
// tests wait for states and not for a fast machine.
const cpuThrottle = Number(process.env.QZ_E2E_CPU_THROTTLE ?? '1');

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
}

export const test = base.extend<{ freshServicePerFile: void }, { workerServices: WorkerServices }>({
  workerServices: [
    // Playwright reads a fixture's dependencies from the pattern of its first parameter: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const app: Server = (
        await onFreedPort(() =>
          serveStatic(TEST_BUILD_DIR, appPort, {
            replace: [[TEST_BUILD_SERVICE, `127.0.0.1:${fixturePort}`]],
          }),
        )
      ).server;
      let service = await startFixture();
      await use({
        fixture: () => service,
        renew: async () => {
          await service.stop();
          service = await startFixture();
        },
      });
      await service.stop();
      app.closeAllConnections();
      await new Promise<void>((done) => app.close(() => done()));
    },
    { scope: 'worker', auto: true },
  ],
  browser: [
    async ({ browser }, use) => {
      if (cpuThrottle > 1) {
        const newContext = browser.newContext.bind(browser);
        browser.newContext = async (options) => {
          const context = await newContext(options);
          context.on('page', (page) => void throttle(page).catch(() => undefined));
          return context;
        };
      }
      await use(browser);
    },
    { scope: 'worker' },
  ],
  freshServicePerFile: [
    async ({ workerServices }, use, testInfo) => {
      if (lastFile !== '' && lastFile !== testInfo.file) await workerServices.renew();
      lastFile = testInfo.file;
      await use();
    },
    { auto: true },
  ],
});
