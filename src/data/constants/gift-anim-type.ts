export type GiftAnimTypeName = 'png' | 'gif' | 'svga';

/** How a gift animates. The members are ranked in declaration order: svga above gif above png. */
export class GiftAnimType {
  static readonly png = new GiftAnimType('png', 0);
  static readonly gif = new GiftAnimType('gif', 1);
  static readonly svga = new GiftAnimType('svga', 2);
  static readonly values: readonly GiftAnimType[] = [GiftAnimType.png, GiftAnimType.gif, GiftAnimType.svga];

  private constructor(
    readonly name: GiftAnimTypeName,
    readonly index: number,
  ) {}

  /** A trimmed, case-folded "png", "gif" or "svga"; anything else (not text included) is null. */
  static tryParse(value: unknown): GiftAnimType | null {
    if (typeof value !== 'string') return null;
    const t = value.trim().toLowerCase();
    return GiftAnimType.values.find((v) => v.name === t) ?? null;
  }

  toString(): string {
    return `GiftAnimType.${this.name}`;
  }
}
