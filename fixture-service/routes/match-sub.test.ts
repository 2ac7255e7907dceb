/*
 * Drives the interest, prompt, question and greeting routes of a freshly started service as user
 * 1002. A new service for each test keeps stored answers and swipes from reaching the next one, so
 * the expected counts can be exact. The tests use data for the payload of a reply and call where
 * the reply's code is what matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { jsonCaller } from '../test-client';
import { issueToken } from '../users';

type Json = Record<string, unknown>;

describe('the match sub-pages of the fixture', () => {
  let service: FixtureService;
  let token: string;

  // Getters, because the url and the token get their values in beforeEach, after this line has
  // run.
  const { call, data } = jsonCaller(
    () => service.url,
    () => token,
  );

  beforeEach(async () => {
    service = await startFixtureService();
    token = issueToken(service.state, 1002);
  });
  afterEach(async () => {
    await service.stop();
  });

  it('matches by interest, without people already swiped', async () => {
    const ids = async () =>
      ((await data('GET', '/api/match/recommend?type=interest&interestId=1'))['list'] as Json[]).map(
        (u) => u['id'],
      );
    expect(await ids()).toContain(1003);
    await data('POST', '/api/match/swipe', { target_id: 1003, action: 'like' });
    // The like above went through the swipe route, so this also shows that interest lists respect
    // the deck's swipes.
    expect(await ids()).not.toContain(1003);
    expect((await call('GET', '/api/match/recommend?type=interest&interestId=99'))['code']).toBe(404);
  });

  it('keeps prompt answers and question choices per user', async () => {
    const saved = await data('POST', '/api/match/prompts/answer', { prompt_id: 2, answer: ' 爬山 ' });
    expect(saved).toMatchObject({ answered: 1, max: 3 });
    // Index 1 is prompt 2, since the list keeps the order of the prompts; the blanks around the
    // answer are trimmed.
    expect((saved['list'] as Json[])[1]).toMatchObject({ id: 2, answer: '爬山', answered: true });
    expect(
      (await call('POST', '/api/match/prompts/answer', { prompt_id: 2, answer: '好'.repeat(81) }))['code'],
    ).toBe(400);
    expect(await data('POST', '/api/match/prompts/answer', { prompt_id: 2, answer: '' })).toMatchObject({
      answered: 0,
    });

    await data('POST', '/api/match/questions/answer', { question_id: 2, option_id: 22 });
    const q = await data('GET', '/api/match/questions');
    expect(q).toMatchObject({ answered: 1, total: 3 });
    expect((q['list'] as Json[])[1]).toMatchObject({ id: 2, option_id: 22 });
    // Option 11 exists but belongs to question 1, so pairing it with question 2 is refused.
    expect(
      (await call('POST', '/api/match/questions/answer', { question_id: 2, option_id: 11 }))['code'],
    ).toBe(404);
  });

  it('greets a partner by name and filters by category', async () => {
    const all = await data('GET', '/api/match/greetings?category=all&partner_id=1003');
    expect((all['list'] as Json[])[0]!['text']).toBe('陈默，今天过得怎么样？');
    expect(await data('GET', '/api/match/greetings?category=empty')).toMatchObject({ list: [] });
  });
});
