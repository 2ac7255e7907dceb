import type { E2eeApi } from '../../data/api/e2ee-api';
import { AppLog } from '../log/app-log';
import { textForm } from '../utils/value-text';
import { E2EE_UNVERIFIED } from './chat-message-record';
import { e2eeKeyId } from '../crypto/crypto-primitives';
import { E2eeEnvelope } from '../crypto/e2ee-envelope';
import type { E2eeIdentity } from './e2ee-identity';
import type { E2eeKeyPair } from '../crypto/e2ee-key-pair';
import type { Json } from '../utils/json';

export interface EnvelopeOpener {
  identity: E2eeIdentity;
  envelope: E2eeEnvelope;
  api: E2eeApi;
}

/**
 * Opens an envelope addressed to `myId` (the signed-in account) with each of the account's keys, first against the
 * sender's registered key. One that opens only against the key the envelope names itself comes
 * back marked `E2EE_UNVERIFIED`: anyone can name a key, so its sender is not authenticated.
 * Never fails: every problem is logged and gives null.
 */
export async function openEnvelopeFor(o: EnvelopeOpener, myId: number, text: string): Promise<Json | null> {
  try {
    const sender = E2eeEnvelope.senderOf(text);
    if (sender === null || sender < 1) {
      AppLog.w('e2ee envelope sender missing');
      return null;
    }
    if (sender === myId) {
      // The sender's own copy is sealed for the peer.
      AppLog.w('e2ee own copy not decryptable', `myId=${myId}`);
      return null;
    }
    // Checked before any key is looked up: an envelope for someone else touches no key material.
    if (E2eeEnvelope.headerOf(text)?.to !== myId) {
      AppLog.w('e2ee envelope not addressed to this account', `myId=${myId}`);
      return null;
    }
    const claimed = E2eeEnvelope.senderPubOf(text) ?? '';
    const keys = await candidateKeys(o.identity, myId);
    if (keys.length === 0) {
      AppLog.w('e2ee identity missing, skip decrypt', `myId=${myId}`);
      return null;
    }
    const registered = await trustedSenderPub(o.api, sender);
    if (registered === null) {
      AppLog.w('e2ee sender key not registered', `from=${sender}`);
    } else {
      for (const k of keys) {
        try {
          const payload = await o.envelope.openAsync(text, myId, k.priv, registered);
          // The verdict is the receiver's: a sender cannot write it into its own payload.
          delete payload[E2EE_UNVERIFIED];
          return payload;
        } catch (e) {
          AppLog.w('e2ee open with registered key fail', openDetail(sender, k, e));
        }
      }
    }
    if (claimed !== '' && claimed !== registered) {
      for (const k of keys) {
        try {
          const payload = await o.envelope.openAsync(text, myId, k.priv, claimed);
          AppLog.w('e2ee open used claimed spk fallback', `from=${sender}`);
          return { ...payload, [E2EE_UNVERIFIED]: true };
        } catch (e) {
          AppLog.w('e2ee open fail', openDetail(sender, k, e));
        }
      }
    }
    return null;
  } catch (e) {
    AppLog.w('e2ee open fail', e);
    return null;
  }
}

/** The current key and the archived ones; a missing current key is first recovered. */
async function candidateKeys(identity: E2eeIdentity, myId: number): Promise<E2eeKeyPair[]> {
  const account = String(myId);
  await identity.ensureServerFull(account);
  const keys = await identity.keysFor(account);
  if (keys.length > 0) return keys;
  if (!(await identity.recover(account))) return [];
  return identity.keysFor(account);
}

async function trustedSenderPub(api: E2eeApi, sender: number): Promise<string | null> {
  try {
    const pub = await api.fetchPeerKey(sender);
    return pub ? pub : null;
  } catch (e) {
    AppLog.w('e2ee sender key lookup fail', `from=${sender} err=${textForm(e)}`);
    return null;
  }
}

function openDetail(sender: number, key: E2eeKeyPair, e: unknown): string {
  return `from=${sender} kid=${e2eeKeyId(key.pub)} error=${textForm(e)}`;
}
