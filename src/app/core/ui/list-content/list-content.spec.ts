/*
 * Mounts the list scroll area inside a small host and checks it from outside, through the DOM and
 * the host's counters. One group sets each list state and looks for the sign that belongs to it;
 * the other fires a pull by hand and follows it to its end. Both begin with `setUp`, change the
 * host's signals, then run change detection and await `settle` before they look.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { settle } from '../../../testing/settle';
import { ListContent } from './list-content';
import { ListState } from './list-state';

@Component({
  imports: [ListContent],
  template: `<app-list-content
    [state]="state()"
    emptyText="Rien ici."
    [refreshing]="loading()"
    [loadMore]="more"
    (refresh)="pulls = pulls + 1; loading.set(startsLoad)"
    (retry)="retries = retries + 1"
  >
    <p class="row">row</p>
    <button emptyAction class="next">next</button>
  </app-list-content>`,
})
class Host {
  readonly state = signal<ListState>('rows');
  readonly loading = signal(false);
  /**
   * Decides whether a pull sets `loading` to true, so one host plays both a screen that loads and
   * one that does nothing.
   */
  startsLoad = true;
  pulls = 0;
  retries = 0;
  pages = 0;
  readonly more = async () => void this.pages++;
}

function setUp() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideTranslateService()] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  return { fixture, host: fixture.componentInstance, el };
}

describe('ListContent', () => {
  it.each<[ListState, string | null]>([
    ['loading', '.list-loading'],
    ['failed', 'app-load-failure'],
    ['empty', '.list-empty'],
    ['end', '.list-end'],
    ['rows', null],
  ])('%s shows %s under the rows', async (state, shown) => {
    const t = setUp();
    t.host.state.set(state);
    t.fixture.detectChanges();
    await settle();
    expect(t.el.querySelector('.row')).not.toBeNull();
    for (const css of ['.list-loading', 'app-load-failure', '.list-empty', '.list-end']) {
      // For `rows` the expected selector is null, which equals none of the four, so all of them
      // must be absent.
      expect(!!t.el.querySelector(`app-list-content > ion-content > ${css}`)).toBe(css === shown);
    }
    // The next step shows in the empty state only.
    expect(!!t.el.querySelector('.list-empty .next')).toBe(state === 'empty');
    const trigger = t.el.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    expect(trigger.disabled).toBe(state !== 'rows');
  });

  it('ends a pull once the load it started is over, or at once when it started none', async () => {
    const t = setUp();
    const ended = vi.fn();
    const pull = async () => {
      const refresher = t.el.querySelector('ion-refresher') as HTMLIonRefresherElement;
      // The pull's end calls `complete` on the event's target, so replacing it on this element
      // counts the endings.
      refresher.complete = async () => void ended();
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      t.fixture.detectChanges();
      await settle();
    };
    await pull();
    expect(t.host.pulls).toBe(1);
    expect(ended).not.toHaveBeenCalled();
    // The change from true to false reruns the effect in `pullEnd`, which completes the refresher
    // it remembered and then forgets it.
    t.host.loading.set(false);
    t.fixture.detectChanges();
    await settle();
    expect(ended).toHaveBeenCalledTimes(1);

    // `loading` now stays false throughout, so no signal change can end this pull; the timer set
    // by the handler must, taking the count from 1 to 2.
    t.host.startsLoad = false;
    await pull();
    expect(ended).toHaveBeenCalledTimes(2);
  });
});
