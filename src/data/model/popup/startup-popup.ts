import { asInt, asMap, asNum, asStr, asStrictBool } from '../../parse/parse-helpers';
import { PopupAction } from './popup-action';
import { PopupBox } from './popup-box';
import { firstPresent } from '../read-keys';
import type { Json } from '../../../core/utils/json';

export type PopupPolicy = 'once' | 'every_login';

function _policy(value: unknown): PopupPolicy {
  return asStr(value).trim().toLowerCase() === 'once' ? 'once' : 'every_login';
}

function _canvasRatio(value: unknown): number {
  const n = asNum(value, 0.75);
  return Number.isNaN(n) || n < 0.4 || n > 2 ? 0.75 : n;
}

/** The designed start-up dialog: a background, a text box, an optional button and its action. */
export class StartupPopupConfig {
  readonly enabled: boolean;
  readonly title: string;
  /** Server HTML; shown only through the HTML view, never as markup. */
  readonly contentHtml: string;
  readonly backgroundUrl: string;
  /** The canvas height divided by its width. */
  readonly canvasRatio: number;
  readonly textBox: PopupBox;
  readonly button: PopupBox;
  readonly action: PopupAction;
  readonly policy: PopupPolicy;
  readonly version: number;

  private constructor(map: Json) {
    this.enabled = asStrictBool(map['enabled']);
    this.title = asStr(map['title']).trim() || '公告';
    this.contentHtml = asStr(firstPresent(map, 'content_html', 'contentHtml'));
    this.backgroundUrl = asStr(firstPresent(map, 'background_url', 'backgroundUrl', 'bg_url')).trim();
    this.canvasRatio = _canvasRatio(firstPresent(map, 'canvas_ratio', 'canvasRatio'));
    this.textBox = PopupBox.fromMap(asMap(firstPresent(map, 'text_box', 'textBox')), false);
    this.button = PopupBox.fromMap(asMap(map['button']), true);
    this.action = PopupAction.fromMap(asMap(map['action']));
    this.policy = _policy(map['policy']);
    this.version = asInt(map['version']);
  }

  static fromMap(map: Json): StartupPopupConfig {
    return new StartupPopupConfig(map);
  }

  get hasButton(): boolean {
    return this.button.show && this.button.text !== '';
  }

  toString(): string {
    return `StartupPopupConfig(enabled: ${this.enabled}, title: ${this.title}, policy: ${this.policy}, version: ${this.version})`;
  }
}

/** The service's answer on the start-up popup; it decides whether one is due. */
export class StartupPopupResult {
  /** Present only for an enabled popup. */
  readonly config: StartupPopupConfig | null;
  readonly policy: PopupPolicy;
  readonly version: number;
  readonly seen: boolean;
  readonly needAck: boolean;

  private constructor(map: Json) {
    const popup = asMap(firstPresent(map, 'popup', 'popup_config', 'popupConfig'));
    // A disabled popup is not shown, but its policy and version still describe the answer.
    const parsed = Object.keys(popup).length > 0 ? StartupPopupConfig.fromMap(popup) : null;
    this.config = parsed?.enabled ? parsed : null;
    const policy = firstPresent(map, 'policy');
    this.policy = policy !== undefined ? _policy(policy) : (parsed?.policy ?? 'every_login');
    const version = firstPresent(map, 'version');
    this.version = version !== undefined ? asInt(version) : (parsed?.version ?? 0);
    this.seen = asStrictBool(firstPresent(map, 'seen', 'seen_before', 'seenBefore'));
    this.needAck = asStrictBool(firstPresent(map, 'need_ack', 'needAck'));
  }

  static fromMap(map: Json): StartupPopupResult {
    return new StartupPopupResult(map);
  }

  get shouldShow(): boolean {
    return this.config !== null;
  }

  toString(): string {
    return (
      `StartupPopupResult(shouldShow: ${this.shouldShow}, policy: ${this.policy}, version: ${this.version}, ` +
      `seen: ${this.seen}, needAck: ${this.needAck})`
    );
  }
}
