export const GROUP_TAG_CHARS = 12;
export const GROUP_TAGS_MAX = 5;

/** A tag as the group keeps it: leading "#"/"＃" gone, cut to 12 UTF-16 units; "" for nothing. */
export function normalTag(raw: string): string {
  return raw
    .trim()
    .replace(/^[#＃]+/, '')
    .slice(0, GROUP_TAG_CHARS);
}

export const TAGS_FULL = `最多 ${GROUP_TAGS_MAX} 个标签`;

/** True when the tag, in the form the group keeps it, is among `tags`. */
export function holdsTag(tags: readonly string[], raw: string): boolean {
  const tag = normalTag(raw);
  return tag !== '' && tags.includes(tag);
}

/**
 * The list after adding a typed tag; "known" when it is there already (the field clears),
 * "full" at five (the field keeps its text), null when nothing is left of it.
 */
export function withTypedTag(
  tags: readonly string[],
  raw: string,
): readonly string[] | 'known' | 'full' | null {
  const tag = normalTag(raw);
  if (tag === '') return null;
  if (tags.includes(tag)) return 'known';
  return tags.length >= GROUP_TAGS_MAX ? 'full' : [...tags, tag];
}

/** The list after a tap on a suggestion: taken out when held, else added while there is room. */
export function withToggledTag(tags: readonly string[], raw: string): readonly string[] | 'full' | null {
  const tag = normalTag(raw);
  if (tag === '') return null;
  if (tags.includes(tag)) return tags.filter((t) => t !== tag);
  return tags.length >= GROUP_TAGS_MAX ? 'full' : [...tags, tag];
}
