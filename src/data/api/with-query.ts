import { queryComponent } from '../../core/utils/route-component';
import { asStr } from '../parse/parse-helpers';

export type QueryMap = Record<string, unknown> | Map<string, unknown>;

/**
 * The path with the query appended in the map's order; entries without a value are skipped and a
 * list value is sent as its items joined with "," (the comma encoded too).
 */
export function withQuery(path: string, query: QueryMap): string {
  const entries = query instanceof Map ? [...query] : Object.entries(query);
  const pairs: string[] = [];
  for (const [key, value] of entries) {
    if (value === null || value === undefined) continue;
    const text = Array.isArray(value) ? value.map(asStr).join(',') : asStr(value);
    pairs.push(`${queryComponent(key)}=${queryComponent(text)}`);
  }
  if (pairs.length === 0) return path;
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&');
}
