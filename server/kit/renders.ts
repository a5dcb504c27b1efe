// Making the derived pictures: one queue with a bound on renders at once, that takes what a
// visitor waits for first and what is made ahead last, and never makes a picture that is
// in the media folder already or being made.
//
// Under `server/main.ts` the queue runs in a render process of its own (renderer.ts), started
// by the first process with a libuv thread for each render at once (sharp renders on those
// threads, and their number is fixed as a process starts); the workers ask it through the
// first process. A service built alone (tests) keeps the queue in its own process.

import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { PictureFolder, pictureFile, rasterize, type PictureJob } from './pictures.ts';

/** Half the cores, at least 1. */
export const DEFAULT_RENDERS = Math.max(1, Math.floor(availableParallelism() / 2));

/**
 * How soon a picture is needed: `now`, a visitor waits for it; `soon`, a visitor asked and
 * was answered with another format; `ahead`, made before anyone asks.
 */
export type Urgency = 'now' | 'soon' | 'ahead';
const URGENCIES: readonly Urgency[] = ['now', 'soon', 'ahead'];
const RANK: Record<Urgency, number> = { now: 0, soon: 1, ahead: 2 };

/** Renders made ahead run one at a time, so that a start leaves the cores to the visitors. */
const AHEAD_AT_ONCE = 1;

interface Task {
  urgency: Urgency;
  owner: string;
  work: () => Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** A task in the queue: its outcome, and a way to make it more urgent while it waits. */
export interface Queued {
  done: Promise<void>;
  hurry(urgency: Urgency): void;
}

/** Waiting tasks of one urgency, taken by their owners in turn, in order within each owner. */
class Turns {
  private readonly byOwner = new Map<string, Task[]>();
  length = 0;

  push(task: Task) {
    const tasks = this.byOwner.get(task.owner);
    if (tasks) tasks.push(task);
    else this.byOwner.set(task.owner, [task]);
    this.length++;
  }

  shift(): Task | undefined {
    const next = this.byOwner.entries().next();
    if (next.done) return undefined;
    const [owner, tasks] = next.value;
    const task = tasks.shift()!;
    // the owner goes to the end of the line, or out of it
    this.byOwner.delete(owner);
    if (tasks.length > 0) this.byOwner.set(owner, tasks);
    this.length--;
    return task;
  }

  remove(task: Task): boolean {
    const tasks = this.byOwner.get(task.owner);
    const at = tasks ? tasks.indexOf(task) : -1;
    if (at < 0) return false;
    tasks!.splice(at, 1);
    if (tasks!.length === 0) this.byOwner.delete(task.owner);
    this.length--;
    return true;
  }
}

/**
 * Runs at most `limit` tasks at once, the most urgent first; within an urgency the owners
 * (the visitors' addresses) take turns, so that one who asks for many pictures waits on
 * his own. Half the places (at least one, when there are two) are kept for the work a
 * visitor waits for.
 */
export class RenderQueue {
  private readonly waiting: Record<Urgency, Turns> = { now: new Turns(), soon: new Turns(), ahead: new Turns() };
  private readonly running: Record<Urgency, number> = { now: 0, soon: 0, ahead: 0 };
  private readonly backgroundLimit: number;
  private readonly idle: (() => void)[] = [];
  private stopped = false;

  constructor(readonly limit: number) {
    if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`renders at once must be at least 1, not ${limit}`);
    this.backgroundLimit = Math.max(1, Math.floor(limit / 2));
  }

  add(urgency: Urgency, work: () => Promise<void>, owner = ''): Queued {
    let task!: Task;
    const done = new Promise<void>((resolve, reject) => {
      task = { urgency, owner, work, resolve, reject };
    });
    if (this.stopped) task.reject(new Error('the render queue is stopped'));
    else this.waiting[urgency].push(task);
    this.next();
    return {
      done,
      hurry: (to) => {
        if (RANK[to] >= RANK[task.urgency] || !this.waiting[task.urgency].remove(task)) return;
        task.urgency = to;
        this.waiting[to].push(task);
        this.next();
      },
    };
  }

