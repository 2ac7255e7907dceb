import type { SqlConnection, SqlExecutor } from '../../platform/sql/types';

/** One upgrade: brings a database of any lower version up to `version`. */
export interface SchemaStep {
  version: number;
  apply(tx: SqlExecutor): Promise<void>;
}

export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly supported: number,
  ) {
    super(`本地聊天库版本 ${found} 高于本版本支持的 ${supported}`);
    this.name = 'SchemaTooNewError';
  }
}

function checkSteps(steps: readonly SchemaStep[]): number {
  let last = 0;
  for (const s of steps) {
    if (!Number.isSafeInteger(s.version) || s.version <= last) {
      throw new Error(`schema steps must rise: ${s.version} after ${last}`);
    }
    last = s.version;
  }
  if (last === 0) throw new Error('no schema steps');
  return last;
}

/**
 * Brings `db` to the last step's version: a newer database is refused, an equal one is left alone,
 * and the pending steps run in one transaction that sets the user version last.
 */
export async function migrateSchema(db: SqlConnection, steps: readonly SchemaStep[]): Promise<number> {
  const target = checkSteps(steps);
  const rows = await db.all('PRAGMA user_version');
  const current = Number(rows[0]?.['user_version'] ?? 0);
  if (current > target) throw new SchemaTooNewError(current, target);
  if (current === target) return current;
  await db.transaction(async (tx) => {
    for (const s of steps) if (s.version > current) await s.apply(tx);
    // PRAGMA takes no bound parameters; the version is a checked integer of the step list.
    await tx.run(`PRAGMA user_version = ${target}`);
  });
  return target;
}
