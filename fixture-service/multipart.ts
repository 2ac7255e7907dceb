/** One field of a multipart form; `data` is a view of the request body, not a copy. */
export interface FormPart {
  name: string;
  filename: string | null;
  data: Buffer;
}

/** The fields of a "multipart/form-data" body by name; null when the body is not such a form. */
export function parseMultipart(raw: Buffer, contentType: string): Map<string, FormPart> | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!/multipart\/form-data/i.test(contentType) || !boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  const parts = new Map<string, FormPart>();
  let at = raw.indexOf(delimiter);
  if (at < 0) return null;
  at += delimiter.length;
  for (;;) {
    if (raw.subarray(at, at + 2).toString('latin1') === '--') return parts;
    at += 2; // CRLF after the delimiter
    const headEnd = raw.indexOf('\r\n\r\n', at, 'latin1');
    if (headEnd < 0) return null;
    const head = raw.subarray(at, headEnd).toString('utf8');
    const end = raw.indexOf(next, headEnd + 4);
    if (end < 0) return null;
    const name = /;\s*name="([^"]*)"/i.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(head)?.[1] ?? null;
    parts.set(name, { name, filename, data: raw.subarray(headEnd + 4, end) });
    at = end + next.length;
  }
}

/** A text field of a form ("" when absent). */
export function formText(parts: Map<string, FormPart>, name: string): string {
  return parts.get(name)?.data.toString('utf8') ?? '';
}
