import { encodePng } from './png';

/** A deck account, in the shape of the fixture's users. */
interface DeckUser {
  id: number;
  mobile: string;
  password: string;
  profile: Record<string, unknown>;
  likesBack: boolean;
}

// A generated deck: varied enough that every badge, prompt and city path of the card shows up.
const SURNAMES = ['林', '周', '陈', '苏', '何', '许', '叶', '沈', '江', '顾', '唐', '韩'];
const GIVEN = [
  '小鹿',
  '一禾',
  '知夏',
  '南栀',
  '北辰',
  '若溪',
  '星野',
  '清欢',
  '木木',
  '予安',
  '听雨',
  '半夏',
  '晚晴',
  '初见',
  '若水',
  '安然',
  '云舒',
  '锦年',
  '时雨',
  '念念',
  '长歌',
  '青禾',
  '向晚',
  '知意',
];
const CITIES = ['杭州', '上海', '北京', '成都', '深圳', '南京', '武汉', '', '西安'];
const INTERESTS = ['摄影', '徒步', '咖啡', '猫', '电影', '露营', '桌游', '烘焙', '吉他', '健身'];
const MOODS = [
  { moodKey: 'happy', moodText: '今天心情不错' },
  { moodKey: 'calm', moodText: '安静地发会儿呆' },
  { moodKey: '', moodText: '' },
];
const PROMPTS = [
  { promptId: 1, title: '周末的我通常在', answer: '山里或者咖啡馆' },
  { promptId: 2, title: '我最近在学', answer: '用胶片机拍街景' },
  { promptId: 3, title: '理想的第一次约会', answer: '' },
];

export const DECK_FIRST_ID = 3001;

/**
 * The nickname of the i-th deck user, each its own: the surname steps through its list and the
 * given name shifts by one every round of surnames, so the first 288 never meet twice; later laps
 * carry a number.
 */
export function deckNickname(i: number): string {
  const s = i % SURNAMES.length;
  const round = Math.floor(i / SURNAMES.length);
  const name = `${SURNAMES[s]}${GIVEN[(round + s) % GIVEN.length]}`;
  const lap = Math.floor(i / (SURNAMES.length * GIVEN.length));
  return lap === 0 ? name : `${name}${lap + 1}`;
}

/** The photos of a deck user: one to four. */
export function photoCount(id: number): number {
  return 1 + (id % 4);
}

/** One deck user; every fifth one likes back. */
export function deckUser(id: number): DeckUser {
  const i = id - DECK_FIRST_ID;
  const photos = Array.from({ length: photoCount(id) }, (_v, n) => `/uploads/match/${id}/${n}.png`);
  const interests = [0, 1, 2, 3, 4]
    .slice(0, 1 + (i % 5))
    .map((k) => INTERESTS[(i + k * 3) % INTERESTS.length]);
  const profile: Record<string, unknown> = {
    id,
    nickname: deckNickname(i),
    avatar: `/uploads/match/${id}/avatar.png`,
    photos,
    gender: 1 + (i % 2),
    city: CITIES[i % CITIES.length],
    birthday: `${1992 + (i % 9)}-0${1 + (i % 9)}-1${i % 9}`,
    bio: i % 3 === 0 ? '' : '喜欢认真生活的人',
    interests,
    prompts: i % 4 === 3 ? [] : [PROMPTS[i % PROMPTS.length]],
    ...MOODS[i % MOODS.length],
    profileComplete: true,
    isOnline: i % 3 === 1,
    vipLevel: i % 7 === 2 ? 1 + (i % 3) : 0,
    authFace: i % 2 === 0,
    isAuth: i % 5 === 1,
    boosting: i % 8 === 4,
    moodMatch: i % 6 === 0,
    promptMatch: i % 4,
    qaMatch: i % 5 === 2 ? 3 : 0,
    likedMe: i % 5 === 4,
    travelMatch: i % 10 === 9,
    userLevel: i % 4,
    distance: i % 2 === 0 ? `${1 + (i % 9)}.${i % 10}km` : '',
    matchRate: 60 + ((i * 7) % 40) + (i % 4 === 1 ? 0.5 : 0),
  };
  return {
    id,
    mobile: `1370000${String(id).padStart(4, '0')}`,
    password: '',
    likesBack: i % 5 === 4,
    profile,
  };
}

const pictures = new Map<string, Buffer>();

/** A generated picture of a deck user: its own hue, a band per photo, so each one looks apart. */
export function deckPicture(id: number, name: string): Buffer {
  const key = `${id}/${name}`;
  let png = pictures.get(key);
  if (!png) {
    const n = name === 'avatar' ? 0 : Number(name) + 1;
    const hue = (id * 47 + n * 71) % 360;
    const [r, g, b] = hsl(hue, 0.55, 0.5);
    const w = name === 'avatar' ? 96 : 360;
    const h = name === 'avatar' ? 96 : 480;
    png = encodePng(w, h, (x, y) => {
      const t = y / h;
      const band = Math.floor((x / w) * 4) === n % 4 ? 30 : 0;
      return [mix(r, t, band), mix(g, t, band), mix(b, t, band), 255];
    });
    pictures.set(key, png);
  }
  return png;
}

const mix = (c: number, t: number, band: number) =>
  Math.max(0, Math.min(255, Math.round(c * (1 - t * 0.6) + band)));

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
