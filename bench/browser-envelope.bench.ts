// The one-to-one envelope in Chromium, on the production build: ours against the same steps on the
// browser's bare WebCrypto (X25519, HKDF, AES-GCM), same run, one envelope after another; the better
// of three rounds counts. node --import tsx bench/browser-envelope.bench.ts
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
  let best = { native: false, seal: 0, sealBare: 0, open: 0, openBare: 0 };
  for (let round = 0; round < 3; round++) {
    const r = await page.evaluate((count) => window.qzEnvelope!.rates(count), COUNT);
    best = {
      native: r.native,
      seal: Math.max(best.seal, r.seal),
      sealBare: Math.max(best.sealBare, r.sealBare),
      open: Math.max(best.open, r.open),
      openBare: Math.max(best.openBare, r.openBare),
    };
  }
  console.log(
    `envelope in Chromium (native X25519: ${best.native ? 'yes' : 'no'}), ${COUNT} one after another`,
  );
  console.log(
    `${''.padEnd(8)} ${'ours'.padStart(9)} ${'WebCrypto'.padStart(9)} ${'time ratio'.padStart(11)}`,
  );
  for (const [name, ours, bare] of [
    ['seal', best.seal, best.sealBare],
    ['open', best.open, best.openBare],
  ] as const) {
    console.log(
      `${name.padEnd(8)} ${ours.toFixed(0).padStart(7)}/s ${bare.toFixed(0).padStart(7)}/s ${(bare / ours).toFixed(2).padStart(10)}x`,
    );
  }
});
