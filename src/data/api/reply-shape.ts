import { isAnyMap } from '../../core/utils/value-text';
import { asBool, asInt, asMap } from '../parse/parse-helpers';
import type { Json } from '../../core/utils/json';

export type { Json };

/** A reply value as a new map with text keys; anything that is not a map gives a new empty map. */
export function mapOf(v: unknown): Json {
  return isAnyMap(v) ? { ...asMap(v) } : {};
}

/** The value when it is a list, else an empty list. */
export function listOr(v: unknown): unknown[] {
  return Array.isArray(v) ? (v as unknown[]) : [];
}

/** The reply itself when it is a list, else its "list" when that is a list, else no items. */
export function itemsOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply as unknown[];
  return listOr(mapOf(reply)['list']);
}

/** The map under `key` when there is a value there, else the fallback map itself. */
export function nestedOr(item: Json, key: string, fallback: Json): Json {
  const v = item[key];
  return v === null || v === undefined ? fallback : mapOf(v);
}

/** Whether the reply holds the key at all (its value may be anything, null included). */
export function hasKey(map: Json, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** Rounds to an integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** "page" (default 1) and "pageSize" ("page_size" first, default 20) of a page reply. */
export function pageOf(reply: Json): { page: number; pageSize: number } {
  const size = reply['page_size'] ?? reply['pageSize'];
  return { page: asInt(reply['page'], 1), pageSize: asInt(size, 20) };
}

/** The reply's "hasMore" when it has one, else whether a full page came back. */
export function hasMoreOf(reply: Json, count: number, pageSize: number): boolean {
  return hasKey(reply, 'hasMore') ? asBool(reply['hasMore']) : count >= pageSize;
}
