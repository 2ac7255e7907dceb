import { asStr } from '../../data/parse/parse-helpers';

/** At most the first three tags of a group or family, as texts. */
export function hubTagChips(row: Record<string, unknown>): string[] {
  const tags = row['tags'];
  return Array.isArray(tags) ? tags.slice(0, 3).map((t) => asStr(t)) : [];
}
