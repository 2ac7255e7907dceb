import { describe, expect, it } from 'vitest';
import { SessionRestore } from '../core/session/session-restore';
import { boot, startAccountId, type BootSteps } from './boot';

function steps(calls: string[], over: Partial<BootSteps> = {}): BootSteps {
  return {
    installPlatform: () => void calls.push('platform'),
    knownSignedOut: async () => false,
    startSessionServices: async () => void calls.push('services'),
    getToken: async () => calls.push('token'),
    getUser: async () => {
      calls.push('user');
      return { id: '42' };
    },
    useAccount: async (id) => void calls.push(`useAccount ${id}`),
    lockPortrait: async () => void calls.push('portrait'),
    render: () => void calls.push(SessionRestore.pending ? 'render (reading)' : 'render'),
    firstPaint: async () => void calls.push('painted'),
    ...over,
  };
}

describe('the entry point', () => {
  it('draws the first frame while the session is read, then starts the services and opens the account', async () => {
    const calls: string[] = [];
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const done = boot(
      steps(calls, {
        getToken: async () => {
          calls.push('token');
          await held;
        },
      }),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['platform', 'token', 'render (reading)', 'painted', 'services']);
    expect(SessionRestore.pending).not.toBeNull();
    release();
    await done;
    expect(calls.slice(5)).toEqual(['user', 'useAccount 42', 'portrait']);
    expect(SessionRestore.pending).toBeNull();
  });

  it.each([
    [
      'the stored session cannot be read',
      { getToken: () => Promise.reject(new Error('secure store locked')) },
      0,
    ],
    [
      'the services fail to load',
      { startSessionServices: () => Promise.reject(new Error('chunk missing')) },
      42,
    ],
  ])('still draws the first frame and opens the account when %s', async (_, over, id) => {
    const calls: string[] = [];
    await boot(steps(calls, over));
    expect(calls).toContain('render (reading)');
    expect(calls).toContain(`useAccount ${id}`);
    expect(SessionRestore.pending).toBeNull();
  });

  it.each([
    [null, 0],
    [{ id: '42' }, 42],
    [{ id: 7 }, 7],
    [{ nickname: '无id' }, 0],
    [{ id: 'abc' }, 0],
  ])('the stored user %j opens account %d', (user, id) => {
    expect(startAccountId(user)).toBe(id);
  });
});
