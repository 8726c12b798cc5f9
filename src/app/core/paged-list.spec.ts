import { PagedList } from './paged-list';
import { deferred } from '../testing/deferred';

describe('PagedList', () => {
  it('replaces on a full load and appends further pages in order', async () => {
    const list = new PagedList<string>();
    expect(list.startReload()(['a1', 'a2'])).toBe(true);
    expect(list.nextPage()).toBe(2);
    const asked: number[] = [];
    await list.loadMore(async (page) => (asked.push(page), [`p${page}`]));
    await list.loadMore(async (page) => (asked.push(page), []));
    await list.loadMore(async (page) => (asked.push(page), [`p${page}`]));
    expect(asked).toEqual([2, 3, 4]);
    expect(list.items()).toEqual(['a1', 'a2', 'p2', 'p4']);
    expect(list.nextPage()).toBe(5);
  });

  it('keeps the list and the counter after a failed page', async () => {
    const list = new PagedList<string>();
    list.startReload()(['a']);
    await expect(list.loadMore(() => Promise.reject(new Error('offline')))).rejects.toThrow();
    expect(list.items()).toEqual(['a']);
    expect(list.nextPage()).toBe(2);
  });

  it.each([
    { order: ['old', 'new'], shows: ['new'] },
    { order: ['new', 'old'], shows: ['new'] },
  ])('overlapping full loads answered $order end with the latest', ({ order, shows }) => {
    const list = new PagedList<string>();
    const apply = { old: list.startReload(), new: list.startReload() };
    for (const which of order as ('old' | 'new')[]) apply[which]([which]);
    expect(list.items()).toEqual(shows);
  });

  it('drops a page asked for before a full load that was applied first', async () => {
    const list = new PagedList<string>();
    list.startReload()(['a1']);
    for (let i = 0; i < 2; i++) await list.loadMore(async (p) => [`a${p}`]);
    const page = deferred<string[]>();
    const more = list.loadMore(() => page.promise);
    list.startReload()(['b1']);
    page.resolve(['a4']);
    await more;
    expect(list.items()).toEqual(['b1']);
    expect(list.nextPage()).toBe(2);
  });

  it('appends a page that arrives before the full load, which then replaces it', async () => {
    const list = new PagedList<string>();
    list.startReload()(['a1']);
    const applyB = list.startReload();
    await list.loadMore(async (p) => [`a${p}`]);
    expect(list.items()).toEqual(['a1', 'a2']);
    applyB(['b1']);
    expect(list.items()).toEqual(['b1']);
    expect(list.nextPage()).toBe(2);
  });
});
