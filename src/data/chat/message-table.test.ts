import { describe, expect, it } from 'vitest';
import { MessageTable } from './message-table';

describe('MessageTable inserts', () => {
  it.each([
    ['messages', 'conversation_peer_id'],
    ['group_messages', 'group_id'],
  ] as const)('bind every column of %s in the order the statement names them', (name, owner) => {
    const table = new MessageTable(name, owner);
    // Each column's value is its own name, so a value bound to the wrong column shows.
    const row = Object.fromEntries([...table.columns].map((c) => [c, c]));
    for (const { sql, params } of [table.insertStatement(row), table.insertIfAbsentStatement(row)]) {
      const named = /\(([^)]*)\) VALUES/.exec(sql)![1]!.split(', ');
      expect(params).toEqual(named);
      expect(named).toHaveLength(table.columns.size);
    }
  });
});
