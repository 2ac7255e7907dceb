/**
 * `{ ...a, ...b }` (and on with `c`, `d`): the same own entries in the same order, a later value
 * winning. Before V8 optimizes a function, a key added to a spread copy that lacks it costs a map
 * of its own, microseconds per object; assigning onto a fresh object walks the shared transitions
 * from the empty one. Assigning would take a "__proto__" entry for the prototype: a part holding
 * one is spread instead.
 */
export function mergedMap<A extends object, B extends object>(a: A, b: B): A & B;
export function mergedMap<A extends object, B extends object, C extends object>(a: A, b: B, c: C): A & B & C;
export function mergedMap<A extends object, B extends object, C extends object, D extends object>(
  a: A,
  b: B,
  c: C,
  d: D,
): A & B & C & D;
export function mergedMap(a: object, b: object, c?: object, d?: object): object {
  if (hasProtoKey(a) || hasProtoKey(b) || (c && hasProtoKey(c)) || (d && hasProtoKey(d))) {
    return { ...a, ...b, ...c, ...d };
  }
  if (d) return Object.assign({}, a, b, c, d);
  return c ? Object.assign({}, a, b, c) : Object.assign({}, a, b);
}

function hasProtoKey(o: object): boolean {
  return Object.hasOwn(o, '__proto__');
}

/** `{ ...a }`, for a copy that keys are added to afterwards (see `mergedMap`). */
export function copiedMap<A extends object>(a: A): A {
  return hasProtoKey(a) ? { ...a } : Object.assign({}, a);
}
