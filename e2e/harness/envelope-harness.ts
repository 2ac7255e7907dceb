// A page of the browser tests' build: the one-to-one envelope as the built app runs it.
import { b64uEncode } from '../../src/core/crypto/b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../../src/core/crypto/crypto-primitives';
import { E2eeEnvelope } from '../../src/core/crypto/e2ee-envelope';
import { installPlatform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web-set';

export interface EnvelopeHarness {
  /** Envelopes per second, `count` one after another, by each form. */
  rates(
    count: number,
  ): Promise<{ native: boolean; seal: number; sealSync: number; open: number; openSync: number }>;
}

declare global {
  interface Window {
    qzEnvelope?: EnvelopeHarness;
  }
}

installPlatform(webPlatform());

function pair(): { priv: string; pub: string } {
  const priv = clampX25519PrivateKey(randomBytes(32));
  return { priv: b64uEncode(priv), pub: b64uEncode(x25519PublicKey(priv)) };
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
    if (JSON.stringify(envelope.open(sealed, 2, b.priv, a.pub)) !== JSON.stringify(payload)) {
      throw new Error('the forms disagree');
    }
    await perSecond(20, () => envelope.openAsync(sealed, 2, b.priv, a.pub));
    return {
      native: await nativeX25519Supported(),
      seal: await perSecond(count, () => envelope.sealAsync(1, a.priv, payload, b.pub, 2)),
      sealSync: await perSecond(count, () => envelope.seal(1, a.priv, payload, b.pub, 2)),
      open: await perSecond(count, () => envelope.openAsync(sealed, 2, b.priv, a.pub)),
      openSync: await perSecond(count, () => envelope.open(sealed, 2, b.priv, a.pub)),
    };
  },
};
