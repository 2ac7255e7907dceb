/*
 * Gives the identity manager its three outside sources: loading the account's key from the
 * service, registering a pair there, and reading pairs from the local database. The two service
 * calls first compare the account with the signed-in one and throw on a mismatch. The database
 * read filters by account instead, and its failures are only logged.
 */
import type { E2eeApi } from '../../data/api/e2ee-api';
import { ChatDb } from '../../data/chat/chat-db';
import { AppException } from '../error/app-exception';
import { AppLog } from '../log/app-log';
import type { E2eeIdentity } from './e2ee-identity';
import { E2eeKeyPair, E2eeServerKey } from '../crypto/e2ee-key-pair';

/**
 * Plugs the service's key endpoints and the old database table into the identity manager. The
 * service answers for the signed-in account only, so its key is never read or registered as the
 * key of any other account (`signedInAccount` gives "" when nobody is signed in).
 */
export function installIdentityHooks(
  identity: E2eeIdentity,
  api: E2eeApi,
  signedInAccount: () => Promise<string>,
): void {
  const requireSignedIn = async (account: string) => {
    // The empty account needs its own test: with nobody signed in both sides would be "" and
    // compare equal.
    if (account === '' || account !== (await signedInAccount())) {
      throw new AppException(`账号 ${account} 不是当前登录账号，不能读取或登记其密钥`);
    }
  };
  identity.loadSelfKey = async (account) => {
    await requireSignedIn(account);
    const self = await api.fetchSelfKey();
    const pub = self?.pub.trim() ?? '';
    // Null means that the service holds no key, which lets the caller go on to register one.
    if (!self || pub === '') return null;
    if (self.priv !== '' && !self.pubOnly) {
      const pair = E2eeKeyPair.tryParse(
        JSON.stringify({ v: 1, priv: self.priv, pub: self.pub, created_at: Date.now() }),
      );
      // Throws instead of giving null, because null would pass damaged key data off as an account
      // without a key.
      if (!pair) throw new AppException('服务端密钥数据异常');
      return new E2eeServerKey(pair.pub, pair.priv, false);
    }
    return new E2eeServerKey(pub, '', true);
  };

  identity.registerSelfKey = async (account, pair, replaceLegacy) => {
    await requireSignedIn(account);
    return api.registerKey(pair.priv, pair.pub, replaceLegacy);
  };

  identity.loadLegacyKeys = async (account) => {
    const out: E2eeKeyPair[] = [];
    try {
      const db = await ChatDb.instance.open();
      const rows = await db.all('SELECT priv, pub, created_at FROM e2ee_identity WHERE account_id = ?', [
        account,
      ]);
      for (const row of rows) {
        // The column may arrive as a bigint, which `JSON.stringify` refuses with an exception, so
        // it is converted first; other types count as 0.
        const created = row['created_at'];
        const pair = E2eeKeyPair.tryParse(
          JSON.stringify({
            v: 1,
            priv: typeof row['priv'] === 'string' ? row['priv'] : '',
            pub: typeof row['pub'] === 'string' ? row['pub'] : '',
            created_at:
              typeof created === 'bigint' ? Number(created) : typeof created === 'number' ? created : 0,
          }),
        );
        if (pair) out.push(pair);
      }
    } catch (e) {
      // The pairs parsed before the failure are still returned, so an unreadable table does not
      // stop the caller.
      AppLog.w('e2ee load legacy keys fail', e);
    }
    return out;
  };
}
