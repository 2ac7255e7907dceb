/**
 * The end of an exhaustive switch: the compiler refuses the call while a case of the union is
 * unhandled, and a value outside it (bad data that got past the types) fails loudly here.
 */
export function assertNever(value: never, what = 'value'): never {
  throw new Error(`unexpected ${what}: ${JSON.stringify(value) ?? String(value)}`);
}
