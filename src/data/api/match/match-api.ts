/*
 * Turns method calls into requests for the matching, check-in, prompt and mood endpoints, and
 * turns the loose JSON replies into predictable shapes. Arguments become a query or body, the
 * request goes through the shared ApiClient, and the reply is then adapted to users, reduced to a
 * map, or handed to the page and quota helpers. Nothing is kept between calls. Errors are not
 * caught here, so a failed request reaches the caller.
 */
import { ApiClient } from '../../../core/network/api-client';
import { isAnyMap } from '../../../core/utils/value-text';
import { adaptUser, adaptUsers } from '../../model/adapt/adapters';
import { firstPresent } from '../../model/read-keys';
import type { User } from '../../model/user';
import { asInt, asStr } from '../../parse/parse-helpers';
import { favoritesPage, filterParams, matchedUser, swipeActionOf, swipePage } from './match-pages';
import { resetQuota, todayQuota } from './match-quota';
import { itemsOf, listOr, mapOf, type Json } from '../reply-shape';
import { withQuery, type QueryMap } from '../with-query';

/**
 * ApiClient.instance is read at the time of the call, not when the module loads, so these helpers
 * hold no client of their own.
 */
const get = (path: string) => ApiClient.instance.get(path);
const post = (path: string, body: Json) => ApiClient.instance.post(path, body);

/** The discovery and matching endpoints; stateless, one method per endpoint. */
export class MatchApi {
  // --- recommendations, swipes and people lists ---

  /** The deck: "type" first ("swipe" unless given), then the parameters and the narrowing filter. */
  async getRecommendUsers(params: Json = {}): Promise<User[]> {
    // The ?? replaces null as well as undefined, but an empty text given as "type" is kept.
    const query: Json = { type: params['type'] ?? 'swipe' };
    // "type" is skipped because it is already settled above; copying it again would let an
    // explicit null overwrite the "swipe" default.
    for (const [k, v] of Object.entries(filterParams(params))) if (k !== 'type') query[k] = v;
    return adaptUsers(await get(withQuery('/api/match/recommend', query)));
  }

  async matchByInterest(interestId: unknown): Promise<User[]> {
    const query = { type: 'interest', interestId };
    return adaptUsers(await get(withQuery('/api/match/recommend', query)));
  }

  async getOnlineNow(): Promise<User[]> {
    return adaptUsers(await get(withQuery('/api/match/online', { limit: 20 })));
  }

  async getInterestCategories(): Promise<unknown[]> {
    return itemsOf(await get('/api/match/interests'));
  }

  async swipeUser(targetId: number, action: unknown): Promise<Json> {
    // The target id goes out under two names, and the action is reduced to "super", "like" or
    // "nope", so 1 and 'right' both send "like".
    const body = { target_id: targetId, userId: targetId, action: swipeActionOf(action) };
    return mapOf(await post('/api/match/swipe', body));
  }

  /** The undone swipe's "target" comes back as a record. */
  async undoSwipe(): Promise<Json> {
    const reply = mapOf(await post('/api/match/undo', {}));
    const target = reply['target'];
    // Adapting is skipped without a target, because adaptUser on an empty map would hand callers a
    // user that the service never sent.
    if (target !== null && target !== undefined) reply['target'] = await adaptUser(mapOf(target));
    return reply;
  }

  async relikeHistory(targetId: number): Promise<Json> {
    return mapOf(await post('/api/match/history/relike', { target_id: targetId, userId: targetId }));
  }

  unmatchUser(userId: number): Promise<unknown> {
    return post('/api/match/unmatch', { user_id: userId, userId });
  }

  /** Adds or removes a favourite; the reply says which ("favorited", "mutual"). */
  async toggleFavorite(targetId: number): Promise<Json> {
    return mapOf(await post('/api/match/favorite', { target_id: targetId, userId: targetId }));
  }

  async getFavorites(query: QueryMap = {}): Promise<Json> {
    return favoritesPage(await get(withQuery('/api/match/favorites', query)));
  }

  async getLikesMe(query: QueryMap = {}): Promise<Json> {
    // The flag picks the item shape: false for likes-me items (likedAt, super), true for history
    // items (swipedAt). Swapping it would drop the keys that callers read.
    return swipePage(await get(withQuery('/api/match/likes-me', query)), false);
  }

  async getSwipeHistory(query: QueryMap = {}): Promise<Json> {
    return swipePage(await get(withQuery('/api/match/history', query)), true);
  }

