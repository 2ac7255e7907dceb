import { describe, expect, it } from 'vitest';
import { SessionRestore } from '../core/session/session-restore';
import { boot, startAccountId, type BootSteps } from './boot';

function steps(calls: string[], over: Partial<BootSteps> = {}): BootSteps {
  return {
    installPlatform: () => void calls.push('platform'),
    startSessionServices: async () => void calls.push('services'),
    getToken: async () => calls.push('token'),
    getUser: async () => {
      calls.push('user');
      return { id: '42' };
    },
    useAccount: async (id) => void calls.push(`useAccount ${id}`),
    lockPortrait: async () => void calls.push('portrait'),
    render: () => void calls.push(SessionRestore.pending ? 'render (restoring)' : 'render'),
    ...over,
  };
}

describe('the entry point', () => {
  it('draws the first frame at once, then restores the session and opens the stored account', async () => {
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
    expect(calls).toEqual(['platform', 'services', 'token', 'render (restoring)']);
    expect(SessionRestore.pending).not.toBeNull();
    release();
    await done;
    expect(calls.slice(4)).toEqual(['user', 'useAccount 42', 'portrait']);
    expect(SessionRestore.pending).toBeNull();
  });

  it.each([
    [
      'the stored session cannot be read',
      { getToken: () => Promise.reject(new Error('secure store locked')) },
    ],
    ['the services fail to load', { startSessionServices: () => Promise.reject(new Error('chunk missing')) }],
  ])('still draws the first frame and ends the restore when %s', async (_, over) => {
    const calls: string[] = [];
    await boot(steps(calls, over));
    expect(calls).toContain('render (restoring)');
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
