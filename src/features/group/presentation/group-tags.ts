export const GROUP_TAG_CHARS = 12;
export const GROUP_TAGS_MAX = 5;

/** A tag as the group keeps it: leading "#"/"＃" gone, cut to 12 UTF-16 units; "" for nothing. */
export function normalTag(raw: string): string {
  return raw
    .trim()
    .replace(/^[#＃]+/, '')
    .slice(0, GROUP_TAG_CHARS);
}
