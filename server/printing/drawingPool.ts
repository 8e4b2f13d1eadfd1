// Documents are drawn off the event loop: a few worker threads a process, each drawing one job at a
// time, and a bounded queue before them, so that 20,000 labels never hold a packer's save or a
// health check. A job's file is streamed to its caller as it is drawn; a caller that goes away, or
// a server that stops, ends the job where it is (its worker is stopped and a fresh one started).
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { refused, type Outcome } from '../storage/outcome';
import { coded } from '../../shared/api/messageCodes';
import { draw, type DrawingJob } from './drawing';
import type { WorkerMessage } from './drawingWorker';

/** Why a document was not drawn: it cannot be printed, the queue is full, or the server is stopping. */
export type DrawRefusal = 'notPrintable' | 'busy' | 'stopping';

export type Drawn = Outcome<{ stream: Readable }, DrawRefusal>;

export interface DrawOptions {
  /** Aborted when the caller has gone: the job ends where it is. */
  signal?: AbortSignal;
  /** Run once the whole document is drawn, before its stream ends (a carton label recorded as printed). */
  onDrawn?: () => Promise<void>;
}

/** Draws a job: its refusal, or its file as a stream that the drawing fills. */
export interface Drawer {
  draw(job: DrawingJob, options?: DrawOptions): Promise<Drawn>;
}

/** Draws in the caller's own thread: the command line's way, where nothing else waits. */
export const drawHere: Drawer = {
  async draw(job, { onDrawn } = {}) {
    const chunks: Buffer[] = [];
    const out = await draw(job, (chunk) => chunks.push(chunk));
    if (!out.ok) return out;
    await onDrawn?.();
    return { ok: true, stream: Readable.from(chunks) };
  },
};

/** How long a caller turned away is asked to wait before asking again, in seconds. */
export const BUSY_RETRY_S = 5;

const STOPPING = 'The server is stopping: print again in a moment';

/** A few workers, one core left to the event loop. */
export const defaultWorkers = () => Math.max(1, Math.min(3, availableParallelism() - 1));

interface Task {
  job: DrawingJob;
  options: DrawOptions;
  resolve: (drawn: Drawn) => void;
  reject: (err: Error) => void;
  worker: Worker | null;
  stream: Readable | null;
  /** Answered for good: drawn, refused, failed or cancelled. */
  done: boolean;
}

