import { asInt, asStr } from '../../parse/parse-helpers';
import { firstPresent } from '../read-keys';

/** The gift a gift message carries. */
export class MessageGift {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly mark: string,
    readonly cost: number,
    readonly anim: string,
    readonly effect: string,
    readonly icon: string,
    readonly iconPng: string,
  ) {
    Object.freeze(this);
  }

  /** The gift of a gift map; `fallbackName` (the message's text) names a gift that has no name. */
  static fromJson(map: Record<string, unknown>, fallbackName = ''): MessageGift {
    const orElse = (v: unknown, fallback: string) => asStr(v) || fallback;
    return new MessageGift(
      asStr(firstPresent(map, 'id', 'gift_id')),
      asStr(map['name']) || fallbackName || '礼物',
      orElse(map['mark'], '礼'),
      asInt(map['cost']),
      orElse(map['anim'], 'bob'),
      orElse(map['effect'], 'float'),
      asStr(map['icon']),
      asStr(firstPresent(map, 'iconPng', 'icon_png')),
    );
  }

  copyWith(icon: string, iconPng: string): MessageGift {
    return new MessageGift(this.id, this.name, this.mark, this.cost, this.anim, this.effect, icon, iconPng);
  }
}
