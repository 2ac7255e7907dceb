import { afterAll, describe, expect, it } from 'vitest';
import { backgroundTasks } from '../../workers/background-tasks';
import { nodeWorkerPool } from '../../workers/node-worker-pool';
import { MemoryWorkerPool } from './memory';
import { WorkerPoolCore, type JobMessage, type ReplyMessage } from './pool-core';
import type { WorkerPoolPort } from './types';

const node = nodeWorkerPool();
afterAll(() => node.close());

describe.each<[string, () => WorkerPoolPort]>([
  ['memory', () => new MemoryWorkerPool(backgroundTasks)],
  ['node worker threads', () => node],
])('%s pool', (_name, make) => {
  it('runs a task, hands buffers over and passes a task failure on', async () => {
    const pool = make();
    expect(pool.processors()).toBeGreaterThanOrEqual(1);
    const buffer = new ArrayBuffer(32 + 5);
    new Uint8Array(buffer).set([1, 2, 3, 4, 5], 32);
    const payload = {
      n: 1,
      first: 0,
      chunks: 1,
      key: new Uint8Array(32),
      nonces: new Uint8Array(12),
      buffer,
      length: 37,
    };
    const sealed = await pool.run({ task: 'media.sealLane', payload, transfer: [buffer] });
    expect(buffer.byteLength).toBe(0); // handed over, not copied
    expect(sealed).toBeInstanceOf(ArrayBuffer);
    expect((sealed as ArrayBuffer).byteLength).toBe(37);
    await expect(pool.run({ task: 'no such task', payload: null })).rejects.toThrow(
      'unknown worker task "no such task"',
    );
  });
});

/** A worker double: replies when told to, or dies. */
class FakeWorker {
  readonly jobs: JobMessage[] = [];
  terminated = false;
  constructor(
    readonly reply: (r: ReplyMessage) => void,
    readonly fail: (e: Error) => void,
  ) {}
  /** Answers the job with that payload, else the last one given. */
  answer(value: unknown, payload?: unknown): void {
    const job = payload === undefined ? this.jobs.at(-1)! : this.jobs.find((j) => j.payload === payload)!;
    this.reply({ id: job.id, ok: true, value });
  }
}

function fakePool(max: number, spawnFails = false, perWorker = 1) {
  const workers: FakeWorker[] = [];
  const core = new WorkerPoolCore(
    (reply, fail) => {
      if (spawnFails) throw new Error('cannot start');
      const w = new FakeWorker(reply, fail);
      workers.push(w);
      return {
        post: (m) => {
          if (m.payload === 'uncopyable') throw new Error('could not be cloned');
          w.jobs.push(m);
        },
        terminate: () => void (w.terminated = true),
      };
    },
    max,
    perWorker,
  );
  return { core, workers };
}

describe('WorkerPoolCore', () => {
  it('starts at most the allowed workers and queues the rest in order', async () => {
    const { core, workers } = fakePool(2);
    const results = [1, 2, 3].map((i) => core.run({ task: 't', payload: i }));
    expect(workers).toHaveLength(2);
    expect(workers.map((w) => w.jobs.map((j) => j.payload))).toEqual([[1], [2]]);
    workers[1]!.answer('b');
    expect(workers[1]!.jobs.map((j) => j.payload)).toEqual([2, 3]);
    workers[0]!.answer('a');
    workers[1]!.answer('c');
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
  });

  it('a dying worker fails only its own job; the next job gets a fresh worker', async () => {
    const { core, workers } = fakePool(1);
    const first = core.run({ task: 't', payload: 1 });
    const second = core.run({ task: 't', payload: 2 });
    workers[0]!.fail(new Error('worker crashed'));
    await expect(first).rejects.toThrow('worker crashed');
    expect(workers[0]!.terminated).toBe(true);
    expect(workers).toHaveLength(2);
    workers[1]!.answer('ok');
    expect(await second).toBe('ok');
  });

  it('gives a worker several jobs at once where allowed, a dying one failing all of its own', async () => {
    const { core, workers } = fakePool(2, false, 2);
    const results = [1, 2, 3, 4, 5].map((i) => core.run({ task: 't', payload: i }));
    // A new worker before doubling up, then the least busy.
    expect(workers.map((w) => w.jobs.map((j) => j.payload))).toEqual([
      [1, 3],
      [2, 4],
    ]);
    workers[0]!.answer('a', 1);
    expect(workers[0]!.jobs.map((j) => j.payload)).toEqual([1, 3, 5]);
    workers[1]!.fail(new Error('worker crashed'));
    await expect(results[1]).rejects.toThrow('worker crashed');
    await expect(results[3]).rejects.toThrow('worker crashed');
    workers[0]!.answer('c', 3);
    workers[0]!.answer('e', 5);
    expect(await Promise.all([results[0], results[2], results[4]])).toEqual(['a', 'c', 'e']);
  });

  it('fails a job that cannot be sent alone, keeping its worker for the next', async () => {
    const { core, workers } = fakePool(1, false, 2);
    const kept = core.run({ task: 't', payload: 1 });
    await expect(core.run({ task: 't', payload: 'uncopyable' })).rejects.toThrow('could not be cloned');
    const next = core.run({ task: 't', payload: 2 });
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(false);
    workers[0]!.answer('one', 1);
    workers[0]!.answer('two', 2);
    expect([await kept, await next]).toEqual(['one', 'two']);
  });

  it('fails waiting jobs when no worker can be started', async () => {
    const { core } = fakePool(2, true);
    await expect(core.run({ task: 't', payload: 1 })).rejects.toThrow('cannot start');
  });

  it('warms one worker ahead of the first job, which it then takes; a failed warm-up is silent', async () => {
    const { core, workers } = fakePool(2);
    core.warm();
    core.warm();
    expect(workers).toHaveLength(1);
    const job = core.run({ task: 't', payload: 1 });
    expect(workers.map((w) => w.jobs.map((j) => j.payload))).toEqual([[1]]);
    workers[0]!.answer('a');
    expect(await job).toBe('a');

    const broken = fakePool(1, true);
    expect(() => broken.core.warm()).not.toThrow();
    await expect(broken.core.run({ task: 't', payload: 1 })).rejects.toThrow('cannot start');
  });
});
