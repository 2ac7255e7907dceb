/*
 * Holds the data and actions behind the support page. start launches one load, which fills the
 * snapshot or puts an error into it; the actions then work from the snapshot, so each returns
 * early while its field is empty. Work that finishes after disposal shows no toast and changes no
 * snapshot. Network, media, album and clock access come through replaceable dependencies, while
 * the clipboard and the URL opener are looked up as platform ports when needed.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { ApiClient } from '../../../core/network/api-client';
import { SharePoster } from '../../../core/share/share-poster';
import { CoreUi } from '../../../core/ui/core-ui';
import { StateBase } from '../../../core/utils/state-base';
import { asMap, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';

export const SUPPORT_TIP = '扫码添加客服微信';
export const SUPPORT_UNSET_TIP = '客服信息暂未配置，请稍后再试';

/**
 * An empty string means "not set" in the text fields, and the screen hides the matching part.
 */
export interface MineSupportSnapshot {
  readonly qrUrl: string;
  readonly wechat: string;
  readonly phone: string;
  readonly hours: string;
  readonly tip: string;
  readonly error: string;
  readonly previewOpen: boolean;
}

const FRESH: MineSupportSnapshot = {
  qrUrl: '',
  wechat: '',
  phone: '',
  hours: '',
  tip: SUPPORT_TIP,
  error: '',
  previewOpen: false,
};

export interface MineSupportDeps {
  get(path: string): Promise<unknown>;
  mediaURL(ref: string): Promise<string>;
  saveImageToAlbum(source: string, fileName: string): Promise<boolean>;
  now(): number;
}

/**
 * Returns the first non-empty text among several spellings of a key, so the order of the keys is
 * their priority. With both qrUrl and qr_url present, qrUrl wins.
 */
function text(m: Readonly<Record<string, unknown>>, ...keys: string[]): string {
  for (const k of keys) {
    const v = asStr(m[k]);
    if (v) return v;
  }
  return '';
}

/**
 * The "tel:" address of a number, or null when the text is not a number a dialler should see.
 * Only digits and the dialling marks pass; "#" must be escaped, or the rest reads as a fragment.
 */
export function telAddressOf(number: string): string | null {
  // The second test requires a digit: "---" consists of allowed marks only and is still refused.
  // Letters, ":" and "?" fail the first test, so no other scheme or query can get in.
  if (!/^[0-9+\-*#,;().]+$/.test(number) || !/[0-9]/.test(number)) return null;
  return `tel:${number.replace(/#/g, '%23')}`;
}

/** Customer support: the service's QR code, WeChat id, phone and hours, each shown only when set. */
export class MineSupportState extends StateBase<MineSupportSnapshot> {
  private readonly deps: MineSupportDeps;
  /**
   * Kept outside the snapshot because it only blocks overlapping saves and nothing displays it.
   */
  private savingQr = false;
  /**
   * Settles when the load started by start has ended, whether it succeeded or failed.
   */
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<MineSupportDeps> = {}) {
    super(FRESH);
    // The given overrides are spread over the defaults, so a caller supplies only what it wants to
    // replace.
    this.deps = {
      get: (path) => ApiClient.instance.get(path),
      mediaURL: (ref) => ApiClient.instance.mediaURL(ref),
      saveImageToAlbum: (s, name) => SharePoster.saveImageToAlbum(s, name),
      now: () => Date.now(),
      ...deps,
    };
  }

  start(): void {
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      const m = asMap(await this.deps.get('/api/support'));
      const rawQr = text(m, 'qrUrl', 'qr_url');
      const qrUrl = rawQr ? await this.deps.mediaURL(rawQr) : '';
      // The page may have closed during either await above.
      if (this.disposed) return;
      const wechat = asStr(m['wechat']);
      const phone = asStr(m['phone']);
      // Hours alone do not count, since they give no way to reach anyone; the unset tip then
      // replaces even a tip from the service.
      const unset = !qrUrl && !wechat && !phone;
      this.set({
        qrUrl,
        wechat,
        phone,
        hours: asStr(m['hours']),
        tip: unset ? SUPPORT_UNSET_TIP : asStr(m['tip']) || SUPPORT_TIP,
        error: '',
      });
    } catch (e) {
      if (this.disposed) return;
      const msg = friendlyError(e, '客服信息加载失败');
      // The message goes in both fields because the screen shows error in the QR place and tip
      // above it.
      this.set({ error: msg, tip: msg });
      CoreUi.toast(msg);
    }
  }

  async copyWechat(): Promise<void> {
    const id = this.snap.wechat;
    if (!id) return;
    try {
      await port('clipboard').writeText(id);
      if (!this.disposed) CoreUi.toast('已复制微信号');
    } catch {
      if (!this.disposed) CoreUi.toast('复制失败');
    }
  }

  async callPhone(): Promise<void> {
    if (!this.snap.phone) return;
    // Only this local copy loses its spaces; the snapshot keeps the number as sent.
    const number = this.snap.phone.replace(/\s+/g, '');
    const address = telAddressOf(number);
    let opened = false;
    if (address) {
      try {
        opened = await port('urlOpener').open(address, 'externalApplication');
      } catch {
        opened = false;
      }
    }
    // A refused number, an opener that declines and one that throws all leave opened false and
    // continue to the clipboard.
    if (opened || this.disposed) return;
    try {
      await port('clipboard').writeText(number);
    } catch {
      // The toast still names the number.
    }
    if (!this.disposed) CoreUi.toast(`客服电话已复制，请手动拨打 ${number}`);
  }

  previewQr(): void {
    if (this.snap.qrUrl) this.set({ previewOpen: true });
  }

  closePreview(): void {
    this.set({ previewOpen: false });
  }

  async onQrLongPress(): Promise<void> {
    if (!this.snap.qrUrl) return;
    const choice = await CoreUi.actionSheet(['保存到相册']);
    // Index 0 is the sheet's single item; any other result means nothing was chosen.
    if (choice === 0 && !this.disposed) await this.saveQr();
  }

  async saveQr(): Promise<void> {
    if (this.savingQr || !this.snap.qrUrl) return;
    // Set before the first await, so a second tap finds it already true.
    this.savingQr = true;
    try {
      const saved = await this.deps.saveImageToAlbum(this.snap.qrUrl, `qz_support_qr_${this.deps.now()}`);
      if (saved && !this.disposed) CoreUi.toast('二维码已保存到相册');
    } finally {
      // Reset in finally, or one failed save would block later ones.
      this.savingQr = false;
    }
  }
}
