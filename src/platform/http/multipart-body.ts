import type { MultipartPart } from './types';

const encoder = new TextEncoder();

// Names in part headers: line breaks and quotes percent-encoded, as browsers' form encoding does.
const headerText = (s: string) => s.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');

function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `----qzFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A "multipart/form-data" body as one buffer: a single write for the transport (fetch streams a
 * FormData piece by piece, several times slower for large parts) and an exact length for progress.
 * File data is copied into the body once.
 */
export function encodeMultipart(
  parts: readonly MultipartPart[],
  boundary = randomBoundary(),
): { bytes: Uint8Array; contentType: string } {
  const pieces: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${headerText(part.name)}"`;
    if (part.data) {
      head += `; filename="${headerText(part.filename ?? 'file')}"\r\n`;
      head += `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n\r\n`;
      pieces.push(encoder.encode(head), part.data);
    } else {
      pieces.push(encoder.encode(`${head}\r\n\r\n${(part.value ?? '').replace(/\r\n|\r|\n/g, '\r\n')}`));
    }
    pieces.push(encoder.encode('\r\n'));
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`));
  const bytes = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    bytes.set(p, at);
    at += p.length;
  }
  return { bytes, contentType: `multipart/form-data; boundary=${boundary}` };
}
