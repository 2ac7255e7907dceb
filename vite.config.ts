import { realpathSync } from 'node:fs';
import { defineConfig, searchForWorkspaceRoot } from 'vite';
import react from '@vitejs/plugin-react';

// QZ_API_BASE / QZ_WS_URL point a build at a service; the local run points them at the fixture.
export default defineConfig({
  plugins: [react()],
  // Kept in the checkout, not in node_modules, so checkouts sharing one install never share it.
  cacheDir: '.vite-cache',
  define: {
    __QZ_API_BASE__: JSON.stringify(process.env.QZ_API_BASE ?? ''),
    __QZ_WS_URL__: JSON.stringify(process.env.QZ_WS_URL ?? ''),
    __QZ_QR_SERVICE_BASE__: JSON.stringify(process.env.QZ_QR_SERVICE_BASE ?? ''),
  },
  build: { target: 'es2022', sourcemap: true },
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
});
