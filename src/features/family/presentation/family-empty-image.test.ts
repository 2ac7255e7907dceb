import { describe, expect, it } from 'vitest';
import { resolveFamilyEmptyImg } from './family-empty-image';

describe('resolveFamilyEmptyImg', () => {
  it('asks for the family picture and keeps it only while the page is shown', async () => {
    const asked: string[] = [];
    const lookup = async (kind: string) => (asked.push(kind), `https://cdn/${kind}.png`);
    const kept: string[] = [];
    await resolveFamilyEmptyImg(
      () => true,
      (u) => kept.push(u),
      lookup,
    );
    await resolveFamilyEmptyImg(
      () => false,
      (u) => kept.push(u),
      lookup,
    );
    expect(asked).toEqual(['family', 'family']);
    expect(kept).toEqual(['https://cdn/family.png']);
  });
});
