import { signal } from '@angular/core';

/**
 * How a paged list moves on. The lists agree on pages counted from 1, a fixed size, a further
 * page asked for near the end of the list and a counter that moves only with an answer (a failed
 * page is asked for again by the next scroll, so the rows stay in the backend's order); they
 * differ on these points.
 */
export interface PagingRules<T> {
  /** The fixed page size: a page answered with fewer records is the last one. */
  pageSize?: number;
  /**
   * The list ends when a page asked for while it held exactly this many entries has been
   * appended. None: only a short page ends it.
   */
  switchOffAt?: number;
  /** Orders the whole list again after each full load or appended page (sorts, display fields). */
  arrange?: (items: readonly T[]) => T[];
}

/**
 * A list shown page by page (pages counted from 1) and grown by an endless-scroll trigger, that a
 * full load replaces. Loads may overlap: an older full load never replaces a newer one's answer,
 * and a further page is dropped when a full load was applied after it had been asked for, since
 * its page number belonged to the list it was meant to extend.
 */
export class PagedList<T> {
  readonly items = signal<readonly T[]>([]);
  /** Number of the next page to ask for. */
  readonly nextPage = signal(1);
  /** True once the list has nothing more: the scroll trigger is off until the next full load. */
  readonly ended = signal(false);
  private started = 0;
  private shown = 0;

  constructor(private readonly rules: PagingRules<T> = {}) {}

  /**
   * Starts a full load. Hand its first page to the returned function when it arrives: it replaces
   * the list and returns true, unless a newer full load has been applied meanwhile.
   */
  startReload(): (firstPage: readonly T[]) => boolean {
    const generation = ++this.started;
    return (firstPage) => {
      if (generation < this.shown) return false;
      this.shown = generation;
      this.items.set(this.arrange(firstPage));
      this.nextPage.set(2);
      this.ended.set(this.isShort(firstPage));
      return true;
    };
  }

  /**
   * Asks for the next page and appends it. A failure of `fetchPage` reaches the caller, appends
   * nothing and keeps the counter, so that the next scroll asks for the same page.
   */
  async loadMore(fetchPage: (page: number) => Promise<readonly T[]>): Promise<void> {
    if (this.ended()) return;
    const base = this.shown;
    const page = this.nextPage();
    // Counted before the page asked for now is appended: that page still comes.
    const last = this.items().length === this.rules.switchOffAt;
    const records = await fetchPage(page);
    if (base !== this.shown) return;
    this.items.update((items) => this.arrange([...items, ...records]));
    this.nextPage.set(page + 1);
    if (last || this.isShort(records)) this.ended.set(true);
  }

  private isShort(page: readonly T[]): boolean {
    return this.rules.pageSize !== undefined && page.length < this.rules.pageSize;
  }

  private arrange(items: readonly T[]): T[] {
    return this.rules.arrange ? this.rules.arrange(items) : [...items];
  }
}