  /** Drops the waiting tasks (they fail) and resolves once the running ones are done. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const urgency of URGENCIES) {
      for (let task = this.waiting[urgency].shift(); task; task = this.waiting[urgency].shift())
        task.reject(new Error('the render queue is stopped'));
    }
    while (this.size.running > 0) await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  /** Tasks running and waiting. */
  get size() {
    const sum = (count: (u: Urgency) => number) => URGENCIES.reduce((total, u) => total + count(u), 0);
    return { running: sum((u) => this.running[u]), waiting: sum((u) => this.waiting[u].length) };
  }

  private mayStart(urgency: Urgency): boolean {
    const { now, soon, ahead } = this.running;
    if (now + soon + ahead >= this.limit) return false;
    if (urgency === 'now') return true;
    if (soon + ahead >= this.backgroundLimit) return false;
    return urgency === 'soon' || ahead < AHEAD_AT_ONCE;
  }

  private next() {
    for (const urgency of URGENCIES) {
      while (this.waiting[urgency].length > 0 && this.mayStart(urgency)) this.start(this.waiting[urgency].shift()!);
    }
  }

  private start(task: Task) {
    const urgency = task.urgency;
    this.running[urgency]++;
    const finish = () => {
      this.running[urgency]--;
      this.next();
      if (this.size.running === 0) this.idle.splice(0).forEach((resolve) => resolve());
    };
    task.work().then(
      () => {
        finish();
        task.resolve();
      },
      (error: unknown) => {
        finish();
        task.reject(error);
      },
    );
  }
}

/** Derived pictures: read from the media folder, made when missing. */
export interface Pictures {
  readonly folder: PictureFolder;
  /** Makes the picture unless its file is there already; resolves once it is. `owner`: who asks (an address). */
  make(job: PictureJob, urgency: Urgency, owner?: string): Promise<void>;
  /** Stops making pictures: what waits fails; resolves once nothing is being made. */
  close?(): Promise<void>;
}

export type Render = (svg: string, width: number, format: PictureJob['format']) => Promise<Buffer>;

/** Pictures made by a queue in this process. */
export function localPictures(folder: PictureFolder, opts: { renders?: number; render?: Render } = {}): Pictures {
  const queue = new RenderQueue(opts.renders ?? DEFAULT_RENDERS);
  const render = opts.render ?? rasterize;
  const pending = new Map<string, Queued>();
  return {
    folder,
    make(job, urgency, owner) {
      const file = pictureFile(job);
      const known = pending.get(file);
      if (known) {
        known.hurry(urgency);
        return known.done;
      }
      const queued = queue.add(
        urgency,
        async () => {
          // made by another process, or before a restart
          if (await folder.has(job)) return;
          await folder.write(job, await render(job.svg, job.width, job.format));
        },
        owner,
      );
      pending.set(file, queued);
      const forget = () => pending.delete(file);
      queued.done.then(forget, forget);
      return queued.done;
    },
    close: () => queue.stop(),
  };
}

interface MakeMessage {
  pictures: 'make';
  id: number;
  job: PictureJob;
  urgency: Urgency;
  owner?: string;
}
interface MadeMessage {
  pictures: 'made';
  id: number;
  error?: string;
}

const isMake = (m: unknown): m is MakeMessage =>
  typeof m === 'object' && m !== null && (m as MakeMessage).pictures === 'make';
const isMade = (m: unknown): m is MadeMessage =>
  typeof m === 'object' && m !== null && (m as MadeMessage).pictures === 'made';
const isReady = (m: unknown) =>
  typeof m === 'object' && m !== null && (m as { pictures?: string }).pictures === 'ready';

/** Pictures made by another process, asked through `send`; `settle` takes its answers. */
export function picturesElsewhere(folder: PictureFolder, send: (message: MakeMessage) => void) {
  const asked = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let last = 0;
  return {
    folder,
    make(job: PictureJob, urgency: Urgency, owner?: string) {
      const id = ++last;
      return new Promise<void>((resolve, reject) => {
        asked.set(id, { resolve, reject });
        try {
          send({ pictures: 'make', id, job, urgency, owner });
        } catch (error) {
          asked.delete(id);
          reject(error as Error);
        }
      });
    },
    settle(message: unknown) {
      if (!isMade(message)) return;
      const waiter = asked.get(message.id);
      asked.delete(message.id);
      if (message.error === undefined) waiter?.resolve();
      else waiter?.reject(new Error(message.error));
    },
    /** The other process is gone: what it was asked fails. */
    failAll(error: Error) {
      for (const waiter of asked.values()) waiter.reject(error);
      asked.clear();
    },
  };
}

