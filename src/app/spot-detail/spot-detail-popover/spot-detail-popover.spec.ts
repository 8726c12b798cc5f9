/*
 * Checks which contributions the popover offers for a record and where each one leads. The spot
 * type decides the entries and the last part of the report route; the stored token decides between
 * navigating and the login prompt. Closing, navigation and prompt share one log, so their order is
 * checked too.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { UserService } from '../../core/backend/user-service';
import { KeyValueStore } from '../../core/key-value-store';
import { AlertService } from '../../core/alert-service';
import { SpotDetailPopover } from './spot-detail-popover';
import { settle } from '../../testing/settle';
import { Popovers } from '../../core/overlays';

/**
 * `spotType` is unknown because numbers, strings and undefined are all tried; `signedIn` only
 * changes what the fake store returns, and the session check itself is not replaced.
 */
async function open(spotType: unknown, signedIn: boolean) {
  const log: string[] = [];
  TestBed.configureTestingModule({
    imports: [SpotDetailPopover],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: KeyValueStore, useValue: { read: async () => (signedIn ? 'tok' : null) } },
      { provide: UserService, useValue: {} },
      { provide: AlertService, useValue: { presentLoginAlert: async () => log.push('login') } },
      { provide: Popovers, useValue: { dismiss: async () => log.push('close') } },
      {
        provide: NavController,
        useValue: { navigateForward: async (route: string[]) => log.push(`to ${route.join('/')}`) },
      },
    ],
  });
  const fixture = TestBed.createComponent(SpotDetailPopover);
  // As the popover sets its parameters: on the instance, before the first rendering.
  Object.assign(fixture.componentInstance, { spotId: 'x1', spotType });
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  // A function, so the entries are read after the rendering awaited above and in DOM order.
  const entries = () =>
    [...el.querySelectorAll<HTMLElement>('ion-item')].map((i) => i.dataset['action']);
  const tap = async (action: string) => {
    el.querySelector<HTMLElement>(`[data-action=${action}]`)!.click();
    await settle();
  };
  return { log, entries, tap };
}

describe('contribution popover', () => {
  // The string '0' counts as a spot type while the number 0 does not, so the value must not be
  // converted before it reaches the popover.
  it.each([
    { spotType: 1, entries: ['photo', 'report', 'close'] },
    { spotType: '0', entries: ['photo', 'report', 'close'] },
    { spotType: undefined, entries: ['report', 'close'] },
    { spotType: 0, entries: ['report', 'close'] },
  ])('spot type $spotType offers $entries', async ({ spotType, entries }) => {
    const popover = await open(spotType, true);
    expect(popover.entries()).toEqual(entries);
  });

  // The last row has no spot type, so its report route ends in 'event' instead of 'spot'.
  it.each([
    { spotType: 1, action: 'photo', to: 'to photo-proposition/x1' },
    { spotType: 1, action: 'report', to: 'to spot-report/x1/spot' },
    { spotType: undefined, action: 'report', to: 'to spot-report/x1/event' },
  ])('signed in, $action closes the popover, then goes $to', async ({ spotType, action, to }) => {
    const popover = await open(spotType, true);
    await popover.tap(action);
    // 'close' must come first: the popover is dismissed before the page changes beneath it.
    expect(popover.log).toEqual(['close', to]);
  });

  it.each(['photo', 'report'])('signed out, %s raises the login prompt over it', async (action) => {
    const popover = await open(1, false);
    await popover.tap(action);
    // No 'close' and no route: the popover stays under the prompt and the tap is not carried on.
    expect(popover.log).toEqual(['login']);
  });

  it('"Fermer" closes it', async () => {
    const popover = await open(1, true);
    await popover.tap('close');
    expect(popover.log).toEqual(['close']);
  });
});
