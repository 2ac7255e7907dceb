// Toast-text cleaning on long hostile messages (a whole HTML error page, long slash, dot and
// hyphen chains, unclosed quotes, long blank runs, base64 blobs), at 10 KB and 50 KB.
// Baseline: the same rules as plain regular expressions, in the same run. The baseline is
// quadratic on several inputs; it is skipped at 50 KB when its 10 KB time says it would take
// more than a few seconds.
//
//   node --import tsx bench/toast-text.bench.ts
import { sanitizeToastText } from '../src/core/utils/sanitize-toast-text';
import { fillTo, msPerCall } from '../src/test-support/bench-timing';
import { naiveSanitizeToastText } from '../src/test-support/naive-toast-text';

const HTML_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>502 Bad Gateway</title>
<style>body { font-family: "Helvetica Neue", sans-serif; } .x-y-z { color: #333; }</style></head>
<body>
    <h1>502 Bad Gateway</h1>
    <p>The upstream server at https://api.example.com:8443/v1/chat/send?cid=abc&amp;t=1 failed.</p>
    <pre>Error: connect ECONNREFUSED 10.0.3.17:9000
        at TCPConnectWrap.afterConnect [as oncomplete] (node:net:1555:16)
        at /srv/app/node_modules/express/lib/router/index.js:284:7
        #0 /var/www/html/vendor/laravel/framework/src/Illuminate/Foundation/Http/Kernel.php(116)
        #1 C:\\inetpub\\wwwroot\\app\\index.php(42): handle()
    {"code":502,"msg":"bad gateway","data":{"trace":"7f3a9c0b1d2e4f5a6b7c8d9e0f1a2b3c"}}
    </pre>
    <hr><center>nginx/1.24.0</center>
    <a href='/static/js/app.4f3c2b1a.js'>app.js</a> &copy; 2024 status code: 502
</body></html>
`;

const CASES: Record<string, (size: number) => string> = {
  'html error page': (n) => fill(HTML_PAGE, n),
  'slash chain a/a/a': (n) => fill('a/', n),
  'slash run /////': (n) => `请求失败 x${'/'.repeat(n)}y`,
  'unclosed quote + slashes': (n) => `"${fill('/x', n)}`,
  'unclosed quotes, many': (n) => fill(`'a/b `, n),
  'dotted chain 1.2.3': (n) => fill('1.2.', n),
  'dotted chain a.b.c': (n) => fill('a.', n),
  'hyphen chain a-a-a': (n) => fill('a-', n),
  'one long word': (n) => 'a'.repeat(n),
  'blank run after status': (n) => `status${' '.repeat(n)}x`,
  'blank run': (n) => `错误${' '.repeat(n)}x`,
  'base64 blob': (n) => fill('QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo+/0123456789abcdef', n),
};

const fill = fillTo;
const time = (f: (t: string) => string, text: string) => msPerCall(f, text, 200, 1000);

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(1)} ms`);
const BASELINE_BUDGET_MS = 4000;

console.log('toast text cleaning: linear cleaner vs plain regular expressions (time per call)');
console.log(
  ['input', 'size', 'cleaner', 'plain regex', 'ratio', 'same text']
    .map((s, i) => s.padEnd(i ? 14 : 26))
    .join(''),
);
for (const [name, make] of Object.entries(CASES)) {
  let baseline10 = 0;
  for (const size of [10 * 1024, 50 * 1024]) {
    const text = make(size);
    const ours = time(sanitizeToastText, text);
    let base = NaN;
    const estimate = size === 10 * 1024 ? 0 : baseline10 * 25;
    if (estimate <= BASELINE_BUDGET_MS) base = time(naiveSanitizeToastText, text);
    if (size === 10 * 1024) baseline10 = base;
    const baseText = Number.isNaN(base) ? `skipped (~${(estimate / 1000).toFixed(0)} s)` : fmt(base);
    const same = Number.isNaN(base)
      ? ''
      : sanitizeToastText(text) === naiveSanitizeToastText(text)
        ? 'yes'
        : 'NO';
    const ratio = Number.isNaN(base) ? '' : `${(base / ours).toFixed(1)}x`;
    console.log(
      [name, `${size / 1024} KB`, fmt(ours), baseText, ratio, same]
        .map((s, i) => s.padEnd(i ? 14 : 26))
        .join(''),
    );
  }
}
