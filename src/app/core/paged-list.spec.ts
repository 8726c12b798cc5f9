/*
 * Exercises `PagedList` with page functions written in the tests, which note the page numbers they
 * are asked for. `startReload` hands back the function that applies the first page, so a test can
 * start a load early and apply it late. Together with `deferred` promises this fixes the exact
 * order in which full loads and further pages are answered. The later groups check when the list
 * ends, by a short page or by `switchOffAt`, and the reordering by `arrange`.
 */
import { PagedList } from './paged-list';
import { deferred } from '../testing/deferred';

describe('PagedList', () => {
  it('replaces on a full load and appends further pages in order', async () => {
    const list = new PagedList<string>();
    expect(list.startReload()(['a1', 'a2'])).toBe(true);
    expect(list.nextPage()).toBe(2);
    const asked: number[] = [];
    // The comma expression notes the page number, then gives the page's rows.
    await list.loadMore(async (page) => (asked.push(page), [`p${page}`]));
    // An empty answer is still an answer: it adds no row but moves the counter from 3 to 4.
    await list.loadMore(async (page) => (asked.push(page), []));
    await list.loadMore(async (page) => (asked.push(page), [`p${page}`]));
    expect(asked).toEqual([2, 3, 4]);
    expect(list.items()).toEqual(['a1', 'a2', 'p2', 'p4']);
    expect(list.nextPage()).toBe(5);
    // Without a page size no page ends the list.
    expect(list.ended()).toBe(false);
  });

  it('keeps the list and the counter after a failed page, and asks for it again', async () => {
    const list = new PagedList<string>();
    list.startReload()(['a']);
    await expect(list.loadMore(() => Promise.reject(new Error('offline')))).rejects.toThrow();
    expect(list.items()).toEqual(['a']);
    expect(list.nextPage()).toBe(2);
    // The counter moves only after an answer, so the retry must ask for page 2 and not 3.
    const asked: number[] = [];
    await list.loadMore(async (page) => (asked.push(page), ['b']));
    expect(asked).toEqual([2]);
    expect(list.items()).toEqual(['a', 'b']);
  });

  it.each([
    { order: ['old', 'new'], shows: ['new'] },
    { order: ['new', 'old'], shows: ['new'] },
  ])('overlapping full loads answered $order end with the latest', ({ order, shows }) => {
    const list = new PagedList<string>();
    // Both loads are started before either is applied, as generations 1 and 2. Applied as new then
    // old, `shown` becomes 2 and the old load is refused because 1 < 2.
    const apply = { old: list.startReload(), new: list.startReload() };
    for (const which of order as ('old' | 'new')[]) apply[which]([which]);
    expect(list.items()).toEqual(shows);
  });

  it('drops a page asked for before a full load that was applied first', async () => {
    const list = new PagedList<string>();
    list.startReload()(['a1']);
    // Brings pages 2 and 3, so the page left pending below is number 4.
    for (let i = 0; i < 2; i++) await list.loadMore(async (p) => [`a${p}`]);
    const page = deferred<string[]>();
    const more = list.loadMore(() => page.promise);
    // Moves `shown` from 1 to 2 while the pending page still remembers 1. When that page arrives
    // the two differ, so its rows are dropped and the counter stays at 2.
    list.startReload()(['b1']);
    page.resolve(['a4']);
    await more;
    expect(list.items()).toEqual(['b1']);
    expect(list.nextPage()).toBe(2);
  });

  it('appends a page that arrives before the full load, which then replaces it', async () => {
    const list = new PagedList<string>();
    list.startReload()(['a1']);
    // Started but not applied: `shown` is still 1, so the page loaded next passes the check and is
    // appended.
    const applyB = list.startReload();
    await list.loadMore(async (p) => [`a${p}`]);
    expect(list.items()).toEqual(['a1', 'a2']);
    applyB(['b1']);
    expect(list.items()).toEqual(['b1']);
    expect(list.nextPage()).toBe(2);
  });
});

