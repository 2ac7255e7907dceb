// Each Playwright worker has its own fixture service and its own server of the built app, on ports
// picked by the worker's slot; the ports may be moved so that checkouts run their tests side by side.
const slot = Number(process.env.TEST_PARALLEL_INDEX ?? '0');

export const fixturePort = Number(process.env.QZ_E2E_FIXTURE_PORT ?? '4620') + slot;
export const appPort = Number(process.env.QZ_E2E_APP_PORT ?? '5180') + slot;
export const e2eFixtureUrl = `http://127.0.0.1:${fixturePort}`;
export const e2eAppUrl = `http://127.0.0.1:${appPort}`;

/** The built app the tests load, made once per run by the global setup. */
export const TEST_BUILD_DIR = 'dist-tests';
/**
 * The service address the test build is made with; each worker's app server rewrites it to the
 * worker's own fixture service.
 */
export const TEST_BUILD_SERVICE = '127.0.0.1:4599';

/** The one media host the test build names besides its service: the rich-text tests' web pictures. */
export const TEST_MEDIA_HOST = 'https://img.example.test';
