/** One unit of background work: a task that the worker entry knows by name, and its input. */
export interface WorkerJob {
  task: string;
  payload: unknown;
  /** Buffers handed over to the worker instead of copied; unusable by the sender afterwards. */
  transfer?: ArrayBuffer[];
}

/** What a task gives back, and the buffers it hands over to the caller. */
export interface WorkerReply {
  value: unknown;
  transfer?: ArrayBuffer[];
}

/** The tasks a worker entry serves, by name. Only byte buffers, numbers and texts cross to them. */
export type WorkerTasks = Record<string, (payload: never) => WorkerReply | Promise<WorkerReply>>;

/** Background workers (Web Workers in the browser, worker threads in Node). */
export interface WorkerPoolPort {
  /** How many processors background work may use; at least 1. */
  processors(): number;
  /**
   * Runs one job on a background worker and gives the task's value. Rejects when no worker can be
   * started, the worker dies, or the task throws (with the task's message).
   */
  run(job: WorkerJob): Promise<unknown>;
}
