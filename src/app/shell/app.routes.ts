import { Type } from '@angular/core';
import { Routes } from '@angular/router';
import { askBeforeLeaving } from '../core/leave-guard';
import { prefetchMapFiles } from '../map/map-prefetch';

let mapScreen: Promise<Type<unknown>> | undefined;

/**
 * The map screen's code, fetched once: by its route, or at launch already for an app that opens on
 * it (`main.ts`), beside the app's own start. MapLibre's code and worker come alongside, not after
 * it. A failed fetch is tried again the next time.
 */
export function loadMapScreen(): Promise<Type<unknown>> {
  if (!mapScreen) {
    prefetchMapFiles();
    void import('../core/map/map-view').then(
      (m) => m.warmMapLibre(),
      () => undefined,
    );
    mapScreen = import('../map/spot-map/spot-map').then(
      (m) => m.SpotMap,
      (failure: unknown) => {
        mapScreen = undefined;
        throw failure;
      },
    );
  }
  return mapScreen;
}

/** Every screen is reached by one of these paths. */
export const routes: Routes = [
  { path: '', redirectTo: 'map', pathMatch: 'full' },
  {
    path: 'map',
    loadComponent: loadMapScreen,
  },
  {
    path: 'around-me',
    loadComponent: () => import('../map/around-me/around-me').then((m) => m.AroundMe),
  },
  { path: 'login', loadComponent: () => import('../account/login/login').then((m) => m.Login) },
  {
    path: 'forget-password',
    loadComponent: () =>
      import('../account/forget-password/forget-password').then((m) => m.ForgetPassword),
  },
  {
    path: 'spot/:id/:markerType',
    canDeactivate: [askBeforeLeaving],
    loadComponent: () => import('../spot-detail/spot-detail/spot-detail').then((m) => m.SpotDetail),
  },
  // A shared link names a spot by its id alone.
  { path: 'spot/:id', redirectTo: 'spot/:id/spot' },
  {
    path: 'spot-report/:id/:markerType',
    canDeactivate: [askBeforeLeaving],
    loadComponent: () => import('../spot-detail/spot-report/spot-report').then((m) => m.SpotReport),
  },
  {
    path: 'photo-proposition/:id',
    canDeactivate: [askBeforeLeaving],
    loadComponent: () =>
      import('../spot-detail/photo-proposition/photo-proposition').then((m) => m.PhotoProposition),
  },
  {
    path: 'spot-type-choice',
    loadComponent: () =>
      import('../proposition/spot-type-choice/spot-type-choice').then((m) => m.SpotTypeChoice),
  },
  {
    path: 'spot-map-proposition/:spotType',
    loadComponent: () =>
      import('../proposition/spot-propostion-map/spot-propostion-map').then(
        (m) => m.SpotPropostionMap,
      ),
  },
  {
    path: 'spot-proposition/:spotType/:lat/:lng',
    canDeactivate: [askBeforeLeaving],
    loadComponent: () =>
      import('../proposition/spot-proposition/spot-proposition').then((m) => m.SpotProposition),
  },
  {
    path: 'sign-up',
    loadComponent: () => import('../account/sign-up/sign-up').then((m) => m.SignUp),
  },
  {
    path: 'profil',
    canDeactivate: [askBeforeLeaving],
    loadComponent: () => import('../account/profil/profil').then((m) => m.Profil),
  },
  {
    path: 'news',
    loadComponent: () => import('../community/news/news').then((m) => m.News),
  },
  {
    path: 'favorite',
    loadComponent: () =>
      import('../community/spot-favorite-list/spot-favorite-list').then((m) => m.SpotFavoriteList),
  },
  {
    path: 'top-contributors',
    loadComponent: () =>
      import('../community/top-contributors/top-contributors').then((m) => m.TopContributors),
  },
  {
    path: 'partners',
    loadComponent: () =>
      import('../community/partner-list/partner-list').then((m) => m.PartnerList),
  },
  {
    path: 'partner/:id',
    loadComponent: () =>
      import('../community/partner-detail/partner-detail').then((m) => m.PartnerDetail),
  },
  {
    path: 'builder/:id',
    loadComponent: () =>
      import('../community/builder-detail/builder-detail').then((m) => m.BuilderDetail),
  },
  // Any other path (an old bookmark, a typo) leads to the map rather than a blank screen.
  { path: '**', redirectTo: 'map' },
];
