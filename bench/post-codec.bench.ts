// The post document codec and the per-keystroke work of the editor, against joining the same
// operations' texts into one string, same process, same run:
//   node --import tsx bench/post-codec.bench.ts
// Work: an article of 20,000 characters with nine picture markers. Figures: building its editor
// document, serializing it, and one keystroke's serialization and length gate (the replace hook
// plus the cached length), each in milliseconds per call, beside the baseline and their ratio.
import type Delta from 'quill-delta';
import {
  buildPostDocumentDelta,
  serializePostDocument,
} from '../src/features/community/editor/post-document';
import { PostEditorController } from '../src/features/community/editor/post-editor-controller';
import { fillTo, msPerCall } from '../src/test-support/bench-timing';
import { installMemoryPlatform } from '../src/test-support/memory-platform';

installMemoryPlatform();

const M = '[图片]';
const para = fillTo('山里的雾一层一层散开，我们沿着溪水往上走，', 180);
let content = '';
for (let i = 0; content.length < 20_000 - 9 * M.length; i++) {
  content += `${para}\n`;
  if (i % 11 === 10 && content.split(M).length <= 9) content += `${M}\n`;
}
content = content.slice(0, 20_000 - (9 - (content.split(M).length - 1)) * M.length);
while (content.split(M).length <= 9) content += M;
const keys = Array.from({ length: 9 }, (_, i) => `img_${i + 1}`);

const doc = buildPostDocumentDelta(content, keys);
// The baseline: the operations' texts joined, a marker per embed, with no rules applied.
const joinOps = (d: Delta) => d.ops.map((o) => (typeof o.insert === 'string' ? o.insert : M)).join('');
const pieces = content.split(M);
const joinPieces = () => pieces.join(M);

const c = new PostEditorController(20_000);
c.reset({ content, imageKeys: keys });
const mid = Math.floor(c.document.length() / 2);
const keystroke = () => {
  c.fitsReplace(mid, 0, 'a');
  c.syncSerializedLength();
};

const MIN_MS = 300;
const MAX_RUNS = 20_000;
const rows: Array<[string, number, number]> = [
  [
    'build document',
    msPerCall(() => buildPostDocumentDelta(content, keys), null, MIN_MS, MAX_RUNS),
    msPerCall(joinPieces, null, MIN_MS, MAX_RUNS),
  ],
  [
    'serialize document',
    msPerCall(() => serializePostDocument(doc), null, MIN_MS, MAX_RUNS),
    msPerCall(() => joinOps(doc), null, MIN_MS, MAX_RUNS),
  ],
  [
    'keystroke: gate + serialization',
    msPerCall(keystroke, null, MIN_MS, MAX_RUNS),
    msPerCall(() => joinOps(c.document), null, MIN_MS, MAX_RUNS),
  ],
];

console.log(
  `article: ${content.length} characters, ${content.split(M).length - 1} markers, ${doc.ops.length} operations`,
);
console.log(`${''.padEnd(34)} ${'ours'.padStart(12)} ${'joined'.padStart(12)} ${'ratio'.padStart(8)}`);
for (const [name, ours, base] of rows) {
  console.log(
    `${name.padEnd(34)} ${ours.toFixed(4).padStart(9)} ms ${base.toFixed(4).padStart(9)} ms ${(ours / base).toFixed(2).padStart(7)}x`,
  );
}
console.log('frame budget: 16.7 ms');
