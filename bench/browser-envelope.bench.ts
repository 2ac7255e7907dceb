// The one-to-one envelope in Chromium, on the production build: the native form (X25519 through
// WebCrypto) against the script form, same run, one envelope after another; the better of three
// rounds counts. node --import tsx bench/browser-envelope.bench.ts
import type { EnvelopeHarness } from '../e2e/harness/envelope-harness';
import { withBuiltHarness } from './support/built-app';

declare global {
  interface Window {
    qzEnvelope?: EnvelopeHarness;
  }
}

const COUNT = 300;

await withBuiltHarness('envelope.html', async (page) => {
  await page.waitForFunction(() => window.qzEnvelope !== undefined);
  let best = { native: false, seal: 0, sealSync: 0, open: 0, openSync: 0 };
  for (let round = 0; round < 3; round++) {
    const r = await page.evaluate((count) => window.qzEnvelope!.rates(count), COUNT);
    best = {
      native: r.native,
      seal: Math.max(best.seal, r.seal),
      sealSync: Math.max(best.sealSync, r.sealSync),
      open: Math.max(best.open, r.open),
      openSync: Math.max(best.openSync, r.openSync),
    };
  }
  console.log(
    `envelope in Chromium (native X25519: ${best.native ? 'yes' : 'no'}), ${COUNT} one after another`,
  );
  console.log(`${''.padEnd(8)} ${'native'.padStart(9)} ${'script'.padStart(9)} ${'speed-up'.padStart(9)}`);
  for (const [name, n, s] of [
    ['seal', best.seal, best.sealSync],
    ['open', best.open, best.openSync],
  ] as const) {
    console.log(
      `${name.padEnd(8)} ${n.toFixed(0).padStart(7)}/s ${s.toFixed(0).padStart(7)}/s ${(n / s).toFixed(2).padStart(8)}x`,
    );
  }
});
