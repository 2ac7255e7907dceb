// Writes the app's short message and call cue: two soft sine notes, 16-bit mono PCM.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const OUT = 'public/src_static/audio/msg-cue-v2.wav';
const RATE = 22050;
const notes = [
  { hz: 988, ms: 110 },
  { hz: 1319, ms: 170 },
];

const samples = [];
for (const { hz, ms } of notes) {
  const n = Math.round((RATE * ms) / 1000);
  for (let i = 0; i < n; i++) {
    const fade = Math.min(1, i / 200, (n - i) / 600);
    samples.push(Math.round(Math.sin((2 * Math.PI * hz * i) / RATE) * fade * 0.5 * 32767));
  }
}
const data = Buffer.alloc(samples.length * 2);
samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
const head = Buffer.alloc(44);
head.write('RIFF', 0);
head.writeUInt32LE(36 + data.length, 4);
head.write('WAVEfmt ', 8);
head.writeUInt32LE(16, 16);
head.writeUInt16LE(1, 20);
head.writeUInt16LE(1, 22);
head.writeUInt32LE(RATE, 24);
head.writeUInt32LE(RATE * 2, 28);
head.writeUInt16LE(2, 32);
head.writeUInt16LE(16, 34);
head.write('data', 36);
head.writeUInt32LE(data.length, 40);
mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, Buffer.concat([head, data]));
