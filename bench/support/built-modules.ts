// The app's modules as its build compiles them, for the Node benches: tsx keeps every function's
// name (a property definition per closure made) and leaves the code unminified, which the build
// does not, so a bench timing code run through tsx times more than a user runs.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'rolldown';

/** The checkout: entries are named from it, and the bundle sits inside it. */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Bundles `entry` (a path from the checkout) (with the app modules it imports) the way `vite build` does (target es2022,
 * minified, names not kept, production mode) and imports the bundle. Packages stay outside it,
 * loaded by Node as they are: the build's own copies of them are browser bundles.
 */
export async function importBuilt<T>(entry: string): Promise<T> {
  // Inside the checkout, so the bundle's imports of packages resolve to its node_modules.
  const cache = join(ROOT, '.vite-cache-bench');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'node-'));
  try {
    await build({
      input: resolve(ROOT, entry),
      cwd: ROOT,
      platform: 'node',
      tsconfig: join(ROOT, 'tsconfig.json'),
      external: (id) => !id.startsWith('.') && !isAbsolute(id),
      transform: {
        target: 'es2022',
        define: {
          'process.env.NODE_ENV': '"production"',
          'import.meta.env.DEV': 'false',
          'import.meta.env.PROD': 'true',
        },
      },
      // Styles reach Node only through the views' lazy chunks, which a bench never draws.
      plugins: [
        {
          name: 'qz-bench-no-styles',
          load: (id) => (id.endsWith('.css') ? { code: 'export default {};', moduleType: 'js' } : null),
        },
      ],
      logLevel: 'warn',
      output: {
        dir,
        entryFileNames: 'entry.mjs',
        chunkFileNames: '[name]-[hash].mjs',
        format: 'esm',
        minify: true,
        generatedCode: { preset: 'es2015' },
        topLevelVar: true,
      },
    });
    return (await import(pathToFileURL(join(dir, 'entry.mjs')).href)) as T;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
