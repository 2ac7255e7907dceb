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
  current: (Pending & { id: number }) | null;
}

/**
 * Up to `maxWorkers` long-lived workers, one job each at a time; further jobs wait in order.
 * A worker that fails is dropped with its job, and the next job gets a fresh one.
 */
export class WorkerPoolCore {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;

  constructor(
    private readonly spawn: SpawnWorker,
    readonly maxWorkers: number,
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

  /** Stops every worker; running and waiting jobs are rejected. */
  close(): void {
    const error = new Error('worker pool closed');
    for (const slot of this.slots.splice(0)) {
      slot.handle.terminate();
      slot.current?.reject(error);
    }
    for (const p of this.queue.splice(0)) p.reject(error);
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.current === null);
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
      if (!slot) return;
      const pending = this.queue.shift()!;
      this.dispatch(slot, pending);
    }
  }

  private startWorker(): Slot {
    const slot: Slot = { handle: undefined as unknown as WorkerHandle, current: null };
    slot.handle = this.spawn(
      (reply) => this.onReply(slot, reply),
      (error) => this.onFailure(slot, error),
    );
    this.slots.push(slot);
    return slot;
  }

  private dispatch(slot: Slot, pending: Pending): void {
    const id = this.nextId++;
    slot.current = { ...pending, id };
    slot.handle.setBusy?.(true);
    try {
      slot.handle.post(
        { id, task: pending.job.task, payload: pending.job.payload },
        pending.job.transfer ?? [],
      );
    } catch (e) {
      this.onFailure(slot, asError(e));
    }
  }

  private onReply(slot: Slot, reply: ReplyMessage): void {
    const current = slot.current;
    if (!current || current.id !== reply.id) return;
    slot.current = null;
    slot.handle.setBusy?.(false);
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
    const current = slot.current;
    slot.current = null;
    current?.reject(error);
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
