/*
 * Drives the search panel with a faked spot service, menu controller and device screen, and checks
 * what it shows and emits. Each test calls `setUp`, which renders a fresh panel and returns
 * `calls`, where the fakes and the output subscriptions write in the order things happen, and
 * `answers`, whose `search` a test may replace before it types. Answers arrive through promises,
 * so a test awaits `settle` before it reads results that come from the service.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { SpotService } from '../../core/backend/spot-service';
import { DeviceScreen } from '../../core/device';
import { Spot } from '../../core/records';
import { deferred } from '../../testing/deferred';
import { settle } from '../../testing/settle';
import { initialFilterState } from '../spot-filters';
import { SEARCH_MENU } from './search-menu';
import { SpotSearch } from './spot-search';

function setUp() {
  const calls = { searches: [] as string[], log: [] as string[] };
  // Looked up at the moment of each search, so replacing `search` in the middle of a test changes
  // the next answers and leaves those already pending alone.
  const answers = { search: (_text: string): Promise<Spot[]> => Promise.resolve([]) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      {
        provide: SpotService,
        useValue: {
          // The text is recorded before the answer is made, so a search that stays pending or is
          // rejected counts as well.
          searchSpots: (text: string) => (calls.searches.push(text), answers.search(text)),
        },
      },
      {
        provide: MenuController,
        useValue: { close: async (id: string) => (calls.log.push(`close ${id}`), true) },
      },
      {
        provide: DeviceScreen,
        useValue: { hideKeyboard: async () => void calls.log.push('keyboard hidden') },
      },
    ],
  });
  // The panel slides over an element of the page, as on the map screen.
  if (!document.getElementById('search-test-main')) {
    // The element goes into the document body, outside the fixture, and stays there for the next
    // tests; the check above keeps its id unique.
    document.body.insertAdjacentHTML('beforeend', '<div id="search-test-main"></div>');
  }
  const fixture = TestBed.createComponent(SpotSearch);
  // Required inputs need a value before the first `detectChanges`, since reading one that was not
  // set throws.
  fixture.componentRef.setInput('contentId', 'search-test-main');
  fixture.componentRef.setInput('filters', initialFilterState());
  fixture.componentRef.setInput('builders', [{ _id: 'b1', name: 'Bowl Co' }]);
  fixture.componentRef.setInput('selectedBuilders', []);
  fixture.detectChanges();
  const panel = fixture.componentInstance;
  panel.chosen.subscribe((spot) => calls.log.push(`chosen ${spot.name}`));
  panel.resizeNeeded.subscribe(() => calls.log.push('resize'));
  return { fixture, panel, calls, answers };
}

describe('SpotSearch', () => {
  it('searches from three letters and shows only the latest answer', async () => {
    const { panel, answers, calls } = setUp();
    const slow = deferred<Spot[]>();
    // "Lyo" stays pending while "Lyon" is answered at once, so the older search is the last to
    // answer.
    answers.search = (text) =>
      text === 'Lyo' ? slow.promise : Promise.resolve([{ name: 'Lyon 2' }]);
    panel.onSearchChange('Ly');
    expect(calls.searches).toEqual([]);
    panel.onSearchChange('Lyo');
    panel.onSearchChange('Lyon');
    await settle();
    // "Ly", "Lyo" and "Lyon" are runs 1, 2 and 3: this late answer belongs to run 2, no longer the
    // current one, and is dropped.
    slow.resolve([{ name: 'stale' }]);
    await settle();
    expect(calls.searches).toEqual(['Lyo', 'Lyon']);
    expect(panel.searchSpots()).toEqual([{ name: 'Lyon 2' }]);
    // Clearing the field empties the list within the call itself, so no `settle` is needed before
    // reading it.
    panel.onSearchChange('');
    expect(panel.searchSpots()).toEqual([]);
  });

  it('keeps the results of a failed search', async () => {
    const { panel, answers } = setUp();
    panel.onSearchChange('Lyon');
    await settle();
    answers.search = () => Promise.reject(new Error('already shown'));
    // Set by hand once the first search has settled with its empty default answer, which would
    // otherwise overwrite it; the failing search then has something to keep.
    panel.searchSpots.set([{ name: 'Lyon 2' }]);
    panel.onSearchChange('Lyon 3');
    await settle();
    expect(panel.searchSpots()).toEqual([{ name: 'Lyon 2' }]);
  });

  it('shows each result by name or title with its address; a tap hides the keyboard, closes the panel and tells', async () => {
    const { fixture, panel, calls } = setUp();
    panel.searchSpots.set([
      { name: 'Bowl', adress: '1 rue A' },
      { name: '', title: 'Jam', adress: '2 rue B' },
    ]);
    fixture.detectChanges();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.search-result')];
    expect(rows.map((r) => r.querySelector('h3')!.textContent!.trim())).toEqual(['Bowl', 'Jam']);
    expect(rows.map((r) => r.querySelector('p')!.textContent!.trim())).toEqual([
      '1 rue A',
      '2 rue B',
    ]);
    // The log is read right after the click: `chosen` is emitted without waiting for the keyboard
    // or the menu to finish.
    (rows[0] as HTMLElement).click();
    expect(calls.log).toEqual(['keyboard hidden', `close ${SEARCH_MENU}`, 'chosen Bowl']);
  });

  it('says "Aucun résultat" for a search that found nothing, and shows a sign while one is on its way', async () => {
    const { fixture, panel, answers } = setUp();
    const el = fixture.nativeElement as HTMLElement;
    // Renders first, because changed signals reach the elements only through change detection,
    // then reads both signs together so that they can be compared as one state.
    const shown = () => {
      fixture.detectChanges();
      return {
        searching: !!el.querySelector('.search-state ion-spinner'),
        empty: el.querySelector('.search-empty')?.textContent?.trim() ?? null,
      };
    };
    const pending = deferred<Spot[]>();
    answers.search = () => pending.promise;
    panel.onSearchChange('Zzzz');
    expect(shown()).toEqual({ searching: true, empty: null });
    pending.resolve([]);
    await settle();
    expect(shown()).toEqual({ searching: false, empty: 'Aucun résultat' });
    // Fewer than three letters search nothing, so they find nothing either.
    panel.onSearchChange('Zz');
    // The empty-result sign of "Zzzz" is withdrawn as soon as the text changes, before any answer.
    expect(shown()).toEqual({ searching: false, empty: null });
    answers.search = () => Promise.resolve([{ name: 'Bowl' }]);
    panel.onSearchChange('Bowl');
    await settle();
    expect(shown()).toEqual({ searching: false, empty: null });
  });
});
