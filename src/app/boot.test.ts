import { describe, expect, it } from 'vitest';
import { boot, startAccountId } from './boot';

describe('the entry point', () => {
  it('restores the session and opens the stored account before the first frame', async () => {
    const calls: string[] = [];
    await boot({
      installPlatform: () => void calls.push('platform'),
      startSessionServices: () => void calls.push('services'),
      getToken: async () => calls.push('token'),
      getUser: async () => {
        calls.push('user');
        return { id: '42' };
      },
      useAccount: async (id) => void calls.push(`useAccount ${id}`),
      lockPortrait: async () => void calls.push('portrait'),
      render: () => void calls.push('render'),
    });
    expect(calls).toEqual(['platform', 'services', 'token', 'user', 'useAccount 42', 'portrait', 'render']);
  });

  it('still draws the first frame when the stored session cannot be read', async () => {
    let rendered = false;
    await boot({
      installPlatform: () => undefined,
      startSessionServices: () => undefined,
      getToken: async () => {
        throw new Error('secure store locked');
      },
      getUser: async () => null,
      useAccount: async () => undefined,
      lockPortrait: async () => undefined,
      render: () => (rendered = true),
    });
    expect(rendered).toBe(true);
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
