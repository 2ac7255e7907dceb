import { realpathSync } from 'node:fs';
import { defineConfig, searchForWorkspaceRoot } from 'vite';
import react from '@vitejs/plugin-react';

// QZ_API_BASE / QZ_WS_URL point a build at a service; the local run points them at the fixture.
export default defineConfig({
  plugins: [react()],
  define: {
    __QZ_API_BASE__: JSON.stringify(process.env.QZ_API_BASE ?? ''),
    __QZ_WS_URL__: JSON.stringify(process.env.QZ_WS_URL ?? ''),
  },
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    // A linked node_modules lies outside the project: files served from it as they are (the
    // SQLite wasm binary) must still be allowed.
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')] },
  },
});