  async getMatchedList(): Promise<User[]> {
    const reply = await get('/api/match/list');
    // The service's list may come bare or under "list"; anything else is left to listOr, so it
    // doesn't break the loop.
    const items = Array.isArray(reply) ? (reply as unknown[]) : listOr(mapOf(reply)['list']);
    const out: User[] = [];
    // Items are adapted one after another, which keeps the order of the reply. If one fails, the
    // whole call fails.
    for (const item of items) out.push(await matchedUser(item));
    return out;
  }

  async getGreetings(partnerId: number | string | null, category: string): Promise<Json> {
    const query: Json = { category };
    // Null and the empty text both mean no partner, and the key is then left out. The comparison
    // is explicit, so a partner id of 0 would still be sent, which a plain truth test would
    // prevent.
    if (partnerId !== null && partnerId !== '') query['partner_id'] = partnerId;
    const reply = mapOf(await get(withQuery('/api/match/greetings', query)));
    return { list: listOr(reply['list']), categories: listOr(reply['categories']) };
  }

  async getPassport(): Promise<Json> {
    return mapOf(await get('/api/match/passport'));
  }

  /** The city "关闭" turns travel mode off. */
  async setPassport(city: string): Promise<Json> {
    return mapOf(await post('/api/match/passport', { city, travel_city: city }));
  }

  // --- quotas, check-in, boost, tasks and profile prompts ---

  async getTodayMatchCount(): Promise<Json> {
    // The raw reply is passed on because an empty one is valid here: todayQuota fills it from the
    // level's cap and the defaults.
    return todayQuota(await get('/api/match/today-count'));
  }

  async resetMatchDemo(): Promise<Json> {
    return resetQuota(await post('/api/match/reset', {}));
  }

  async checkinStatus(): Promise<Json> {
    return mapOf(await get('/api/match/checkin-status'));
  }

  async checkin(): Promise<Json> {
    return mapOf(await post('/api/match/checkin', {}));
  }

  async boostStatus(): Promise<Json> {
    return mapOf(await get('/api/match/boost-status'));
  }

  async activateBoost(): Promise<Json> {
    return mapOf(await post('/api/match/boost', { minutes: 30 }));
  }

  async getDailyTasks(): Promise<Json> {
    return mapOf(await get('/api/match/tasks'));
  }

  async claimDailyTask(taskKey: string): Promise<Json> {
    return mapOf(await post('/api/match/tasks/claim', { task_key: taskKey }));
  }

  async getProfilePrompts(): Promise<Json> {
    const r = mapOf(await get('/api/match/prompts'));
    // The result is built key by key, so keys not named here are dropped and the lists can be
    // looped over without a check. "max" falls back to 3, the other numbers to 0.
    return {
      list: listOr(r['list']),
      mine: listOr(r['mine']),
      answered: asInt(r['answered']),
      max: asInt(r['max'], 3),
      total: asInt(r['total']),
      presets: listOr(r['presets']),
    };
  }

  /** An empty answer clears the prompt. */
  async answerProfilePrompt(promptId: unknown, answer: string): Promise<Json> {
    return mapOf(await post('/api/match/prompts/answer', { prompt_id: promptId, answer }));
  }

  getMatchQuestions(): Promise<unknown> {
    return get('/api/match/questions');
  }

  answerMatchQuestion(questionId: unknown, optionId: unknown): Promise<unknown> {
    // The reply is returned as it came, not reduced to a map, so callers must check its shape
    // themselves.
    return post('/api/match/questions/answer', { question_id: questionId, option_id: optionId });
  }

  async getProfileCompleteness(): Promise<Json> {
    return mapOf(await get('/api/user/completeness'));
  }

  async claimProfileCompleteness(): Promise<Json> {
    return mapOf(await post('/api/user/completeness/claim', {}));
  }

  async getMoodFeed(): Promise<Json> {
    const reply = mapOf(await get(withQuery('/api/user/mood', { limit: 20 })));
    const list: Json[] = [];
    for (const raw of listOr(reply['list'])) {
      const item = mapOf(raw);
      // The spread has to come first: "user" then replaces the raw map with the adapted record.
      // Placed last, it would put the raw map back. The item's other keys, such as mood_key, stay
      // beside the camelCase ones.
      list.push({
        ...item,
        user: await adaptUser(isAnyMap(item['user']) ? mapOf(item['user']) : item),
        moodKey: asStr(firstPresent(item, 'moodKey', 'mood_key')),
        moodText: asStr(firstPresent(item, 'moodText', 'mood_text')),
      });
    }
    return { list, presets: listOr(reply['presets']) };
  }

  async setMood(moodKey: string): Promise<Json> {
    // The same mood goes out under both names, so the two must be kept equal.
    return mapOf(await post('/api/user/mood', { mood_key: moodKey, key: moodKey }));
  }
}
