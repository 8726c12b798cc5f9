/*
 * Renders the preview card for one record at a time and checks its picture, article icons, event
 * date and spinner. `render` builds the component and returns readers that query the DOM when
 * called, so a test can change the input or fire an event, run change detection and read again.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { readSpot } from '../../core/backend/answers';
import { ESpotType, Spot } from '../../core/records';
import { NO_PICTURE } from '../../core/pictures';
import { SpotPreview } from './spot-preview';

function render(record: Spot) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideTranslateService()] });
  const fixture = TestBed.createComponent(SpotPreview);
  fixture.componentRef.setInput('record', record);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    el,
    // `getAttribute` gives the text as bound; the `src` property would resolve `./assets/...`
    // against the page's address.
    picture: () => el.querySelector('.picture img')!.getAttribute('src'),
    articles: () => [...el.querySelectorAll('.articles img')].map((i) => i.getAttribute('src')),
    // Null means there is no date button at all, which differs from an empty one.
    dateButton: () => el.querySelector('.event-date')?.textContent?.trim() ?? null,
    spinner: () => !!el.querySelector('.picture-spinner'),
  };
}

describe('SpotPreview', () => {
  // A record without photos, or with an empty list, falls back to `NO_PICTURE`. Articles show for
  // shops only, so the street spot has one but expects none. The event has no `spotType`, and its
  // start `2026-06-05T14:00:00` becomes `5 Jun`.
  it.each<{ name: string; record: Spot; picture: string; articles: string[]; date: string | null }>(
    [
      {
        name: 'a spot with photos',
        record: { spotType: ESpotType.EXTERIOR, photos: [{ url: 'https://img.test/a.jpg' }] },
        picture: 'https://img.test/a.jpg',
        articles: [],
        date: null,
      },
      {
        name: 'a shop (type as text)',
        record: readSpot({ spotType: '3', articlesType: ['shoes', 'bmx'] }),
        picture: NO_PICTURE,
        articles: ['./assets/icon/shop-icon/shoes.png', './assets/icon/shop-icon/bmx.png'],
        date: null,
      },
      {
        name: 'a shop without articles',
        record: { spotType: ESpotType.SHOP, articlesType: [] },
        picture: NO_PICTURE,
        articles: [],
        date: null,
      },
      {
        name: 'a street spot never shows articles',
        record: { spotType: ESpotType.STREET, articlesType: ['shoes'] },
        picture: NO_PICTURE,
        articles: [],
        date: null,
      },
      {
        name: 'an event, with its short date',
        record: {
          photos: [],
          startEventDate: '2026-06-05T14:00:00',
          endEventDate: '2026-06-05T18:00:00',
        },
        picture: NO_PICTURE,
        articles: [],
        date: '5 Jun',
      },
    ],
  )('$name', ({ record, picture, articles, date }) => {
    const view = render(record);
    expect(view.picture()).toBe(picture);
    expect(view.articles()).toEqual(articles);
    expect(view.dateButton()).toBe(date);
  });

  it('spins until the picture has loaded, and again for the next record', () => {
    const view = render({ spotType: 1, photos: [{ url: 'https://img.test/a.jpg' }] });
    expect(view.spinner()).toBe(true);
    // The event is dispatched by hand, so the test does not depend on fetching the picture; the
    // spinner goes only after the next change detection.
    view.el.querySelector('.picture img')!.dispatchEvent(new Event('load'));
    view.fixture.detectChanges();
    expect(view.spinner()).toBe(false);
    // The same component gets another record: its loaded state belongs to the former picture and
    // must not carry over.
    view.fixture.componentRef.setInput('record', { spotType: 1, photos: [{ url: 'b.jpg' }] });
    view.fixture.detectChanges();
    expect(view.spinner()).toBe(true);
  });
});
