// What screens show for a user's id, age and gender. Pure.
//
// The two readers follow the tolerant parse rules (none gives "" and 0; numbers, truth values
// and integer texts are read); they stand in for the shared parse helpers `asStr` and `asInt`.

function asStr(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

function asInt(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  const m = INTEGER_TEXT.exec(asStr(v).trim());
  if (!m) return 0;
  const n = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number(m[3]);
  if (!Number.isFinite(n)) return 0;
  return m[1] === '-' ? -n : n;
}

const SIX_DIGITS = /^\d{6}$/;

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The six-digit display id of a user map or of a plain id; empty text when there is none. */
export function formatDisplayId(value: unknown): string {
  let n: number;
  if (isMap(value)) {
    const given = asStr(value['displayId'] ?? value['display_id']).trim();
    if (SIX_DIGITS.test(given)) return given;
    n = asInt(value['id']);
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
