/** A route query value as text; a value that is not valid percent-encoding stays as it came. */
export function decodeQuery(value: string): string {
  if (value === '') return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
