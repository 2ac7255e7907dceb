import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn, usersArea } from '../users';

type Json = Record<string, unknown>;

export interface AlbumPhoto {
  id: number;
  url: string;
  sort: number;
  auditPending: boolean;
}

/** A user's moderation of the reviewed profile fields and of new photos. */
export interface ProfileReview {
  /** Fields whose changes wait for a reviewer; the public value stays the old one. */
  review: Set<string>;
  /** Fields whose changes are refused, with the reason. */
  reject: Map<string, string>;
  /** The review state per field as the client reads it. */
  audits: Map<string, Json>;
  /** Changes waiting for review, by field. */
  waiting: Map<string, unknown>;
  photos: AlbumPhoto[];
  photoMax: number;
  /** New photos wait for review. */
  photoReview: boolean;
}

interface AlbumArea {
  users: Map<number, ProfileReview>;
  nextId: number;
}

const albumArea = (state: FixtureState): AlbumArea =>
  area(state, 'album', () => ({ users: new Map(), nextId: 1 }));

const fresh = (): ProfileReview => ({
  review: new Set(),
  reject: new Map(),
  audits: new Map(),
  waiting: new Map(),
  photos: [],
  photoMax: 6,
  photoReview: false,
});

export function profileReviewOf(state: FixtureState, userId: number): ProfileReview {
  const a = albumArea(state);
  let r = a.users.get(userId);
  if (!r) a.users.set(userId, (r = fresh()));
  return r;
}

/** The "profileAudits" map of a user's own profile replies. */
export function auditsView(state: FixtureState, userId: number): Json {
  return Object.fromEntries(profileReviewOf(state, userId).audits);
}

/**
 * Sorts a profile change by the user's review knobs: a field under review or refused keeps its
 * old value and records its state; the rest applies at once.
 */
export function reviewChange(
  state: FixtureState,
  userId: number,
  field: string,
  value: unknown,
): 'apply' | 'pending' | 'rejected' {
  const r = profileReviewOf(state, userId);
  const reason = r.reject.get(field);
  if (reason !== undefined) {
    r.audits.set(field, { auditRejected: true, rejectReason: reason });
    return 'rejected';
  }
  if (r.review.has(field)) {
    r.waiting.set(field, value);
    r.audits.set(field, { auditPending: true });
    return 'pending';
  }
  r.audits.delete(field);
  return 'apply';
}

const listView = (r: ProfileReview) => ({
  list: [...r.photos].sort((a, b) => a.sort - b.sort).map((p) => ({ ...p })),
  max: r.photoMax,
});

/** The own photo album, and the knobs of the profile's moderation. */
export function register(router: Router): void {
  router.on('GET', '/api/user/photos', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    return ok(listView(profileReviewOf(q.state, me)));
  });

  router.on('POST', '/api/user/photos', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const r = profileReviewOf(q.state, me);
    const url = String(jsonBody(q)['url'] ?? '');
    if (!url) return fail(400, '参数错误');
    if (r.photos.length >= r.photoMax) return fail(1401, `相册最多 ${r.photoMax} 张`);
    const sort = r.photos.reduce((m, p) => Math.max(m, p.sort), 0) + 1;
    const photo = { id: albumArea(q.state).nextId++, url, sort, auditPending: r.photoReview };
    r.photos.push(photo);
    return ok({ ...photo });
  });

  router.on('POST', '/api/user/photos/delete', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const r = profileReviewOf(q.state, me);
    const id = Number(jsonBody(q)['id']);
    const at = r.photos.findIndex((p) => p.id === id);
    if (at < 0) return fail(404, '照片不存在');
    r.photos.splice(at, 1);
    return ok({});
  });

  router.on('POST', '/api/user/photos/sort', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const r = profileReviewOf(q.state, me);
    const ids = jsonBody(q)['ids'];
    const own = new Set(r.photos.map((p) => p.id));
    if (!Array.isArray(ids) || ids.length !== own.size || new Set(ids).size !== ids.length)
      return fail(400, '参数错误');
    if (!ids.every((id) => own.has(Number(id)))) return fail(403, '只能调整自己的照片');
    ids.forEach((id, i) => {
      r.photos.find((p) => p.id === Number(id))!.sort = i + 1;
    });
    return ok(listView(r));
  });

  // Browser tests set a user's moderation from outside the fixture's process.
  router.on('POST', '/api/test/profile-knobs', (q) => {
    const b = jsonBody(q);
    const userId = Number(b['userId'] ?? 0);
    if (userId < 1) return fail(400, 'userId');
    if (b['reset'] === true) albumArea(q.state).users.set(userId, fresh());
    const r = profileReviewOf(q.state, userId);
    if (Array.isArray(b['review'])) r.review = new Set(b['review'].map(String));
    if (b['reject'] && typeof b['reject'] === 'object')
      r.reject = new Map(Object.entries(b['reject'] as Json).map(([k, v]) => [k, String(v)]));
    if (typeof b['photoReview'] === 'boolean') r.photoReview = b['photoReview'];
    if (typeof b['photoMax'] === 'number') r.photoMax = b['photoMax'];
    // Puts public fields back as a test found them.
    const profile = usersArea(q.state).users.get(userId)?.profile;
    if (profile && b['profile'] && typeof b['profile'] === 'object') Object.assign(profile, b['profile']);
    return ok({ review: [...r.review], photoMax: r.photoMax });
  });
}
