import { execFileSync } from 'node:child_process';
import { TEST_BUILD_DIR, TEST_BUILD_SERVICE, TEST_MEDIA_HOST } from './ports';

/** Builds the app once for the whole run: the tests load the production build, not the dev server. */
export default function globalSetup(): void {
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      TEST_BUILD_DIR,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      env: {
        ...process.env,
        QZ_BUILD_HARNESS: '1',
        QZ_API_BASE: `http://${TEST_BUILD_SERVICE}`,
        QZ_WS_URL: `ws://${TEST_BUILD_SERVICE}/ws`,
        // The web pictures of the rich-text tests live on a host of their own.
        QZ_MEDIA_HOSTS: TEST_MEDIA_HOST,
      },
      stdio: 'inherit',
      timeout: 170_000,
    },
  );
}
