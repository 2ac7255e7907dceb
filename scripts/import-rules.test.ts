import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const fixtures = path.join(root, 'scripts/lint-fixtures');

// The import rules exactly as configured, parsed without type information so that a fixture can be
// linted as if it stood anywhere under src/.
const { default: config } = (await import(path.join(root, 'eslint.config.js'))) as {
  default: Linter.Config[];
};
const importBlocks = config.filter(
  (c) => c.rules && ('no-restricted-imports' in c.rules || 'local/import-rank' in c.rules),
);
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
    ...importBlocks,
  ],
});

async function lintAs(fixture: string, srcPath: string): Promise<string[]> {
  const text = readFileSync(path.join(fixtures, fixture), 'utf8');
  const [result] = await eslint.lintText(text, { filePath: path.join(root, 'src', srcPath) });
  return result!.messages.map((m) => m.message);
}

describe('the import rules', () => {
  it.each([
    ['upward-import.ts', 'core/utils/upward.ts', '"core/utils" may not import "data/chat"'],
    ['endpoint-calls-service.ts', 'data/api/calls-service.ts', '"data/api" may not import "core/e2ee"'],
    ['logic-imports-screen.ts', 'core/session/screen.ts', '"core/session" may not import "features/login"'],
    ['unranked-folder.ts', 'core/utils/unranked.ts', '"core/brand-new" has no rank'],
    ['logic-imports-react.ts', 'core/chat/hook.ts', 'Logic folders import no React.'],
    ['logic-imports-port-implementation.ts', 'data/api/http.ts', 'Reach ports through platform()'],
    [
      'cross-feature-deep-import.ts',
      'features/group/presentation/deep.ts',
      '"features/group" may import "features/chat" only through its entry',
    ],
    ['kit-imports-feature.ts', 'kit/posts/upward.ts', '"kit" may not import "features/match"'],
    ['feature-entry-with-code.ts', 'features/match/index.ts', "A feature's entry only re-exports by name"],
    [
      'app-imports-test-helper.ts',
      'features/login/presentation/install.ts',
      'App code never imports test helpers.',
    ],
  ])('%s is refused', async (fixture, srcPath, message) => {
    const messages = await lintAs(fixture, srcPath);
    expect(
      messages.some((m) => m.includes(message)),
      messages.join('\n'),
    ).toBe(true);
  });

  it("lets a folder import a lower rank, a feature another one's entry, and a test anything", async () => {
    expect(await lintAs('downward-import.ts', 'core/session/db.ts')).toEqual([]);
    expect(await lintAs('cross-feature-entry-import.ts', 'features/group/presentation/entry.ts')).toEqual([]);
    expect(await lintAs('feature-entry.ts', 'features/match/index.ts')).toEqual([]);
    expect(await lintAs('router-imports-screen.ts', 'router/route-screen-map.tsx')).toEqual([]);
    expect(await lintAs('upward-import.ts', 'core/utils/upward.test.ts')).toEqual([]);
  });

  it('the cycle check refuses a cycle and passes the source tree', () => {
    const run = (...dirs: string[]) =>
      spawnSync(process.execPath, ['scripts/check-cycles.mjs', ...dirs], { cwd: root, encoding: 'utf8' });
    const cycle = run('scripts/lint-fixtures/cycle');
    expect([cycle.status, cycle.stdout.trim()]).toEqual([1, 'import cycle: ping.ts > pong.ts']);
    expect(run().status).toBe(0);
    // madge reads the whole source tree, which takes a while on a loaded machine.
  }, 120_000);
});
