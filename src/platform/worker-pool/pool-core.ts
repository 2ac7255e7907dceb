import type { WorkerJob, WorkerReply, WorkerTasks } from './types';

/** Messages between a pool and its workers. */
export interface JobMessage {
  id: number;
  task: string;
  payload: unknown;
}
export type ReplyMessage =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** One started worker as the pool sees it, whatever the platform's worker type. */
export interface WorkerHandle {
  post(message: JobMessage, transfer: ArrayBuffer[]): void;
  terminate(): void;
  /** Called when the worker takes or finishes a job (Node lets idle workers not hold the process). */
  setBusy?(busy: boolean): void;
}

/** Starts a worker; throws when the platform cannot. */
export type SpawnWorker = (
  onReply: (reply: ReplyMessage) => void,
  onFailure: (error: Error) => void,
) => WorkerHandle;

interface Pending {
  job: WorkerJob;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  handle: WorkerHandle;
  /** The jobs the worker has, by message id. */
  running: Map<number, Pending>;
}

/**
 * Up to `maxWorkers` long-lived workers, each with up to `jobsPerWorker` jobs at a time (more than
 * one for jobs that mostly wait, such as downloads); further jobs wait in order. A worker that
 * fails is dropped with its jobs, and the next job gets a fresh one.
 */
export class WorkerPoolCore {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;

  constructor(
    private readonly spawn: SpawnWorker,
    readonly maxWorkers: number,
    readonly jobsPerWorker = 1,
  ) {}

  get workerCount(): number {
    return this.slots.length;
  }

  run(job: WorkerJob): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  /**
   * Starts a worker now when none runs, so that the first job does not wait for its script; one
   * that cannot start is left to the first job to report.
   */
  warm(): void {
    if (this.slots.length > 0) return;
    try {
      this.startWorker();
    } catch {
      // the first job tries again and fails with the reason
    }
  }

  /** Stops every worker; running and waiting jobs are rejected. */
  close(): void {
    const error = new Error('worker pool closed');
    for (const slot of this.slots.splice(0)) {
      slot.handle.terminate();
      for (const p of slot.running.values()) p.reject(error);
    }
    for (const p of this.queue.splice(0)) p.reject(error);
  }

  private pump(): void {
    while (this.queue.length > 0) {
      // The least busy worker with room; a new one before doubling up on a busy one.
      let slot = this.slots.find((s) => s.running.size === 0);
      if (!slot && this.slots.length < this.maxWorkers) {
        try {
          slot = this.startWorker();
        } catch (e) {
          // Nothing can run now: every waiting job fails rather than hang.
          const error = asError(e);
          for (const p of this.queue.splice(0)) p.reject(error);
          return;
        }
      }
      slot ??= this.slots
        .filter((s) => s.running.size < this.jobsPerWorker)
        .sort((a, b) => a.running.size - b.running.size)[0];
      if (!slot) return;
      const pending = this.queue.shift()!;
      this.dispatch(slot, pending);
    }
  }

  private startWorker(): Slot {
    const slot: Slot = { handle: undefined as unknown as WorkerHandle, running: new Map() };
    slot.handle = this.spawn(
      (reply) => this.onReply(slot, reply),
      (error) => this.onFailure(slot, error),
    );
    this.slots.push(slot);
    return slot;
  }

  private dispatch(slot: Slot, pending: Pending): void {
    const id = this.nextId++;
    slot.running.set(id, pending);
    if (slot.running.size === 1) slot.handle.setBusy?.(true);
    try {
      slot.handle.post(
        { id, task: pending.job.task, payload: pending.job.payload },
        pending.job.transfer ?? [],
      );
    } catch (e) {
      // A job that cannot be sent (its payload does not copy) fails alone; the worker is sound.
      slot.running.delete(id);
      if (slot.running.size === 0) slot.handle.setBusy?.(false);
      pending.reject(asError(e));
    }
  }

  private onReply(slot: Slot, reply: ReplyMessage): void {
    const current = slot.running.get(reply.id);
    if (!current) return;
    slot.running.delete(reply.id);
    if (slot.running.size === 0) slot.handle.setBusy?.(false);
    if (reply.ok) current.resolve(reply.value);
    else current.reject(new Error(reply.message));
    this.pump();
  }

  private onFailure(slot: Slot, error: Error): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    try {
      slot.handle.terminate();
    } catch {
      // already gone
    }
    const lost = [...slot.running.values()];
    slot.running.clear();
    for (const p of lost) p.reject(error);
    this.pump();
  }
}

/** The worker side: answers each job message with its task's reply. */
export function serveWorkerTasks(
  tasks: WorkerTasks,
  transport: {
    onMessage(listener: (message: JobMessage) => void): void;
    post(reply: ReplyMessage, transfer: ArrayBuffer[]): void;
  },
): void {
  transport.onMessage((message) => {
    void runTask(tasks, message.task, message.payload).then(
      (reply) => transport.post({ id: message.id, ok: true, value: reply.value }, reply.transfer ?? []),
      (e: unknown) => transport.post({ id: message.id, ok: false, message: asError(e).message }, []),
    );
  });
}

/** Runs a named task; an unknown name is the task's failure. */
export async function runTask(tasks: WorkerTasks, name: string, payload: unknown): Promise<WorkerReply> {
  const task = Object.hasOwn(tasks, name) ? tasks[name] : undefined;
  if (!task) throw new Error(`unknown worker task "${name}"`);
  return task(payload as never);
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
