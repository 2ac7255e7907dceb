import { emptyImg } from '../../../data/constants/empty-images';

/**
 * The family index's empty-state picture, looked up once as the page starts; a page gone
 * before the answer keeps nothing.
 */
export async function resolveFamilyEmptyImg(
  isMounted: () => boolean,
  apply: (url: string) => void,
  lookup: (kind: string) => Promise<string> = emptyImg,
): Promise<void> {
  const url = await lookup('family');
  if (isMounted()) apply(url);
}
