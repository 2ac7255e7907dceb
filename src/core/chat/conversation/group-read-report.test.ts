import { describe, expect, it } from 'vitest';
import { GroupReadReport } from './group-read-report';
import type { Json } from '../../utils/json';

const GID = 3;

describe('the group read report', () => {
  it('reports once per burst, counts the badge again only when the mark moves, and shrugs off a failure', async () => {
    const sent: Json[] = [];
    let badges = 0;
    let fail = false;
    const report = new GroupReadReport(
      {
        markGroupRead: async (_gid, opts = {}) => {
          if (fail) throw new Error('网络异常');
          sent.push({ ...opts });
          return {};
        },
      },
      () => GID,
      () => void badges++,
    );
    let newest = 5;
    report.soon(
      () => newest,
      () => false,
    );
    report.soon(
      () => newest,
      () => false,
    );
    newest = 6;
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([{ lastReadMsgId: 6 }]);
    await report.report(6);
    await report.report(0);
    expect([sent.length, badges]).toEqual([3, 1]);
    fail = true;
    await expect(report.report(7)).resolves.toBeUndefined();
    expect(badges).toBe(1);
  });
});
