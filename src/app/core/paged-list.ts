import { signal } from '@angular/core';

/**
 * How a paged list moves on. The lists agree on pages counted from 1, a fixed size and a further
 * page asked for near the end of the list; they differ on these points.
 */
export interface PagingRules<T> {
  /**
   * When the counter of the next page moves. "answer": only once a page has been appended, so a
   * failed page is asked for again by the next scroll. "sent": as soon as the request leaves, so a
   * failed page is skipped and never asked for twice.
   */
  advance: 'answer' | 'sent';
  /**
   * Switches the scroll trigger off for good when the list holds exactly this many entries at the
   * moment a page is asked for; that page is still appended. None: the trigger never goes off.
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
  /** False once the scroll trigger has been switched off; it stays off. */
  readonly active = signal(true);
  private started = 0;
  private shown = 0;

  constructor(private readonly rules: PagingRules<T> = { advance: 'answer' }) {}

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
      return true;
    };
  }

  /**
   * Asks for the next page and appends it. A failure of `fetchPage` reaches the caller and appends
   * nothing; whether that page is asked for again depends on `advance`.
   */
  async loadMore(fetchPage: (page: number) => Promise<readonly T[]>): Promise<void> {
    if (!this.active()) return;
    const base = this.shown;
    const page = this.nextPage();
    const request = fetchPage(page);
    // Counted before the page asked for now is appended: that page still comes.
    if (this.items().length === this.rules.switchOffAt) this.active.set(false);
    if (this.rules.advance === 'sent') this.nextPage.set(page + 1);
    const records = await request;
    if (base !== this.shown) return;
    this.items.update((items) => this.arrange([...items, ...records]));
    if (this.rules.advance === 'answer') this.nextPage.set(page + 1);
  }

  private arrange(items: readonly T[]): T[] {
    return this.rules.arrange ? this.rules.arrange(items) : [...items];
  }
}
