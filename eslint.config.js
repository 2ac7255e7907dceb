import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Folders under src/, ranked low to high. A folder imports its own rank and those below, never above;
// "x/*" stands for every folder (and file) under x. Logic runs from the ports up to the session; the
// view folders sit on top of it. A folder that is not listed has no rank yet and is refused until it
// takes one here. The features share a rank, yet one feature imports another only through that
// feature's entry (features/<name>/index.ts, exporting what others may use); what several features
// share lives in the kit below them. The route table and the app above import screens directly.
// What each rank holds: README.md; the patterns built on them: docs/architecture.md.
export const rankTable = [
  ['platform/*'],
  ['core/utils', 'core/log', 'core/error', 'core/event', 'data/parse'],
  ['core/storage', 'core/device', 'core/crypto'],
  ['core/network'],
  ['data/model', 'data/constants', 'core/vip', 'core/gift-pack', 'svga-next/parser', 'svga-next/model'],
  ['sdk/rt', 'sdk/im', 'sdk/rtc', 'sdk/beauty', 'svga-next/movie', 'svga-next/loader', 'svga-next/cache'],
  ['data/api', 'data/chat', 'data/local', 'svga-next/audio', 'svga-next/player'],
  [
    'core/config',
    'core/e2ee',
    'core/auth',
    'core/haptics',
    'core/secure-screen',
    'core/permissions',
    'core/location',
    'core/app-update',
    'core/nav',
    'core/ui',
    'core/presence',
    'core/invite',
    'core/notify',
    'core/push',
    'core/media-pick',
    'core/media',
    'core/upload',
    'core/share',
    'core/audio',
    'core/call',
  ],
  ['core/chat', 'core/session'],
  ['workers'],
  ['theme'],
  ['core/widgets'],
  // What two or more features share (chat bubbles, post cards, login gates, list windows).
  ['kit'],
  ['features/*'],
  ['router'],
  ['app'],
];

// Imports allowed against the table, each with the reason it still stands.
export const rankExceptions = [];

/** The ranked folder of a path under src/ ("core/e2ee/x.ts" is "core/e2ee", "main.tsx" is "app"). */
function areaOf(srcPath) {
  const segs = srcPath.split('/');
  if (segs.length === 1) {
    const name = segs[0].replace(/\.[^.]*$/, '');
    return name === 'main' ? 'app' : name;
  }
  if (['core', 'data', 'sdk', 'svga-next', 'platform', 'features'].includes(segs[0]) && segs.length > 2) {
    return `${segs[0]}/${segs[1]}`;
  }
  // "features/chat" alone is the chat feature's entry (its index.ts).
  if (segs[0] === 'features' && segs.length === 2) return srcPath;
  return segs[0];
}

const isFeature = (area) => area.startsWith('features/');

/** True when a path under src/ names a feature's declared entry: "features/x" or "features/x/index". */
function isFeatureEntry(srcPath, area) {
  const p = withoutExt(srcPath);
  return p === area || p === `${area}/index`;
}

function rankOf(area) {
  return rankTable.findIndex((row) =>
    row.some((e) =>
      e.endsWith('/*') ? area === e.slice(0, -2) || area.startsWith(e.slice(0, -1)) : area === e,
    ),
  );
}

const withoutExt = (p) => p.replace(/\.(tsx?|jsx?)$/, '');

const importRank = {
  meta: { type: 'problem', schema: [], messages: {} },
  create(context) {
    const file = context.filename.split(path.sep).join('/');
    const at = file.lastIndexOf('/src/');
    if (at < 0) return {};
    const from = file.slice(at + 5);
    const fromArea = areaOf(from);
    const fromRank = rankOf(fromArea);
    const check = (node) => {
      const spec = node?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
      if (to.startsWith('..')) return;
      const toArea = areaOf(to);
      if (toArea === fromArea || toArea === 'test-support') return;
      // A feature keeps its files to itself: another feature imports only what its entry exports.
      if (isFeature(fromArea) && isFeature(toArea) && !isFeatureEntry(to, toArea)) {
        context.report({
          node,
          message: `"${fromArea}" may import "${toArea}" only through its entry (src/${toArea}/index.ts), or share the part from src/kit.`,
        });
        return;
      }
      const toRank = rankOf(toArea);
      if (fromRank < 0 || toRank < 0) {
        const missing = fromRank < 0 ? fromArea : toArea;
        context.report({
          node,
          message: `"${missing}" has no rank: give it one in the rank table of eslint.config.js.`,
        });
        return;
      }
      if (toRank <= fromRank) return;
      if (
        rankExceptions.some(
          (x) =>
            withoutExt(x.from) === withoutExt(`src/${from}`) && withoutExt(x.to) === withoutExt(`src/${to}`),
        )
      )
        return;
      context.report({
        node,
        message: `"${fromArea}" may not import "${toArea}": imports point down the rank table in eslint.config.js.`,
      });
    };
    // An entry names each thing it lends out, and holds no code of its own.
    const entryBody = (program) => {
      if (!isFeature(fromArea) || !isFeatureEntry(from, fromArea)) return;
      for (const st of program.body) {
        if (st.type === 'ExportNamedDeclaration' && st.source) continue;
        context.report({
          node: st,
          message: `A feature's entry only re-exports by name what other features may use (export { x } from './…').`,
        });
      }
    };
    return {
      Program: entryBody,
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    };
  },
};

