import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const fixtures = path.join(root, 'scripts/lint-fixtures/han-patterns');

const { default: config, hanPatternParsers } = (await import(path.join(root, 'eslint.config.js'))) as {
  default: Linter.Config[];
  hanPatternParsers: string[];
};
// The rule exactly as configured (its files and the listed parsers), without type information.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
    ...config.filter((c) => c.rules && 'words/no-han-pattern' in c.rules),
  ],
});

async function patternsOf(fixture: string, srcPath: string): Promise<string[]> {
  const text = readFileSync(path.join(fixtures, fixture), 'utf8');
  const [result] = await eslint.lintText(text, { filePath: path.join(root, 'src', srcPath) });
  return result!.messages.map((m) => m.message.match(/\/(.+)\/ in a feature/)?.[1] ?? m.message);
}

describe('the Chinese-pattern rule', () => {
  it('refuses a feature pattern of Chinese words, as a literal, built with RegExp or searched for', async () => {
    expect(await patternsOf('refusal-words.ts', 'features/party/presentation/brand-new.ts')).toEqual([
      '额度|互相关注',
      '忙线|正在通话',
      '会员',
      '余额不足',
      '账号已被封禁',
      '已下架',
      '不存在',
      '违规',
      '敏感词',
    ]);
  });

  it('passes a listed parser of content, the classifier itself and tests', async () => {
    expect(hanPatternParsers.length).toBeGreaterThan(0);
    const parser = hanPatternParsers[0]!.replace(/^src\//, '');
    expect(await patternsOf('content-parser.ts', parser)).toEqual([]);
    expect(await patternsOf('content-parser.ts', 'features/community/publish/brand-new.ts')).toEqual([
      '贴吧',
    ]);
    expect(await patternsOf('refusal-words.ts', 'core/error/brand-new.ts')).toEqual([]);
    expect(await patternsOf('refusal-words.ts', 'features/party/presentation/brand-new.test.ts')).toEqual([]);
  });
});
