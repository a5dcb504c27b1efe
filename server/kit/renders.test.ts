// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PictureFolder, type PictureJob } from './pictures.ts';
import {
  answerPictureRequest,
  localPictures,
  makeAhead,
  picturesElsewhere,
  RenderQueue,
  type Render,
  type Urgency,
} from './renders.ts';

/** A promise and the means to settle it. */
function deferred() {
  // The promise executor runs at once, so `resolve` is set before the return; the `!` only tells
  // the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so by then a released task has
 * finished and the queue has started the next one.
 */
const tick = () => new Promise((r) => setImmediate(r));

/** Tasks that wait until released, recording the order they start in. */
function tasks(queue: RenderQueue) {
  const started: string[] = [];
  const gates = new Map<string, () => void>();
  const add = (name: string, urgency: Urgency, owner?: string) => {
    const gate = deferred();
    gates.set(name, gate.resolve);
    return queue.add(
      urgency,
      async () => {
        // The name is noted when the queue calls the work, not when the task is added, so
        // `started` shows the queue's choice.
        started.push(name);
        await gate.promise;
      },
      owner,
    );
  };
  // The gate exists from `add` on, so a task may be released while it still waits; it then runs
  // straight through once started.
  const release = (name: string) => gates.get(name)!();
  return { started, add, release };
}

describe('the render queue', () => {
  it('never runs more than its bound at once, and runs every task', async () => {
    const queue = new RenderQueue(3);
    let running = 0;
    let peak = 0;
    const all = Array.from(
      { length: 12 },
      (_, i) =>
        queue.add((['now', 'soon', 'ahead'] as const)[i % 3]!, async () => {
          peak = Math.max(peak, ++running);
          await new Promise((r) => setTimeout(r, 2));
          running--;
        }).done,
    );
    await Promise.all(all);
    expect(peak).toBe(3);
    // The queue lowers its running count before it settles a task's promise, so the counts are
    // already zero here.
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('starts what a visitor waits for first, what is made ahead last', async () => {
    const queue = new RenderQueue(1);
    const t = tasks(queue);
    // This task takes the only place inside `add` itself; those added after it must wait, so their
    // order is the queue's to decide.
    t.add('busy', 'now');
    t.add('ahead', 'ahead');
    t.add('soon', 'soon');
    t.add('now', 'now');
    for (const name of ['busy', 'now', 'soon']) {
      t.release(name);
      await tick();
    }
    expect(t.started).toEqual(['busy', 'now', 'soon', 'ahead']);
  });

  it('lets the visitors take turns: one who asks for many waits on his own', async () => {
    const queue = new RenderQueue(1);
    const t = tasks(queue);
    t.add('busy', 'now');
    // After `flood 1` starts, its owner goes behind the owner of `other`, which therefore runs
    // before `flood 2`. With no one else left, `flood 3` follows directly.
    for (const name of ['flood 1', 'flood 2', 'flood 3']) t.add(name, 'now', '10.0.0.1');
    t.add('other', 'now', '10.0.0.2');
    for (const name of ['busy', 'flood 1', 'other', 'flood 2']) {
      t.release(name);
      await tick();
    }
    expect(t.started).toEqual(['busy', 'flood 1', 'other', 'flood 2', 'flood 3']);
  });

  it('stops: what waits fails, and the stop is over once what runs is done', async () => {
    const queue = new RenderQueue(1);
    const t = tasks(queue);
    const running = t.add('running', 'now');
    const waiting = t.add('waiting', 'soon');
    let stopped = false;
    // `stop` rejects the waiting tasks before its first await, then stays pending while the
    // running count is above zero; the flag shows when it resolves.
    const stop = queue.stop().then(() => (stopped = true));
    await expect(waiting.done).rejects.toThrow('stopped');
    await tick();
    expect(stopped).toBe(false);
    t.release('running');
    await Promise.all([running.done, stop]);
    expect(t.started).toEqual(['running']);
    // A task added after the stop is rejected without being queued, so its work is never called.
    await expect(t.add('late', 'now').done).rejects.toThrow('stopped');
  });

  // Background work (`soon` and `ahead` together) gets half the bound, rounded down but at least
  // 1. With 4, two of three `soon` start and two of three `now` fill the rest: 4. With 7, three
  // `soon` and four `now` make 7. With 1, the single place still takes background work.
  it.each([
    // bound, tasks added, running at once
    [4, ['soon', 'soon', 'soon', 'soon', 'soon'], 2],
    [4, ['soon', 'soon', 'soon', 'now', 'now', 'now'], 4],
    [4, ['ahead', 'ahead', 'ahead'], 1],
    [4, ['ahead', 'ahead', 'soon', 'soon'], 2],
    [7, Array(9).fill('soon'), 3],
    [7, [...Array(9).fill('soon'), ...Array(9).fill('now')], 7],
    [1, ['soon', 'soon'], 1],
    [1, ['ahead'], 1],
  ] as [number, Urgency[], number][])(
    'with a bound of %i, %j run %i at once: a place is kept for a visitor, one made ahead at a time',
    async (bound, added, running) => {
      const queue = new RenderQueue(bound);
      const t = tasks(queue);
      // No gate is opened in this test, so whatever starts keeps its place and the running count
      // stays at its highest.
      added.forEach((urgency, i) => t.add(String(i), urgency));
      await tick();
      expect(queue.size.running).toBe(running);
    },
  );

  it('moves a waiting task up when a visitor comes to wait for it', async () => {
    const queue = new RenderQueue(1);
    const t = tasks(queue);
    t.add('busy', 'now');
    t.add('first soon', 'soon');
    const later = t.add('ahead', 'ahead');
    // The task leaves the `ahead` line for the `now` line, which is emptied before `soon`, so it
    // overtakes `first soon`.
    later.hurry('now');
    later.hurry('ahead'); // never down again
    t.release('busy');
    await tick();
    expect(t.started).toEqual(['busy', 'ahead']);
  });
});

let dir: string;
// A new folder for each test: a picture left by another test would count as made and no render
// would be called.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-renders-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const job = (n: number, format: PictureJob['format'] = 'avif'): PictureJob => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="8"><text>${n}</text></svg>`,
  width: 480,
  format,
});

/** A stand-in for sharp: records what it is asked and answers a few bytes naming it. */
function renders(delayMs = 5) {
  const calls: string[] = [];
  const render: Render = async (svg, width, format) => {
    // The call is recorded before the delay, and the delay keeps the render unfinished while
    // others ask for the same picture.
    calls.push(`${/<text>(\d+)/.exec(svg)![1]}-${width}.${format}`);
    await new Promise((r) => setTimeout(r, delayMs));
    return Buffer.from(`${format} ${width}`);
  };
  return { calls, render };
}

describe('pictures made once', () => {
  it('renders a picture asked for by many at once a single time, and never again once on disk', async () => {
    const { calls, render } = renders();
    const pictures = localPictures(new PictureFolder(dir), { renders: 2, render });
    // The first call registers the picture as pending; the other three get its promise instead of
    // a task of their own.
    await Promise.all((['soon', 'now', 'ahead', 'now'] as const).map((u) => pictures.make(job(1), u)));
    await pictures.make(job(1), 'now');
    // another process over the same folder, or the service after a restart
    const again = renders();
    // This instance has its own empty pending map, so only the file on disk can keep it from
    // rendering.
    await localPictures(new PictureFolder(dir), { render: again.render }).make(job(1), 'now');
    expect(calls).toEqual(['1-480.avif']);
    expect(again.calls).toEqual([]);
    expect((await pictures.folder.read(job(1)))!.toString()).toBe('avif 480');
  });

  it('makes one picture for two workers asking the first process at once', async () => {
    const { calls, render } = renders();
    const primary = localPictures(new PictureFolder(dir), { render });
    // a worker's messages go through the first process, copied as IPC copies them
    const worker = () => {
      // Each worker numbers its requests from 1, so both use id 1 here. The reply closes over
      // `self`, which brings each answer to the worker that asked.
      const self = picturesElsewhere(new PictureFolder(dir), (message) =>
        setImmediate(() =>
          answerPictureRequest(primary, structuredClone(message), (made) => self.settle(structuredClone(made))),
        ),
      );
      return self;
    };
    const [a, b] = [worker(), worker()];
    await Promise.all([a.make(job(2), 'now'), b.make(job(2), 'soon'), b.make(job(3, 'jpg'), 'now')]);
    // Sorted, because which picture starts first is not what is tested.
    expect(calls.sort()).toEqual(['2-480.avif', '3-480.jpg']);
  });

  it('fails the waiting visitors when a render fails, and tries again next time', async () => {
    let fail = true;
    const pictures = localPictures(new PictureFolder(dir), {
      render: async () => {
        if (fail) throw new Error('no memory');
        return Buffer.from('made');
      },
    });
    await expect(pictures.make(job(4), 'now')).rejects.toThrow('no memory');
    fail = false;
    // A failed picture is dropped from the pending map too; otherwise this call would get the old
    // rejected promise back.
    await pictures.make(job(4), 'now');
    expect((await pictures.folder.read(job(4)))!.toString()).toBe('made');
  });

  it('keeps the media folder and every file to its owner (0700, 0600), with no temporary file left', async () => {
    // With a mask of 0 the modes are exactly those the code asks for; a stricter mask could hide a
    // missing one. It holds for the whole process, hence the `finally`.
    const before = process.umask(0);
    try {
      // A subfolder that does not exist yet: `mkdtempSync` already makes `dir` private, so
      // checking that one would prove nothing.
      const media = join(dir, 'media');
      const pictures = localPictures(new PictureFolder(media), { render: renders().render });
      await Promise.all([pictures.make(job(5), 'now'), pictures.make(job(6, 'jpg'), 'now')]);
      const file = pictures.folder.path(job(5));
      expect((statSync(media).mode & 0o777).toString(8)).toBe('700');
      expect((statSync(dirname(file)).mode & 0o777).toString(8)).toBe('700');
      expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
      expect((statSync(pictures.folder.path(job(6, 'jpg'))).mode & 0o777).toString(8)).toBe('600');
      expect(readdirSync(dirname(file)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      process.umask(before);
    }
  });

  it('makes ahead only what is missing, with a line at the start, at each quarter and at the end', async () => {
    const { calls, render } = renders(1);
    const pictures = localPictures(new PictureFolder(dir), { render });
    // One of the nine is made beforehand, which leaves 8 missing: the quarters fall at 2, 4 and 6,
    // and the eighth gets only the closing line with its time.
    await pictures.make(job(0), 'now');
    const lines: string[] = [];
    const made = await makeAhead(
      pictures,
      Array.from({ length: 9 }, (_, i) => job(i)),
      (line) => lines.push(line),
    );
    expect(made).toBe(8);
    expect(calls).toHaveLength(9);
    expect(lines.map((l) => l.replace(/ in [\d.]+ s$/, ' in N s'))).toEqual([
      'Making 8 pictures ahead in the background',
      'Pictures made ahead: 2 of 8',
      'Pictures made ahead: 4 of 8',
      'Pictures made ahead: 6 of 8',
      'Pictures made ahead: 8 of 8 in N s',
    ]);
    // With nothing missing it returns before its first report, so the line count stays at 5.
    expect(await makeAhead(pictures, [job(1)], (line) => lines.push(line))).toBe(0);
    expect(lines).toHaveLength(5);
  });
});