export const rankPlugin = { rules: { 'import-rank': importRank } };

// Browser and device globals reach the app only through the ports in src/platform/.
const portOnlyGlobals = [
  { name: 'fetch', message: 'Use the http port (src/platform/http) through ApiClient.' },
  { name: 'WebSocket', message: 'Use the websocket port (src/platform).' },
  { name: 'localStorage', message: 'Use AppStorage (preferences port).' },
  { name: 'sessionStorage', message: 'Use AppStorage (preferences port).' },
  { name: 'indexedDB', message: 'Use the secure store or SQL ports.' },
  { name: 'navigator', message: 'Use a platform port.' },
  { name: 'console', message: 'Use AppLog.' },
];

// Logic folders run in Node as they are: no DOM, no React.
const logicFiles = ['src/core/**/*.ts', 'src/data/**/*.ts', 'src/sdk/**/*.ts', 'src/svga-next/**/*.ts'];
const logicIgnores = ['src/core/widgets/**', 'src/**/*.test.ts'];

// Screens take their colours from the theme's tokens (src/theme/tokens.css), never as literals: the
// same text the review greps for, in code, comments and style sheets of src/features, src/kit and
// the shared widgets of src/core/widgets (their tests aside: a parser's test feeds it colour text).
const colourLiteral = /0x[0-9a-fA-F]{6,8}|#[0-9a-fA-F]{3,8}\b|rgba?\(/g;

const noColourLiteral = {
  meta: { type: 'problem', schema: [], messages: {} },
  create(context) {
    return {
      Program() {
        const lines = context.sourceCode.text.split('\n');
        lines.forEach((line, i) => {
          for (const m of line.matchAll(colourLiteral)) {
            context.report({
              loc: {
                start: { line: i + 1, column: m.index },
                end: { line: i + 1, column: m.index + m[0].length },
              },
              message: `Colour literal "${m[0]}": take the colour from a token of src/theme/tokens.css.`,
            });
          }
        });
      },
    };
  },
};

export const qzPlugin = { rules: { 'no-colour-literal': noColourLiteral } };

// Style sheets are linted for colours only: their text as one empty program.
const styleSheetText = {
  parseForESLint(text) {
    const lines = text.split('\n');
    const end = { line: lines.length, column: lines[lines.length - 1].length };
    return {
      ast: {
        type: 'Program',
        body: [],
        sourceType: 'module',
        range: [0, text.length],
        loc: { start: { line: 1, column: 0 }, end },
        tokens: [],
        comments: [],
      },
    };
  },
};

// Feature and kit files that still hold colour literals; each leaves the list once its styles come
// from the tokens.
export const colourLiteralPending = [];

// Files whose colour literals are values of a content format, not styles, each with its reason.
export const colourValueParsers = [
  // The colour names of rich text ("red" is the same red in any theme).
  'src/core/widgets/rich-text/rich-text-values.ts',
];

// A screen acts on a refusal by its kind (classifyServiceError in src/core/error), never on the
// service's words: a feature neither matches a regular expression nor searches a text for Chinese
// words (`.includes('余额不足')` and its kin), outside the parsers of content listed below.
const hanCharacter = /[\u4e00-\u9fff]/;
/** The string methods that look for their argument in a text. */
const textSearches = new Set([
  'includes',
  'startsWith',
  'endsWith',
  'indexOf',
  'lastIndexOf',
  'match',
  'search',
]);

