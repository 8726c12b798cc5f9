import { signal } from '@angular/core';

/**
 * A list shown page by page (pages counted from 1) and grown by an endless-scroll trigger, that a
 * full load replaces. Loads may overlap: an older full load never replaces a newer one's answer,
 * and a further page is dropped when a full load was applied after it had been asked for, since
 * its page number belonged to the list it was meant to extend.
 */
export class PagedList<T> {
  readonly items = signal<readonly T[]>([]);
  /** Number of the next page to ask for; moves only when an answer has been applied. */
  readonly nextPage = signal(1);
  private started = 0;
  private shown = 0;

  /**
   * Starts a full load. Hand its first page to the returned function when it arrives: it replaces
   * the list and returns true, unless a newer full load has been applied meanwhile.
   */
  startReload(): (firstPage: readonly T[]) => boolean {
    const generation = ++this.started;
    return (firstPage) => {
      if (generation < this.shown) return false;
      this.shown = generation;
      this.items.set([...firstPage]);
      this.nextPage.set(2);
      return true;
    };
  }

  /**
   * Asks for the next page and appends it. A failure of `fetchPage` reaches the caller and
   * changes nothing, so that a later scroll asks for the same page again.
   */
  async loadMore(fetchPage: (page: number) => Promise<readonly T[]>): Promise<void> {
    const base = this.shown;
    const page = this.nextPage();
    const records = await fetchPage(page);
    if (base !== this.shown) return;
    this.items.update((items) => [...items, ...records]);
    this.nextPage.set(page + 1);
  }
}
