/*
 * Checks the call history and wallet log through the client's own API classes against a service
 * started for each test. Setup points the client at that service, puts a token in its users area
 * and logs the session in with the same token. The seeded rows are fixed by index, so the
 * expectations rest on known statuses, ids and reasons.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { CallApi } from '../../src/data/api/call-api';
import { WalletApi } from '../../src/data/api/wallet/wallet-api';
import { asMap } from '../../src/data/parse/parse-helpers';
import { installFakeRouter } from '../../src/test-support/fake-router';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';

describe('the call history and wallet log of the fixture service', () => {
  let service: FixtureService;
  const call = new CallApi();

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
    installFakeRouter('/mine/calls');
    usersArea(service.state).tokens.set('tok-1001', 1001);
    await sessionProvider.read().login('tok-1001', { id: 1001 });
  });

  afterEach(async () => {
    await service.stop();
  });

  it('pages and filters calls, stores a rating, and answers a bare list on its knob', async () => {
    const first = asMap(await call.getCallHistory({ page: 1, pageSize: 20, filter: 'all' }));
    // The seed makes 46 calls, so a first page of 20 leaves more to fetch.
    expect(first['hasMore']).toBe(true);
    const missed = asMap(await call.getCallHistory({ page: 1, pageSize: 20, filter: 'missed' }));
    const statuses = new Set((missed['list'] as Array<Record<string, unknown>>).map((c) => c['status']));
    // The 'missed' filter takes in three statuses; "ended" must not appear among them.
    expect([...statuses].sort()).toEqual(['cancelled', 'missed', 'rejected']);
    // Row 5 is seeded as an ended call without a rating, so the 4 read back later can only come
    // from this request.
    const id = (first['list'] as Array<Record<string, unknown>>)[5]!['id'] as number;
    expect(await call.rateCall(id, 4, '态度好')).toMatchObject({ myRating: 4, myRateNote: '态度好' });
    const again = asMap(await call.getCallHistory({ page: 1, pageSize: 20, filter: 'all' }));
    expect((again['list'] as Array<Record<string, unknown>>)[5]).toMatchObject({ myRating: 4 });
    await fetch(`${service.url}/api/test/mine-history`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"bareList":true}',
    });
    // The knob is set last because the reads above need the paged shape with its `list` key.
    expect(Array.isArray(await call.getCallHistory({ page: 1, pageSize: 20, filter: 'all' }))).toBe(true);
  });

  it('filters the wallet log by reason, with refs to calls and works', async () => {
    const logs = await new WalletApi().getWalletLogs({ page: 1, page_size: 20, reason: 'call' });
    const list = logs['list'] as Array<Record<string, unknown>>;
    // Without this check an empty list would pass the `every` below.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((l) => l['reason'] === 'call' && Number(l['ref_id']) > 0)).toBe(true);
  });
});
