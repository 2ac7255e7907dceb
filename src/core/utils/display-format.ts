// What screens show for a user's id, age and gender. Pure.
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { isAnyMap } from './value-text';

const SIX_DIGITS = /^\d{6}$/;

function field(map: Record<string, unknown> | Map<unknown, unknown>, key: string): unknown {
  return map instanceof Map ? map.get(key) : map[key];
}

/** The six-digit display id of a user map or of a plain id; empty text when there is none. */
export function formatDisplayId(value: unknown): string {
  let n: number;
  if (isAnyMap(value)) {
    const given = asStr(field(value, 'displayId') ?? field(value, 'display_id')).trim();
    if (SIX_DIGITS.test(given)) return given;
    n = asInt(field(value, 'id'));
  } else {
    const text = asStr(value).trim();
    if (SIX_DIGITS.test(text)) return text;
    n = asInt(text);
  }
  return n < 1 ? '' : String(n).padStart(6, '0');
}

/** "23岁", or empty text below 1. */
export function formatAge(value: unknown): string {
  const n = asInt(value);
  return n < 1 ? '' : `${n}岁`;
}

/** The gender a matching filter looks for: 1 and 2 swap, anything else is 0. */
export function oppositeGender(value: unknown): 0 | 1 | 2 {
  const n = asInt(value);
  return n === 1 ? 2 : n === 2 ? 1 : 0;
}

export function genderLabel(gender: number): string {
  return gender === 1 ? '男' : gender === 2 ? '女' : '';
}

/** The tone a gender tag picks its colours by. */
export function genderTone(gender: number): '' | 'male' | 'female' {
  return gender === 1 ? 'male' : gender === 2 ? 'female' : '';
}

/** The Lucide icon name of the gender symbol, or null (the caller then shows nothing). */
export function genderIconData(gender: number): 'mars' | 'venus' | null {
  return gender === 1 ? 'mars' : gender === 2 ? 'venus' : null;
}
