import { AppStorage } from '../../../core/storage/app-storage';
import { isPlainMap } from '../../../core/utils/value-text';
import { asStr } from '../../../data/parse/parse-helpers';

type JsonMap = Record<string, unknown>;

/** The payout channels, in the order the form offers them. */
export const WITHDRAW_CHANNELS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['alipay', '支付宝'],
  ['wechat', '微信'],
];

/** A channel's label: the known ones by name, another as it stands, none as "收款". */
export function channelLabelOf(channel: string): string {
  const known = WITHDRAW_CHANNELS.find(([k]) => k === channel);
  if (known) return known[1];
  return channel || '收款';
}

const text = (map: JsonMap, key: string) => asStr(map[key]).trim();
function pick(map: JsonMap, first: string, second: string): string {
  return text(map, first) || text(map, second);
}

/** A payee the user binds on this phone; the service only sees it inside a withdrawal request. */
export class WithdrawAccount {
  constructor(
    readonly id: string,
    readonly channel: string,
    readonly name: string,
    readonly account: string,
    readonly qrUrl: string,
    /** Local date and time, ISO 8601 without a zone. */
    readonly createdAt: string,
  ) {}

  static fromJson(map: JsonMap): WithdrawAccount {
    return new WithdrawAccount(
      text(map, 'id'),
      text(map, 'channel'),
      text(map, 'name'),
      text(map, 'account'),
      pick(map, 'qrUrl', 'qr_url'),
      pick(map, 'createdAt', 'created_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      channel: this.channel,
      name: this.name,
      account: this.account,
      qrUrl: this.qrUrl,
      createdAt: this.createdAt,
    };
  }

  get isUsable(): boolean {
    return this.name.trim().length >= 2 && (this.account.trim().length >= 4 || this.qrUrl.trim() !== '');
  }

  get channelLabel(): string {
    return channelLabelOf(this.channel);
  }

  get maskedAccount(): string {
    return WithdrawAccountsStore.maskAccount(this.account);
  }

  get summary(): string {
    const account = this.account.trim() ? ` ${this.maskedAccount}` : '';
    return `${this.channelLabel} · ${this.name}${account}`;
  }

  samePayee(other: WithdrawAccount): boolean {
    return (
      this.channel.trim() === other.channel.trim() &&
      this.name.trim() === other.name.trim() &&
      this.account.trim() === other.account.trim() &&
      this.qrUrl.trim() === other.qrUrl.trim()
    );
  }
}

/** The local time as ISO 8601 text without a zone designator. */
export function localStamp(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

const uid = (userId: string) => userId.trim() || 'me';
const accountsKey = (userId: string) => `qz_withdraw_accounts_${uid(userId)}`;
const selectedKey = (userId: string) => `qz_withdraw_account_selected_${uid(userId)}`;
const migratedKey = (userId: string) => `qz_withdraw_accounts_migrated_${uid(userId)}`;

let lastMs = 0;
let sameMsCount = 0;

/** The payee accounts of each user, kept in the preferences under three keys per user. */
export class WithdrawAccountsStore {
  private constructor() {}

  static async load(userId: string): Promise<WithdrawAccount[]> {
    const raw = await AppStorage.getString(accountsKey(userId));
    if (!raw) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const out: WithdrawAccount[] = [];
    for (const el of decoded) {
      if (!isPlainMap(el)) continue;
      const map = el as JsonMap;
      if (!asStr(map['id']).trim()) continue;
      try {
        out.push(WithdrawAccount.fromJson(map));
      } catch {
        // an element that cannot be read is left out
      }
    }
    return out;
  }

  static async save(accounts: readonly WithdrawAccount[], userId: string): Promise<void> {
    if (accounts.length === 0) return AppStorage.remove(accountsKey(userId));
    return AppStorage.setString(accountsKey(userId), JSON.stringify(accounts.map((a) => a.toJson())));
  }

  static async selectedId(userId: string): Promise<string> {
    return (await AppStorage.getString(selectedKey(userId))).trim();
  }

  static async setSelectedId(id: string, userId: string): Promise<void> {
    const v = id.trim();
    if (!v) return AppStorage.remove(selectedKey(userId));
    return AppStorage.setString(selectedKey(userId), v);
  }

  static async migrated(userId: string): Promise<boolean> {
    return (await AppStorage.getString(migratedKey(userId))).trim() === '1';
  }

  static setMigrated(userId: string): Promise<void> {
    return AppStorage.setString(migratedKey(userId), '1');
  }

  /** Microseconds since the epoch; the browser clock has milliseconds, so a counter fills the rest. */
  static newId(): string {
    const ms = Date.now();
    if (ms === lastMs) sameMsCount = Math.min(sameMsCount + 1, 999);
    else {
      lastMs = ms;
      sameMsCount = 0;
    }
    return String(BigInt(ms) * 1000n + BigInt(sameMsCount));
  }

  /** Head, stars, tail, counted in code points so a character outside the basic plane stays whole. */
  static maskAccount(account: string): string {
    const t = account.trim();
    const cps = Array.from(t);
    const n = cps.length;
    if (n <= 4) return t;
    const head = cps.slice(0, n > 8 ? 3 : 2).join('');
    const tail = cps.slice(n - 2).join('');
    const stars = n <= 8 ? Math.max(n - 4, 2) : Math.min(n - 5, 6);
    return head + '*'.repeat(stars) + tail;
  }
}
