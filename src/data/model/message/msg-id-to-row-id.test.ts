import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { msgIdToRowId } from './msg-id-to-row-id';

// The same rule computed another way: the digest's first nine hex digits hold its first 36 bits.
function reference(id: string): number {
  const top = Number.parseInt(createHash('sha256').update(id, 'utf8').digest('hex').slice(0, 9), 16);
  return (top % 50_000_000_000) + 50_000_000_000;
}

describe('msgIdToRowId', () => {
  it.each(['', 'm-1', '7f3a9c2e-1b4d-4e5f-8a6b-0c1d2e3f4a5b', '消息一号', '😀x'])('%j', (id) => {
    const n = msgIdToRowId(id);
    expect(n).toBe(reference(id));
    expect(Number.isSafeInteger(n)).toBe(true);
    expect(n).toBeGreaterThanOrEqual(50_000_000_000);
    expect(n).toBeLessThanOrEqual(99_999_999_999);
  });

  it('stays in range over many ids and tells different ids apart', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const n = msgIdToRowId(`id-${i}`);
      expect(n >= 50_000_000_000 && n < 100_000_000_000).toBe(true);
      seen.add(n);
    }
    expect(seen.size).toBe(2000);
  });
});
