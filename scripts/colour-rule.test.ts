import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const fixtures = path.join(root, 'scripts/lint-fixtures/colours');

const {
  default: config,
  colourLiteralPending,
  colourValueParsers,
} = (await import(path.join(root, 'eslint.config.js'))) as {
  default: Linter.Config[];
  colourLiteralPending: string[];
  colourValueParsers: string[];
};
// The colour rule and the style-sheet parser exactly as configured, without type information.
const colourBlocks = config.filter(
  (c) => (c.rules && 'qz/no-colour-literal' in c.rules) || c.files?.includes('src/**/*.css'),
);
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
    ...colourBlocks,
  ],
});

async function lintAs(fixture: string, srcPath: string): Promise<string[]> {
  const text = readFileSync(path.join(fixtures, fixture), 'utf8');
  const [result] = await eslint.lintText(text, { filePath: path.join(root, 'src', srcPath) });
  return result!.messages.map((m) => m.message);
}

describe('the colour rule', () => {
  it.each(['features/login/presentation', 'kit/badges', 'core/widgets/gift'])(
    'refuses every colour literal under %s, in code and in style sheets',
    async (dir) => {
      const code = await lintAs('literals.tsx', `${dir}/brand-new.tsx`);
      expect(code.map((m) => m.match(/"([^"]+)"/)?.[1])).toEqual(['0x1fffffff', '#fbbf24', 'rgba(']);
      const sheet = await lintAs('literals.module.css', `${dir}/brand-new.module.css`);
      expect(sheet.map((m) => m.match(/"([^"]+)"/)?.[1])).toEqual(['#ffffff1f', 'rgb(']);
    },
  );

  it('passes tokens, files outside the features and files still pending', async () => {
    expect(await lintAs('tokens.module.css', 'features/login/presentation/brand-new.module.css')).toEqual([]);
    expect(await lintAs('literals.tsx', 'theme/palette.tsx')).toEqual([]);
    // A widget's test may feed a parser colour text; a listed parser of a content format keeps its values.
    expect(await lintAs('literals.tsx', 'core/widgets/gift/brand-new.test.ts')).toEqual([]);
    expect(colourValueParsers.length).toBeGreaterThan(0);
    expect(await lintAs('literals.tsx', colourValueParsers[0]!.replace(/^src\//, ''))).toEqual([]);
    expect(await lintAs('literals.tsx', 'core/utils/brand-new.ts')).toEqual([]);
    if (colourLiteralPending.length > 0) {
      expect(await lintAs('literals.tsx', colourLiteralPending[0]!.replace(/^src\//, ''))).toEqual([]);
    }
  });
});
