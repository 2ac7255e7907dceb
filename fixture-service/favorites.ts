import { area, type FixtureState } from './state';
import { serviceTimeText } from './service-time';

/** Per user: favourites, oldest first, with the time each was saved. */
type Favorites = Map<number, Favorite[]>;

function favoritesArea(state: FixtureState): Favorites {
  return area(state, 'favorites', () => new Map());
}

export type Favorite = { id: number; at: string };

/** "2026-06-01 12:30": when a favourite was saved, as the service writes it for the page to show. */
const savedAtText = () => serviceTimeText().slice(0, 16);

export function favoritesOf(state: FixtureState, me: number): Favorite[] {
  return favoritesArea(state).get(me) ?? [];
}

export function setFavorites(state: FixtureState, me: number, list: Favorite[]): void {
  favoritesArea(state).set(me, list);
}

/** The one favourites store: the profile's button, the favourites page and the self space's lists. */
export function favoriteIds(state: FixtureState, me: number): number[] {
  return (favoritesArea(state).get(me) ?? []).map((f) => f.id);
}

export function isFavoriteOf(state: FixtureState, me: number, id: number): boolean {
  return favoriteIds(state, me).includes(id);
}

/** Saves or drops `id` among `me`'s favourites; answers whether it is saved now and whether it is mutual. */
export function toggleFavorite(
  state: FixtureState,
  me: number,
  id: number,
): { favorited: boolean; mutual: boolean } {
  const a = favoritesArea(state);
  const list = a.get(me) ?? [];
  const had = list.some((f) => f.id === id);
  a.set(me, had ? list.filter((f) => f.id !== id) : [...list, { id, at: savedAtText() }]);
  return { favorited: !had, mutual: !had && isFavoriteOf(state, id, me) };
}

/** Seeds favourites for a user who has none yet (the self space's first visit). */
export function seedFavorites(state: FixtureState, me: number, ids: number[]): void {
  const a = favoritesArea(state);
  if ((a.get(me) ?? []).length > 0) return;
  a.set(
    me,
    ids.map((id) => ({ id, at: savedAtText() })),
  );
}

export function clearFavorites(state: FixtureState): void {
  favoritesArea(state).clear();
}
