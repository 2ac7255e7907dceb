// Where the fixture's people are, for the distance filter: a reported location first, else a
// point near the centre of the profile's city, spread by id so that people of one city differ.
import type { FixtureUser } from './users';

type Json = Record<string, unknown>;

const CENTRES: Record<string, [number, number]> = {
  北京: [39.9042, 116.4074],
  上海: [31.2304, 121.4737],
  杭州: [30.2741, 120.1551],
  成都: [30.5728, 104.0668],
  深圳: [22.5431, 114.0579],
  南京: [32.0603, 118.7969],
  武汉: [30.5928, 114.3055],
  西安: [34.3416, 108.9398],
};

export interface Place {
  lat: number;
  lng: number;
}

export function placeOf(u: FixtureUser, reported: Json | undefined): Place | null {
  const lat = Number(reported?.['latitude'] ?? reported?.['lat']);
  const lng = Number(reported?.['longitude'] ?? reported?.['lng']);
  if (Number.isFinite(lat) && Number.isFinite(lng) && reported) return { lat, lng };
  const centre = CENTRES[String(u.profile['city'] ?? '')];
  if (!centre) return null;
  // Up to about 20 km from the centre.
  const k = (u.id * 7919) % 1000;
  return { lat: centre[0] + ((k % 40) - 20) * 0.0045, lng: centre[1] + (Math.floor(k / 40) - 12) * 0.0055 };
}

export function kmBetween(a: Place, b: Place): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

export function distanceText(km: number): string {
  return km < 1 ? `${Math.max(1, Math.round(km * 1000))}m` : `${km.toFixed(1)}km`;
}

/** Whole years from "YYYY-MM-DD" to today; null without a birthday. */
export function ageOf(birthday: unknown, today = new Date()): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(birthday ?? ''));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = today.getFullYear() - y;
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) age--;
  return age;
}
