// A page of the browser tests' build: the one-to-one envelope as the built app runs it.
import { b64uEncode } from '../../src/core/crypto/b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../../src/core/crypto/crypto-primitives';
import { E2eeEnvelope } from '../../src/core/crypto/e2ee-envelope';
import { installPlatform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web-set';
import { WebCryptoEnvelope } from './webcrypto-envelope';

export interface EnvelopeHarness {
  /** Envelopes per second, `count` one after another: ours, and the same steps on bare WebCrypto. */
  rates(
    count: number,
  ): Promise<{ native: boolean; seal: number; sealBare: number; open: number; openBare: number }>;
}

declare global {
  interface Window {
    qzEnvelope?: EnvelopeHarness;
  }
}

installPlatform(webPlatform());

function pair(): { priv: string; pub: string; raw: Uint8Array; rawPub: Uint8Array } {
  const raw = clampX25519PrivateKey(randomBytes(32));
  const rawPub = x25519PublicKey(raw);
  return { priv: b64uEncode(raw), pub: b64uEncode(rawPub), raw, rawPub };
}

/** Whether this browser's WebCrypto agrees X25519 keys (the port falls back to script otherwise). */
async function nativeX25519Supported(): Promise<boolean> {
  const base = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 9 : 0));
  return crypto.subtle.importKey('raw', base, { name: 'X25519' }, false, []).then(
    () => true,
    () => false,
  );
}

async function perSecond(count: number, work: () => unknown): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) await work();
  return count / ((performance.now() - t0) / 1000);
}

window.qzEnvelope = {
  async rates(count) {
    const [a, b] = [pair(), pair()];
    const envelope = new E2eeEnvelope();
    const payload = { kind: 'text', text: '今晚一起看日落吗？' };
    const sealed = await envelope.sealAsync(1, a.priv, payload, b.pub, 2);
    const bareA = await WebCryptoEnvelope.create(a.raw, a.rawPub);
    const bareB = await WebCryptoEnvelope.create(b.raw, b.rawPub);
    // Both forms speak the same wire text: each opens what the other sealed.
    const bareSealed = await bareA.seal(1, payload, b.rawPub, 2);
    const same = (x: unknown) => JSON.stringify(x) === JSON.stringify(payload);
    if (
      !same(await bareB.open(sealed, a.rawPub)) ||
      !same(await envelope.openAsync(bareSealed, 2, b.priv, a.pub))
    ) {
      throw new Error('the forms disagree');
    }
    await perSecond(20, () => envelope.openAsync(sealed, 2, b.priv, a.pub));
    await perSecond(20, () => bareB.open(sealed, a.rawPub));
    return {
      native: await nativeX25519Supported(),
      seal: await perSecond(count, () => envelope.sealAsync(1, a.priv, payload, b.pub, 2)),
      sealBare: await perSecond(count, () => bareA.seal(1, payload, b.rawPub, 2)),
      open: await perSecond(count, () => envelope.openAsync(sealed, 2, b.priv, a.pub)),
      openBare: await perSecond(count, () => bareB.open(sealed, a.rawPub)),
    };
  },
};
