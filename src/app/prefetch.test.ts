import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/harness.ts';
import { screenEntry } from './registry.ts';

const banners = { result: [{ msgid: 1, msgImg: '/media/banners/1.jpg', msgtitle: 'One' }] };

/** Whether the far screens' chunks were asked for, after everything that can run has run. */
async function prefetched(t: Awaited<ReturnType<typeof createTestApp>>, load: ReturnType<typeof vi.fn>) {
  await t.settle();
  await new Promise((r) => setTimeout(r, 10));
  return load.mock.calls.length > 0;
}

afterEach(() => vi.restoreAllMocks());

describe('prefetching the screens', () => {
  it('waits until the first banner picture is in', async () => {
    const load = vi.spyOn(screenEntry('mainfindagent'), 'load');
    const t = await createTestApp({ replies: { gettavobanner: banners } });
    expect(await prefetched(t, load)).toBe(false);
    document.querySelector('#dashboardbanner img')!.dispatchEvent(new Event('load'));
    expect(await prefetched(t, load)).toBe(true);
  });

  it.each([
    ['the banners cannot be fetched', { gettavobanner: { nope: 1 } }, false],
    ['there are no banners', { gettavobanner: { result: [] } }, false],
    ['offline', {}, true],
  ])('starts at once when %s', async (_name, replies, offline) => {
    const load = vi.spyOn(screenEntry('mainfindagent'), 'load');
    const t = await createTestApp({ replies, offline });
    expect(await prefetched(t, load)).toBe(true);
  });

  it('does not happen when the link asks to be spared (data saver, 2G)', async () => {
    const load = vi.spyOn(screenEntry('mainfindagent'), 'load');
    const t = await createTestApp({ replies: { gettavobanner: { result: [] } }, sparing: true });
    expect(await prefetched(t, load)).toBe(false);
  });
});