const noHanPattern = {
  meta: { type: 'problem', schema: [], messages: {} },
  create(context) {
    const report = (node, pattern) =>
      context.report({
        node,
        message: `Pattern of Chinese words /${pattern}/ in a feature: sort a refusal with classifyServiceError (src/core/error) and switch on its kind; a parser of content goes in hanPatternParsers of eslint.config.js.`,
      });
    const patternText = (arg) => {
      if (arg?.type === 'Literal' && typeof arg.value === 'string') return arg.value;
      if (arg?.type === 'TemplateLiteral') return arg.quasis.map((q) => q.value.cooked ?? '').join('');
      return null;
    };
    const fromConstructor = (node) => {
      if (node.callee.type !== 'Identifier' || node.callee.name !== 'RegExp') return;
      const text = patternText(node.arguments[0]);
      if (text !== null && hanCharacter.test(text)) report(node, text);
    };
    // text.includes('余额不足'), and through optional chaining or a computed name alike.
    const fromSearch = (node) => {
      const callee = node.callee;
      if (callee.type !== 'MemberExpression') return;
      const name =
        callee.property.type === 'Identifier' && !callee.computed
          ? callee.property.name
          : patternText(callee.property);
      if (!textSearches.has(name)) return;
      const text = patternText(node.arguments[0]);
      if (text !== null && hanCharacter.test(text)) report(node, text);
    };
    return {
      Literal(node) {
        if (node.regex && hanCharacter.test(node.regex.pattern)) report(node, node.regex.pattern);
      },
      NewExpression: fromConstructor,
      CallExpression(node) {
        fromConstructor(node);
        fromSearch(node);
      },
    };
  },
};

export const wordsPlugin = { rules: { 'no-han-pattern': noHanPattern } };

// Feature files whose Chinese patterns read content, not refusals, each with its reason.
export const hanPatternParsers = [
  // The forum circle of a post, found by the "…贴吧" names of the topics.
  'src/features/community/publish/publish-model.ts',
  // The square's topics leave the forum circles ("…贴吧") out.
  'src/features/community/presentation/community-start-up.ts',
  // The quality button's icon follows the app's own quality label ("流畅").
  'src/features/call/presentation/page/call-stage-rules.ts',
  // The service's clear notice in a group is a system row that says so ("清空", "全部消息").
  'src/features/group/presentation/chat/group-chat-rows.ts',
  // A call notice without a status is a missed one by its title ("未接").
  'src/features/message/presentation/message-index-rules.ts',
  // A peer's activity text already reading "活跃…" is shown as it is.
  'src/features/user/presentation/profile-view-model.ts',
];

const config = tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.vite-cache/',
      '.vite-cache-e2e/',
      '.vite-cache-bench/',
      'dist/',
      'dist-e2e/',
      'dist-tests/',
      'test-results/',
      'playwright-report/',
      '.reports/',
      // Imports the rules must refuse; their own test lints them.
      'scripts/lint-fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/core/log/app-log-sink.ts', 'src/test-support/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...portOnlyGlobals] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/test-support/**'], message: 'App code never imports test helpers.' }] },
      ],
    },
  },
  {
    files: logicFiles,
    ignores: logicIgnores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', 'react-router', 'react-router/*'],
              message: 'Logic folders import no React.',
            },
            {
              group: ['**/platform/*/web', '**/platform/*/memory', '**/platform/web-set'],
              message: 'Reach ports through platform(), not an implementation.',
            },
            { group: ['**/test-support/**'], message: 'App code never imports test helpers.' },
            { group: ['**/features/**', '**/app', '**/router/**'], message: 'Layers point one way.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/test-support/**'],
    plugins: { local: rankPlugin },
    rules: { 'local/import-rank': 'error' },
  },
  {
    files: ['src/features/**/*.ts', 'src/features/**/*.tsx'],
    ignores: ['src/**/*.test.ts', ...hanPatternParsers],
    plugins: { words: wordsPlugin },
    rules: { 'words/no-han-pattern': 'error' },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['src/features/**/*.ts', 'src/features/**/*.tsx', 'src/kit/**/*.ts', 'src/kit/**/*.tsx'],
    ignores: colourLiteralPending,
    plugins: { qz: qzPlugin },
    rules: { 'qz/no-colour-literal': 'error' },
  },
  {
    files: ['src/core/widgets/**/*.ts', 'src/core/widgets/**/*.tsx'],
    ignores: ['src/**/*.test.ts', ...colourValueParsers],
    plugins: { qz: qzPlugin },
    rules: { 'qz/no-colour-literal': 'error' },
  },
);

// Style sheets get the colour rule only: every other rule reads code they do not have.
const codeRules = Object.fromEntries(
  config.flatMap((c) => Object.keys(c.rules ?? {})).map((name) => [name, 'off']),
);
export default [
  ...config,
  {
    files: ['src/**/*.css'],
    languageOptions: { parser: styleSheetText, parserOptions: { projectService: false, project: null } },
    rules: codeRules,
  },
  {
    files: ['src/features/**/*.css', 'src/kit/**/*.css', 'src/core/widgets/**/*.css'],
    ignores: colourLiteralPending,
    plugins: { qz: qzPlugin },
    rules: { 'qz/no-colour-literal': 'error' },
  },
];
