import { asBool, asInt, asMap } from '../parse/parse-helpers';

type JsonMap = Record<string, unknown>;

/** The value when it is a list, else an empty list. */
export function listOr(v: unknown): unknown[] {
  return Array.isArray(v) ? [...(v as unknown[])] : [];
}

/**
 * The page map of a money or invitation list: "list", "page", "pageSize", "hasMore" (the reply's,
 * else whether a full page came back) and, when asked, "enabled" (missing counts as enabled).
 */
export function pageMap(reply: unknown, withEnabled = false): JsonMap {
  const r = asMap(reply);
  const list = listOr(r['list']);
  const pageSize = asInt(r['page_size'] ?? r['pageSize'], 20);
  const out: JsonMap = {
    list,
    page: asInt(r['page'], 1),
    pageSize,
    hasMore: 'hasMore' in r ? asBool(r['hasMore']) : list.length >= pageSize,
  };
  if (withEnabled) out['enabled'] = 'enabled' in r ? asBool(r['enabled']) : true;
  return out;
}
