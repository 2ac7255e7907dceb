// The one-to-one envelope against node:crypto doing the same steps, same run:
//   node --import tsx bench/envelope.bench.ts
// The envelope's async forms run on the platform port: node:crypto here, as Node's platform set
// installs it (the WebCrypto form is shown beside it). Seal: a fresh ephemeral X25519 key, two
// agreements, HKDF-SHA256, AES-256-GCM over a short text payload, the JSON text. Open: the two
// agreements, HKDF, AES-GCM, the JSON payload. The baseline keeps its own static private key
// object, as the envelope keeps its imported key. Each figure is the better of three rounds of a
// fixed count, one operation after the other (as the decode chain opens them).
import { diffieHellman } from 'node:crypto';
import { b64uEncode } from '../src/core/crypto/b64u';
import {
  clampX25519PrivateKey,
  randomBytes,
  x25519PublicKey,
  x25519SharedSecret,
} from '../src/core/crypto/crypto-primitives';
import { E2eeEnvelope } from '../src/core/crypto/e2ee-envelope';
import { installPlatform } from '../src/platform';
import { NodeNativeCrypto } from '../src/platform/native-crypto/node';
import { WebNativeCrypto } from '../src/platform/native-crypto/web';
import { WebRandom } from '../src/platform/random/web';
import { NodeEnvelope, privateKeyObject, publicKeyObject } from './support/node-envelope';

installPlatform({ random: new WebRandom() });

const COUNT = 400;
/** Operations per second, the better of three rounds. */
async function rate(work: () => unknown): Promise<number> {
  let best = 0;
  for (let round = 0; round < 3; round++) {
    const t0 = performance.now();
    for (let i = 0; i < COUNT; i++) await work();
    best = Math.max(best, COUNT / ((performance.now() - t0) / 1000));
  }
  return best;
}

async function main(): Promise<void> {
  const a = randomBytes(32);
  const b = randomBytes(32);
  const [aPub, bPub] = [x25519PublicKey(a), x25519PublicKey(b)];
  const envelope = new E2eeEnvelope();
  const payload = { kind: 'text', text: '今晚一起看日落吗？', ts: 1_714_530_000_000 };
  const sender = new NodeEnvelope(a);
  const receiver = new NodeEnvelope(b);
  const [aText, bText, aPubText, bPubText] = [a, b, aPub, bPub].map(b64uEncode) as [
    string,
    string,
    string,
    string,
  ];

  const sealed = await envelope.sealAsync(1001, aText, payload, bPubText, 1002);
  // Every form opens what every other sealed.
  const check = [
    envelope.open(sender.seal(1001, payload, bPub, 1002), 1002, bText, aPubText),
    receiver.open(sealed, aPub),
    await envelope.openAsync(envelope.seal(1001, aText, payload, bPubText, 1002), 1002, bText, aPubText),
  ];
  if (check.some((p) => JSON.stringify(p) !== JSON.stringify(payload))) throw new Error('forms disagree');

  // Node's platform set has node:crypto behind the port; WebCrypto's form is shown beside it.
  const nodePort = new NodeNativeCrypto();
  const webPort = new WebNativeCrypto();
  const on = (p: NodeNativeCrypto | WebNativeCrypto) => installPlatform({ nativeCrypto: p });
  const rows: Array<[string, number, number]> = [];
  for (const [name, p] of [
    ['node:crypto', nodePort],
    ['WebCrypto', webPort],
  ] as const) {
    on(p);
    rows.push(
      [
        `seal (${name})`,
        await rate(() => envelope.sealAsync(1001, aText, payload, bPubText, 1002)),
        await rate(() => sender.seal(1001, payload, bPub, 1002)),
      ],
      [
        `open (${name})`,
        await rate(() => envelope.openAsync(sealed, 1002, bText, aPubText)),
        await rate(() => receiver.open(sealed, aPub)),
      ],
    );
  }
  on(nodePort);
  rows.push(
    [
      'seal (script)',
      await rate(() => envelope.seal(1001, aText, payload, bPubText, 1002)),
      await rate(() => sender.seal(1001, payload, bPub, 1002)),
    ],
    [
      'open (script)',
      await rate(() => envelope.open(sealed, 1002, bText, aPubText)),
      await rate(() => receiver.open(sealed, aPub)),
    ],
  );
  const own = privateKeyObject(clampX25519PrivateKey(b));
  const peer = publicKeyObject(aPub);
  const x = [
    await rate(() => nodePort.x25519Agree(b, aPub, true)),
    await rate(() => webPort.x25519Agree(b, aPub, true)),
    await rate(() => x25519SharedSecret(b, aPub)),
    await rate(() => diffieHellman({ privateKey: own, publicKey: peer })),
  ];

  console.log(`envelope against node:crypto, ${COUNT} operations one after another (per second)`);
  console.log(`${''.padEnd(20)} ${'envelope'.padStart(10)} ${'node'.padStart(10)} ${'node/env'.padStart(9)}`);
  for (const [name, env, node] of rows) {
    console.log(
      `${name.padEnd(20)} ${env.toFixed(0).padStart(10)} ${node.toFixed(0).padStart(10)} ${(node / env).toFixed(2).padStart(8)}x`,
    );
  }
  console.log(
    `X25519 agreement (kept key): port on node:crypto ${x[0]!.toFixed(0)}/s, on WebCrypto ${x[1]!.toFixed(0)}/s, ` +
      `script ${x[2]!.toFixed(0)}/s, node:crypto itself ${x[3]!.toFixed(0)}/s ` +
      `(node/port ${(x[3]! / x[0]!).toFixed(2)}x)`,
  );
}

await main();
