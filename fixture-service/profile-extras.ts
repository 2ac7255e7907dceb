import { area, type FixtureState } from './state';

type Json = Record<string, unknown>;

// What a profile page reads beyond the card: answers, gifts, counters, distance and activity (the
// call prices come from the user's call settings). Generated from the id, so every deck user has a full page; tests may add their own.

const ANSWERS = [
  { title: '周末的我通常在', answer: '山里或者咖啡馆' },
  { title: '我最近在学', answer: '用胶片机拍街景' },
  { title: '理想的第一次约会', answer: '一起去看一场老电影' },
];
const GIFTS = [
  { giftId: 'rose', name: '玫瑰', mark: '🌹', icon: '/static/gifts/rose.png' },
  { giftId: 'heart', name: '爱心', mark: '❤', icon: '/static/gifts/heart.png' },
  { giftId: 'mystery', name: '神秘礼物', mark: '', icon: '' },
];

export interface ProfileExtrasArea {
  /** Keys a test put over a user's generated extras. */
  overrides: Map<number, Json>;
}

/** The keys a test put over a user's profile; empty when none. */
export function profileOverrides(state: FixtureState, id: number): Json {
  return profileExtrasArea(state).overrides.get(id) ?? {};
}

export function profileExtrasArea(state: FixtureState): ProfileExtrasArea {
  return area(state, 'profileExtras', () => ({ overrides: new Map() }));
}

export function profileExtras(id: number, worksCount: number): Json {
  const i = id % 97;
  const gifts = [
    { ...GIFTS[0], count: 3, fromNickname: '阿北' },
    { ...GIFTS[1], count: 1, fromNickname: '小满' },
    { ...GIFTS[2], count: 1, fromNickname: '' },
  ];
  return {
    qaAnswers: ANSWERS.slice(0, 1 + (i % 3)),
    receivedGifts: gifts,
    receivedGiftCount: 5,
    fansCount: 1200 + i,
    followCount: 30 + i,
    worksCount,
    distanceM: 500 + i * 37,
    activeText: '3小时前',
    display_id: String(id).padStart(6, '0'),
  };
}
