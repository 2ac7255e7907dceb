import { port } from '../../platform';

/** A random UUID of version 4, from the secure random port (Math.random only when it has none). */
export function uuidV4(): string {
  const b = new Uint8Array(16);
  try {
    port('random').fill(b);
  } catch {
    // A client id needs uniqueness, not secrecy: a weaker source still serves.
    for (let i = 0; i < b.length; i++) b[i] = Math.floor(Math.random() * 256);
  }
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  let hex = '';
  for (const x of b) hex += x.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
