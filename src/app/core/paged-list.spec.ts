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

/** A ranking of `size` entries served in pages, as the backend slices it. */
function ranking(size: number) {
  const asked: number[] = [];
  const fetchPage = async (page: number, limit = 20) => {
    asked.push(page);
    const from = (page - 1) * limit;
    return Array.from({ length: Math.max(0, Math.min(limit, size - from)) }, (_, i) => from + i);
  };
  return { asked, fetchPage };
}

describe('PagedList counted when sent, switched off at 180 entries', () => {
  const rules = { advance: 'sent', switchOffAt: 180 } as const;

  /** Scrolls to the end while the trigger is on, at most `scrolls` times. */
  async function scroll(
    list: PagedList<number>,
    fetch: (p: number) => Promise<number[]>,
    n: number,
  ) {
    for (let i = 0; i < n && list.active(); i++) await list.loadMore(fetch);
  }

  it.each([
    { size: 10_000, scrolls: 30, requests: 10, rows: 200, on: false, next: 11 },
    { size: 200, scrolls: 30, requests: 10, rows: 200, on: false, next: 11 },
    { size: 50, scrolls: 6, requests: 6, rows: 50, on: true, next: 7 },
    { size: 190, scrolls: 30, requests: 10, rows: 190, on: false, next: 11 },
    { size: 175, scrolls: 14, requests: 14, rows: 175, on: true, next: 15 },
  ])('a ranking of $size: $requests requests, $rows rows, trigger on: $on', async (c) => {
    const list = new PagedList<number>(rules);
    const { asked, fetchPage } = ranking(c.size);
    await scroll(list, fetchPage, c.scrolls);
    expect(asked).toEqual(Array.from({ length: c.requests }, (_, i) => i + 1));
    expect(list.items()).toHaveLength(c.rows);
    expect(list.items()).toEqual([...list.items()].sort((a, b) => a - b));
    expect(list.active()).toBe(c.on);
    expect(list.nextPage()).toBe(c.next);
  });

  it('moves the counter when the request leaves, so a failed page is not asked for again', async () => {
    const list = new PagedList<number>(rules);
    const page = deferred<number[]>();
    const first = list.loadMore(() => page.promise);
    expect(list.nextPage()).toBe(2);
    page.reject(new Error('offline'));
    await expect(first).rejects.toThrow();
    expect(list.items()).toEqual([]);
    const { asked, fetchPage } = ranking(100);
    await list.loadMore(fetchPage);
    expect(asked).toEqual([2]);
    expect(list.items()).toEqual(Array.from({ length: 20 }, (_, i) => 20 + i));
  });

  it('a page asked for at 180 entries is still appended after the switch-off', async () => {
    const list = new PagedList<number>(rules);
    list.items.set(Array.from({ length: 180 }, (_, i) => i));
    const page = deferred<number[]>();
    const last = list.loadMore(() => page.promise);
    expect(list.active()).toBe(false);
    page.resolve([180, 181]);
    await last;
    expect(list.items()).toHaveLength(182);
    await list.loadMore(() => Promise.reject(new Error('never asked')));
  });
});

describe('PagedList that arranges the whole list', () => {
  it('orders each full load and the whole list after each appended page', async () => {
    const list = new PagedList<number>({
      advance: 'answer',
      arrange: (all) => [...all].sort((a, b) => b - a),
    });
    list.startReload()([3, 9, 5]);
    expect(list.items()).toEqual([9, 5, 3]);
    await list.loadMore(async () => [1, 7]);
    expect(list.items()).toEqual([9, 7, 5, 3, 1]);
    expect(list.nextPage()).toBe(3);
  });
});
