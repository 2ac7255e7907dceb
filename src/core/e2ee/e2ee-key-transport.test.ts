/*
 * Runs the chat service against a recorded API with a plain http base, once for an account with no
 * stored key and once with one, to show that the private key stays out of request bodies and log
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { port } from '../../platform';
import { recordApi } from '../../test-support/fake-service';
import { captureLogs } from '../../test-support/log-capture';
import { AppStorage } from '../storage/app-storage';
import { b64uEncode } from '../crypto/b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../crypto/crypto-primitives';
import { E2eeChatService } from './e2ee-chat-service';
import { E2eeKeyPair } from '../crypto/e2ee-key-pair';

describe('the identity private key on an insecure connection', () => {
  it('never leaves over plain http, and no log line or error carries it', async () => {
    const rec = recordApi();
    await AppStorage.setString('qz_api_base', 'http://192.168.1.20:8080');
    await AppStorage.setString('qz_api_allow_lan', '1');
    await AppStorage.setUser({ id: 8 });
    const logs = captureLogs();
    // Without the service's copy no first key is settled, so none is made.
    const first = await E2eeChatService.instance.identity.ensure('8').catch((e: unknown) => e);
    // With no local pair, a failed fetch of the service's copy rejects `ensure`. The caught error
    // becomes text through its own `toString`, which gives the `Bad state: ` prefix.
    expect(String(first)).toMatch(/^Bad state: e2ee identity fetch failed for account 8: /);

    const priv = clampX25519PrivateKey(randomBytes(32));
    const local = new E2eeKeyPair(b64uEncode(priv), b64uEncode(x25519PublicKey(priv)), 1);
    // Account 9 gets its pair straight in the store, under the key `storageKeyOf('9')` builds, so
    // the failing fetch has a local pair to fall back on.
    await port('secureStore').write('qz_e2ee_identity_9', local.toStoredText());
    await AppStorage.setUser({ id: 9 });
    expect((await E2eeChatService.instance.ensureRegistered(9))?.pub).toBe(local.pub);
    logs.restore();

    // A request without a body counts as `{}`, since `JSON.stringify(undefined)` is not a string
    // that could be searched.
    for (const r of rec.all()) expect(JSON.stringify(r.body ?? {})).not.toContain('identity_priv');
    for (const line of logs.lines()) expect(line).not.toContain(local.priv);
    expect(logs.lines().some((l) => l.includes('当前连接不安全'))).toBe(true);
  });
});
