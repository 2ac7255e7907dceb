// The readers of server HTML (the document view's parser, the rich text's converter and the scroll
// notices' plain text) on crafted inputs that make a backtracking reader quadratic: unclosed tags,
// comments, elements and quotes, deep inline and list nesting, long attribute names, long break
// runs. For each input at
// 32, 64 and 128 KiB it prints the time per KiB of the reader beside a linear scan of the same text
// (one pass over its code units, in the same run) and their ratio, and the reader's time per KiB
// against its own at 32 KiB; a linear reader keeps both flat as the input grows.
//
//   node --import tsx bench/html-readers.bench.ts
//   QZ_BENCH_CASE=deep node --import tsx bench/html-readers.bench.ts   (the inputs so named)
import { HtmlParser } from '../src/core/widgets/html-view/html-parser';
import { HtmlSpanBuilder } from '../src/core/widgets/rich-text/html-span-builder';
import { stripHtml } from '../src/data/model/strip-html';
import { fillTo, msPerCall } from '../src/test-support/bench-timing';

const CASES: Record<string, (size: number) => string> = {
  'unclosed tags <ax': (n) => fill('<ax', n),
  'unclosed comments <!--': (n) => fill('<!--x', n),
  'unclosed <script>': (n) => fill('<script>x', n),
  'unclosed <head': (n) => fill('<head x', n),
  'unclosed <? and <!doctype': (n) => fill('<?<!doctype x', n),
  'deep inline <b><i>x': (n) => fill('<b><i>x', n),
  'unmatched closes <b></i>': (n) => fill('<b>x</i>', n),
  'deep lists <ul><li>x': (n) => fill('<ul><li>x', n),
  'long attribute name': (n) => `<span ${'a'.repeat(n)} b=1>x</span>`,
  'unclosed attribute quotes': (n) => `<span ${fill('a="b ', n)}>x</span>`,
  'break run x<br>…y': (n) => `<p>x${fill('<br>', n)}y</p>`,
};

const fill = fillTo;

/** The baseline: one pass over the text. */
function linearScan(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum = (sum + text.charCodeAt(i)) | 0;
  return sum;
}

const readers: Record<string, (text: string) => unknown> = {
  document: (t) => HtmlParser.parse(t),
  'rich text': (t) => new HtmlSpanBuilder({ baseFontSize: 15, maxWidth: 300, screenWidth: 390 }).convert(t),
  'notice text': (t) => stripHtml(t),
};

const time = (f: (t: string) => unknown, text: string) => msPerCall(f, text, 150, 2000);

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs/KiB`;
const col = (cells: string[]) => cells.map((s, i) => s.padEnd(i ? 16 : 30)).join('');

const only = process.env['QZ_BENCH_CASE'] ?? '';

console.log('HTML readers against a linear scan of the same text (time per KiB)');
console.log(col(['input', 'reader', 'size', 'reader', 'linear scan', 'ratio', 'vs 32 KiB']));
for (const [name, make] of Object.entries(CASES)) {
  if (!name.includes(only)) continue;
  for (const [reader, run] of Object.entries(readers)) {
    // Compiled first, so that the 32 KiB figure is not the compiler's.
    time(run, make(32 * 1024));
    let first = 0;
    for (const kib of [32, 64, 128]) {
      const text = make(kib * 1024);
      const ours = time(run, text) / kib;
      const base = time(linearScan, text) / kib;
      first ||= ours;
      const cells = [name, reader, `${kib} KiB`, us(ours), us(base), `${(ours / base).toFixed(0)}x`];
      console.log(col([...cells, `${(ours / first).toFixed(2)}x`]));
    }
  }
}