/** Answers one message asking for a picture (anything else is left alone). */
export function answerPictureRequest(pictures: Pictures, message: unknown, reply: (answer: MadeMessage) => void) {
  if (!isMake(message)) return;
  pictures.make(message.job, message.urgency, message.owner).then(
    () => reply({ pictures: 'made', id: message.id }),
    (error: unknown) => reply({ pictures: 'made', id: message.id, error: String((error as Error).message) }),
  );
}

/** In a worker: pictures made by the first process's renderer, read from the shared folder. */
export function picturesOfPrimary(folder: PictureFolder): Pictures {
  const elsewhere = picturesElsewhere(folder, (message) => process.send!(message));
  process.on('message', (message) => elsewhere.settle(message));
  return elsewhere;
}

/** In the first process: the workers' requests for pictures go to `pictures`. */
export function servePicturesToWorkers(pictures: Pictures): void {
  cluster.on('message', (worker: Worker, message: unknown) =>
    answerPictureRequest(pictures, message, (made) => {
      if (worker.isConnected()) worker.send(made);
    }),
  );
}

/** In the render process: answers its parent, and tells it that it listens. */
export function answerParent(pictures: Pictures): void {
  process.on('message', (message) => answerPictureRequest(pictures, message, (made) => process.send!(made)));
  process.send!({ pictures: 'ready' });
}

const RENDERER = fileURLToPath(new URL('./renderer.ts', import.meta.url));
/** libuv threads beyond the renders, for the render process's file reads and writes. */
const SPARE_THREADS = 2;
const RESTART_DELAY_MS = 1_000;

/**
 * Starts the render process over `folder` with `renders` at once; one that stops is replaced
 * (what it was asked fails). Its life is bound to this process's.
 */
export function startRenderer(folder: PictureFolder, renders: number): Pictures {
  // until a render process says it listens (also while one that stopped is replaced), what is asked waits here
  let ready: ChildProcess | undefined;
  const waiting: MakeMessage[] = [];
  const elsewhere = picturesElsewhere(folder, (message) => {
    if (ready?.connected) ready.send(message);
    else waiting.push(message);
  });
  const spawn = () => {
    const started = Date.now();
    const child = fork(RENDERER, [folder.dir, String(renders)], {
      env: { ...process.env, UV_THREADPOOL_SIZE: String(renders + SPARE_THREADS) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (message) => {
      if (!isReady(message)) return elsewhere.settle(message);
      ready = child;
      for (const asked of waiting.splice(0)) child.send(asked);
    });
    child.on('error', (error) => console.error(`picture renderer: ${error.message}`));
    child.once('exit', (code, signal) => {
      ready = undefined;
      waiting.length = 0;
      elsewhere.failAll(new Error('the picture renderer stopped'));
      console.error(`picture renderer ${child.pid} stopped (${signal ?? code}); starting another`);
      // one that stops as it starts is not started again at once
      setTimeout(spawn, Date.now() - started < RESTART_DELAY_MS ? RESTART_DELAY_MS : 0);
    });
  };
  spawn();
  return elsewhere;
}

/**
 * Makes `jobs` ahead, the missing ones only, telling `report` how far it has come: a line
 * when it starts and at each further quarter. Resolves with the count made.
 */
export async function makeAhead(
  pictures: Pictures,
  jobs: readonly PictureJob[],
  report: (line: string) => void,
): Promise<number> {
  const missing: PictureJob[] = [];
  for (const job of jobs) if (!(await pictures.folder.has(job))) missing.push(job);
  if (missing.length === 0) return 0;
  const started = Date.now();
  report(`Making ${missing.length} pictures ahead in the background`);
  let made = 0;
  let failed = 0;
  let quarter = 0;
  await Promise.all(
    missing.map((job) =>
      pictures.make(job, 'ahead').then(
        () => {
          made++;
          const now = Math.floor(((made + failed) * 4) / missing.length);
          if (now > quarter && made + failed < missing.length) {
            quarter = now;
            report(`Pictures made ahead: ${made} of ${missing.length}`);
          }
        },
        () => failed++,
      ),
    ),
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  report(`Pictures made ahead: ${made} of ${missing.length} in ${seconds} s${failed > 0 ? ` (${failed} failed)` : ''}`);
  return made;
}
