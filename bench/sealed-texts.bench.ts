// Sealed texts through the inbound path, against the same path with node:crypto opening them:
//   node --import tsx bench/sealed-texts.bench.ts
// Each text is what the socket hands the messaging session: a wire record whose payload is a
// one-to-one envelope. Per text: the record decoder, which opens it once and passes its plaintext
// on beside the sealed map. Keys come from the fixture service once
// and are then cached, as on a phone. The baseline runs the very same path with the envelope's
// open replaced by node:crypto doing the same steps. Texts are taken one after another, as the
// serial decode chain takes them; the better of three rounds counts.
import { startFixtureService } from '../fixture-service';
import { decodeImRecordOpened } from '../src/core/e2ee/decode-im-record';
import { E2eeChatService } from '../src/core/e2ee/e2ee-chat-service';
import { AppLog } from '../src/core/log/app-log';
import { newChatPhone, usePhone } from '../src/test-support/chat-users';
import { nodeOpener } from './support/node-envelope';

const COUNT = 300;
async function main(): Promise<void> {
  AppLog.setSink(() => undefined);
  const fx = await startFixtureService();
  try {
    const bob = await newChatPhone(fx, 9);
    const alice = await newChatPhone(fx, 7);
    const svc = () => E2eeChatService.instance;

    usePhone(bob);
    await svc().ensureRegistered(9);
    usePhone(alice);
    await svc().ensureRegistered(7);
    const records: Array<Record<string, unknown>> = [];
    for (let i = 0; i < COUNT; i++) {
      const payload = await svc().sealFor(7, { kind: 'text', text: `第 ${i} 条：今晚一起看日落吗？` }, 9);
      records.push({
        msg_id: `m-${i}`,
        conv_type: 'private',
        to: 9,
        sender_id: 7,
        ts: 1_714_530_000_000 + i,
        msg_type: 'text',
        payload,
      });
    }

    usePhone(bob);
    const inbound = async () => {
      for (const r of records) {
        const out = await decodeImRecordOpened(r);
        if (!out?.opened) throw new Error('a text did not open');
      }
    };
    const rate = async () => {
      await inbound(); // warm: keys fetched and cached, code paths compiled
      let best = 0;
      for (let round = 0; round < 3; round++) {
        const t0 = performance.now();
        await inbound();
        best = Math.max(best, COUNT / ((performance.now() - t0) / 1000));
      }
      return best;
    };
    const ours = await rate();
    const open = nodeOpener();
    svc().envelope.openAsync = async (...args) => open(...args) as never;
    const native = await rate();

    console.log(`sealed texts through the record decoder, ${COUNT} one after another`);
    console.log(`this client                ${ours.toFixed(0).padStart(6)} /s`);
    console.log(`same path, node:crypto     ${native.toFixed(0).padStart(6)} /s`);
    console.log(`ratio (node:crypto / ours) ${(native / ours).toFixed(2).padStart(6)}x`);
  } finally {
    await fx.stop();
  }
}

await main();
