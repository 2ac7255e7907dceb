import { asStr } from '../../parse/parse-helpers';

export type PopupActionType = 'close' | 'url' | 'route';

/** What the popup's button does; an unknown type closes the popup. */
export class PopupAction {
  private constructor(
    readonly type: PopupActionType,
    readonly url: string,
    /** An app path. */
    readonly route: string,
  ) {}

  static fromMap(map: Record<string, unknown>): PopupAction {
    const t = asStr(map['type']).trim().toLowerCase();
    const type: PopupActionType = t === 'url' || t === 'route' ? t : 'close';
    return new PopupAction(type, asStr(map['url']).trim(), asStr(map['route']).trim());
  }

  get isRoute(): boolean {
    return this.type === 'route' && this.route !== '';
  }

  get isUrl(): boolean {
    return this.type === 'url' && this.url !== '';
  }

  toString(): string {
    return `PopupAction(type: ${this.type}, url: ${this.url}, route: ${this.route})`;
  }
}