describe('PagedList end', () => {
  const page = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`);

  // A page is short when it has fewer than 10 records. With further pages 10 and 4, the second
  // ends the list since 4 < 10; an empty page counts as short too.
  it.each([
    { first: 10, further: [], ended: false },
    { first: 3, further: [], ended: true },
    { first: 0, further: [], ended: true },
    { first: 10, further: [10, 10], ended: false },
    { first: 10, further: [10, 4], ended: true },
    { first: 10, further: [0], ended: true },
  ])('a first page of $first, then $further: ended $ended', async (c) => {
    const list = new PagedList<string>({ pageSize: 10 });
    list.startReload()(page(c.first));
    for (const n of c.further) await list.loadMore(async () => page(n));
    expect(list.ended()).toBe(c.ended);
  });

  it('asks for nothing once ended, until a full load brings a full page', async () => {
    const list = new PagedList<string>({ pageSize: 10 });
    list.startReload()(page(10));
    await list.loadMore(async () => page(2));
    const asked: number[] = [];
    // The page of 2 has ended the list, so `loadMore` returns before it calls the function and
    // nothing is noted.
    await list.loadMore(async (p) => (asked.push(p), page(10)));
    expect(asked).toEqual([]);
    list.startReload()(page(10));
    expect(list.ended()).toBe(false);
    // The full load has put the counter back to 2, whatever was reached before it.
    await list.loadMore(async (p) => (asked.push(p), page(10)));
    expect(asked).toEqual([2]);
  });

  it('a failed page ends nothing', async () => {
    const list = new PagedList<string>({ pageSize: 10 });
    list.startReload()(page(10));
    await expect(list.loadMore(() => Promise.reject(new Error('offline')))).rejects.toThrow();
    expect(list.ended()).toBe(false);
  });
});

/** A ranking of `size` entries served in pages, as the backend slices it; `failing` fail once. */
function ranking(size: number, failing: number[] = []) {
  const asked: number[] = [];
  const fetchPage = async (page: number, limit = 20) => {
    asked.push(page);
    // The page is struck off before the throw, so asking for it again succeeds.
    if (failing.includes(page)) {
      failing.splice(failing.indexOf(page), 1);
      throw new Error('offline');
    }
    // Page 10 of 190 entries starts at 180 and gives min(20, 10) = 10 rows, 180 to 189. Page 3 of
    // 40 starts at 40 and is empty; the `Math.max` keeps pages beyond the end from having a
    // negative length.
    const from = (page - 1) * limit;
    return Array.from({ length: Math.max(0, Math.min(limit, size - from)) }, (_, i) => from + i);
  };
  return { asked, fetchPage };
}

describe('PagedList of 20 a page that ends at 180 entries', () => {
  // 180 entries are nine full pages, so page 10 is the one asked for at exactly 180. A long
  // ranking therefore stops at 200 rows, not at 180.
  const rules = { pageSize: 20, switchOffAt: 180 } as const;

  /** Scrolls to the end while the trigger is on, at most `n` times; failures are shown already. */
  async function scroll(
    list: PagedList<number>,
    fetch: (p: number) => Promise<number[]>,
    n: number,
  ) {
    // A failed page uses up one of the `n` rounds; the next round asks for the same page.
    for (let i = 0; i < n && !list.ended(); i++) await list.loadMore(fetch).catch(() => undefined);
  }

  async function firstPage(list: PagedList<number>, fetch: (p: number) => Promise<number[]>) {
    list.startReload()(await fetch(1));
  }

  it.each([
    { size: 10_000, failing: [], requests: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], rows: 200 },
    { size: 200, failing: [], requests: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], rows: 200 },
    { size: 190, failing: [], requests: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], rows: 190 },
    { size: 50, failing: [], requests: [1, 2, 3], rows: 50 },
    { size: 40, failing: [], requests: [1, 2, 3], rows: 40 },
    { size: 100, failing: [2, 4], requests: [1, 2, 2, 3, 4, 4, 5, 6], rows: 100 },
    { size: 10_000, failing: [10], requests: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10], rows: 200 },
  ])('a ranking of $size, pages $failing failing once: $requests', async (c) => {
    const list = new PagedList<number>(rules);
    // `ranking` removes entries from the array it is given, so it gets a copy and the table's row
    // stays as it is.
    const { asked, fetchPage } = ranking(c.size, [...c.failing]);
    await firstPage(list, fetchPage);
    // No row needs more than 10 further requests, so it is `ended` that stops the scroll and not
    // the limit of 30.
    await scroll(list, fetchPage, 30);
    expect(asked).toEqual(c.requests);
    // Every place is right: row n holds the n-th of the ranking.
    expect(list.items()).toEqual(Array.from({ length: c.rows }, (_, i) => i));
    expect(list.ended()).toBe(true);
  });

  it('the page asked for at 180 entries is still appended, and ends the list', async () => {
    const list = new PagedList<number>(rules);
    // Fills the list without a full load: the length at the moment of asking is what `switchOffAt`
    // is compared with.
    list.items.set(Array.from({ length: 180 }, (_, i) => i));
    const page = deferred<number[]>();
    const last = list.loadMore(() => page.promise);
    expect(list.ended()).toBe(false);
    page.resolve([180, 181]);
    await last;
    expect(list.items()).toHaveLength(182);
    expect(list.ended()).toBe(true);
    // Calling this function would make the await throw, so getting past it shows that an ended
    // list asks for nothing.
    await list.loadMore(() => Promise.reject(new Error('never asked')));
  });
});

describe('PagedList that arranges the whole list', () => {
  it('orders each full load and the whole list after each appended page', async () => {
    const list = new PagedList<number>({ arrange: (all) => [...all].sort((a, b) => b - a) });
    list.startReload()([3, 9, 5]);
    expect(list.items()).toEqual([9, 5, 3]);
    await list.loadMore(async () => [1, 7]);
    // The 7 lands between rows of the first page: the whole list is sorted again, not just the new
    // rows.
    expect(list.items()).toEqual([9, 7, 5, 3, 1]);
    expect(list.nextPage()).toBe(3);
  });
});
