import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { defineConfig, searchForWorkspaceRoot, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { contentSecurityPolicy, originList, POLICY_FILE } from './scripts/content-security-policy.mjs';
import { startRoadChunks } from './scripts/start-road-chunks.mjs';
import { eagerCompileChunks } from './scripts/eager-compile-chunks.mjs';

/**
 * SQLite's loader fetches "sqlite3.wasm" beside its own script and ignores a given location, while
 * the bundler emits the binary under a hashed name only: the build also writes it under the name
 * the loader asks for, next to the worker chunks.
 */
function sqliteWasmUnderFixedName(): Plugin {
  let assetsDir = 'assets';
  return {
    name: 'qz-sqlite-wasm-fixed-name',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir;
    },
    generateBundle() {
      const wasm = createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');
      this.emitFile({ type: 'asset', fileName: `${assetsDir}/sqlite3.wasm`, source: readFileSync(wasm) });
    },
  };
}

/**
 * The build's Content-Security-Policy, written beside index.html for the static server (and a real
 * host) to send: the service of QZ_API_BASE / QZ_WS_URL, and QZ_MEDIA_HOSTS for pictures and media
 * the service keeps elsewhere. The dev server sends none (its module reloads run inline code).
 */
function securityPolicyFile(): Plugin {
  return {
    name: 'qz-content-security-policy',
    apply: 'build',
    generateBundle() {
      const policy = contentSecurityPolicy({
        apiBase: process.env.QZ_API_BASE ?? '',
        wsUrl: process.env.QZ_WS_URL ?? '',
        mediaHosts: originList(process.env.QZ_MEDIA_HOSTS ?? ''),
        qrServiceBase: process.env.QZ_QR_SERVICE_BASE ?? '',
      });
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: `${policy}\n` });
    },
  };
}

// The browser tests' build of the app also carries their harness pages, the development pages
// and the map of app modules the tests reach (the dev server has all three by itself). "app" gives
// the app as it ships with that map alone: the harness pages' modules would otherwise share the
// app's first chunk, several times its size, and the benches that time the app's own roads would
// time another app.
const testBuild = process.env.QZ_BUILD_HARNESS === '1';
const appModulesBuild = testBuild || process.env.QZ_BUILD_HARNESS === 'app';
const harnessPages = testBuild
  ? {
      main: resolve('index.html'),
      chatDb: resolve('e2e/harness/chat-db.html'),
      envelope: resolve('e2e/harness/envelope.html'),
      rtc: resolve('e2e/harness/rtc.html'),
      videoCompress: resolve('e2e/harness/video-compress.html'),
    }
  : undefined;

function appModulesForTests(): Plugin {
  return {
    name: 'qz-app-modules-for-tests',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) =>
        ctx.path === '/index.html'
          ? html.replace(
              '</body>',
              '  <script type="module" src="/e2e/harness/app-modules.ts"></script>\n  </body>',
            )
          : html,
    },
  };
}

const roadChunks = startRoadChunks();

function routerProductionFile(name: string): string {
  const pkgFile = createRequire(import.meta.url).resolve('react-router/package.json');
  return resolve(dirname(pkgFile), 'dist/production', name);
}

// QZ_API_BASE / QZ_WS_URL point a build at a service; the local run points them at the fixture.
export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    roadChunks.plugin,
    sqliteWasmUnderFixedName(),
    securityPolicyFile(),
    eagerCompileChunks(),
    ...(appModulesBuild ? [appModulesForTests()] : []),
  ],
  // Kept in the checkout, not in node_modules, so checkouts sharing one install never share it.
  // The browser tests' server has its own (QZ_VITE_CACHE_DIR): Vite refuses a second dev server on
  // one cache folder, and the tests must run beside `npm run dev`.
  cacheDir: process.env.QZ_VITE_CACHE_DIR ?? '.vite-cache',
  define: {
    __QZ_API_BASE__: JSON.stringify(process.env.QZ_API_BASE ?? ''),
    __QZ_WS_URL__: JSON.stringify(process.env.QZ_WS_URL ?? ''),
    __QZ_APP_VERSION__: JSON.stringify(pkg.version),
    __QZ_BUILD_NUMBER__: JSON.stringify(process.env.QZ_BUILD_NUMBER ?? ''),
    __QZ_QR_SERVICE_BASE__: JSON.stringify(process.env.QZ_QR_SERVICE_BASE ?? ''),
    __QZ_PICTURE_MAX_BYTES__: JSON.stringify(Number(process.env.QZ_PICTURE_MAX_BYTES ?? 0) || 0),
    __QZ_DEMO_LOCATION__: JSON.stringify(process.env.QZ_DEMO_LOCATION === '1'),
    __QZ_DEV_PAGES__: JSON.stringify(command === 'serve' || testBuild),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      input: harnessPages,
      // The start roads' modules in one chunk per stage (see scripts/start-road-chunks.mjs).
      output: { codeSplitting: { groups: roadChunks.groups } },
    },
  },
  // react-router's exports name only its development files, whose warnings and checks run on every
  // navigation; the build (which the browser tests run too) takes the production files it ships
  // beside them, one copy for both entry points. The dev run and the unit tests keep the others.
  resolve:
    command === 'build'
      ? {
          alias: [
            { find: /^react-router$/, replacement: routerProductionFile('index.mjs') },
            { find: /^react-router\/dom$/, replacement: routerProductionFile('dom-export.mjs') },
          ],
        }
      : {},
  worker: { format: 'es' },
  optimizeDeps: {
    // Browser-test harnesses are scanned with the app, so their dependencies are bundled before the
    // first page load instead of forcing a reload when a harness is imported.
    entries: ['index.html', 'src/**/__harness__/*.tsx'],
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Reached first from a worker or a lazy import; bundled up front so the dev server never
    // reloads the page when they turn up.
    include: [
      '@noble/ciphers/aes.js',
      '@noble/curves/ed25519.js',
      '@noble/hashes/hkdf.js',
      '@noble/hashes/hmac.js',
      '@noble/hashes/sha2.js',
      'qrcode',
    ],
  },
  server: {
    host: '127.0.0.1',
    // A linked node_modules lies outside the project: files served from it as they are (the
    // SQLite wasm binary) must still be allowed.
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')] },
  },
}));