/** A worker thread drawing jobs: the built file, or from the sources (tests, tsx) with TypeScript compiled as it loads. */
function startWorker(): Worker {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const file = JSON.stringify(new URL('./drawingWorker.ts', here).href);
    return new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${file}); })`, { eval: true });
  }
  // bundled, this code sits beside the worker or in a chunk at the bundle's root
  const file = ['./drawingWorker.js', './printing/drawingWorker.js', '../printing/drawingWorker.js'].map((path) => new URL(path, here)).find((url) => existsSync(url));
  if (!file) throw new Error('The drawing worker is missing: build the server again (npm run build:server)');
  return new Worker(file);
}

export class DrawingPool implements Drawer {
  private readonly alive = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task>();
  private readonly waiting: Task[] = [];
  private stopping = false;

  constructor(
    /** Jobs drawn at once. */
    readonly workers = defaultWorkers(),
    /** Jobs that wait for a worker at most; one more is turned away. */
    readonly queue = 8,
  ) {}

  draw(job: DrawingJob, options: DrawOptions = {}): Promise<Drawn> {
    if (this.stopping) return Promise.resolve(refused('stopping', STOPPING, coded('printing_stopping')));
    const free = this.idle.length > 0 || this.alive.size < this.workers;
    if (!free && this.waiting.length >= this.queue) {
      const count = this.workers + this.waiting.length;
      return Promise.resolve(refused('busy', `Printing is busy (${count} documents are being drawn or wait): ask again in a few seconds`, coded('printing_busy', { count })));
    }
    return new Promise<Drawn>((resolve, reject) => {
      const task: Task = { job, options, resolve, reject, worker: null, stream: null, done: false };
      options.signal?.addEventListener('abort', () => this.cancel(task, 'The caller went away'), { once: true });
      this.waiting.push(task);
      this.next();
    });
  }

  /** Stops every job under way or waiting (their callers answered, or their streams cut) and the workers. */
  async close(): Promise<void> {
    this.stopping = true;
    for (const task of [...this.waiting, ...this.busy.values()]) this.cancel(task, STOPPING);
    await Promise.all([...this.alive].map((worker) => this.retire(worker)));
  }

  /** Hands waiting jobs to free workers, starting workers up to the pool's size. */
  private next(): void {
    while (this.waiting.length > 0 && !this.stopping) {
      const worker = this.idle.pop() ?? (this.alive.size < this.workers ? this.spawn() : null);
      if (!worker) return;
      const task = this.waiting.shift()!;
      task.worker = worker;
      this.busy.set(worker, task);
      worker.postMessage(task.job);
    }
  }

  private spawn(): Worker {
    const worker = startWorker();
    // an idle worker never keeps the process up
    worker.unref();
    this.alive.add(worker);
    worker.on('message', (message: WorkerMessage) => this.heard(worker, message));
    worker.on('error', (err) => this.lost(worker, err));
    worker.on('exit', () => this.lost(worker, new Error('The drawing worker stopped')));
    return worker;
  }

  private heard(worker: Worker, message: WorkerMessage): void {
    const task = this.busy.get(worker);
    if (!task) return;
    if (message.type === 'chunk') {
      this.opened(task).push(Buffer.from(message.chunk.buffer, message.chunk.byteOffset, message.chunk.byteLength));
      return;
    }
    // the worker is free again whatever the job's end
    this.busy.delete(worker);
    task.worker = null;
    this.idle.push(worker);
    if (message.type === 'end') void this.ended(task);
    else if (message.type === 'refused') this.settle(task, () => task.resolve(refused('notPrintable', message.message, coded('not_printable', { detail: message.message }))));
    else this.failed(task, new Error(message.message));
    this.next();
  }

  /** The job's stream, made (and answered) with its first chunk. */
  private opened(task: Task): Readable {
    if (!task.stream) {
      task.stream = new Readable({
        read() {},
        // the caller stopped reading (it went away): the job ends
        destroy: (err, callback) => {
          this.cancel(task, 'The caller went away');
          callback(err);
        },
      });
      task.resolve({ ok: true, stream: task.stream });
    }
    return task.stream;
  }

  private async ended(task: Task): Promise<void> {
    const stream = this.opened(task);
    try {
      await task.options.onDrawn?.();
      this.settle(task, () => stream.push(null));
    } catch (err) {
      this.failed(task, err as Error);
    }
  }

  /** Answers a task once. */
  private settle(task: Task, answer: () => void): void {
    if (task.done) return;
    task.done = true;
    answer();
  }

  private failed(task: Task, err: Error): void {
    this.settle(task, () => (task.stream ? task.stream.destroy(err) : task.reject(err)));
  }

  private cancel(task: Task, message: string): void {
    if (task.done) return;
    const at = this.waiting.indexOf(task);
    if (at >= 0) this.waiting.splice(at, 1);
    if (task.worker) {
      void this.retire(task.worker);
      this.next();
    }
    this.settle(task, () => (task.stream ? task.stream.destroy(new Error(message)) : task.resolve(refused('stopping', message, coded('printing_stopping')))));
  }

  /** A worker lost by an error or an exit of its own: its job fails, and a fresh worker takes the next. */
  private lost(worker: Worker, err: Error): void {
    if (!this.alive.has(worker)) return;
    const task = this.busy.get(worker);
    void this.retire(worker);
    if (task) this.failed(task, err);
    this.next();
  }

  private async retire(worker: Worker): Promise<void> {
    this.alive.delete(worker);
    this.busy.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    await worker.terminate();
  }
}
