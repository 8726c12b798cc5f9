import { Routes } from '@angular/router';

/** Every screen is reached by one of these paths; there is no route for any other path. */
export const routes: Routes = [
  { path: '', redirectTo: 'map', pathMatch: 'full' },
  { path: 'map', loadComponent: () => import('../map/spot-map/spot-map').then((m) => m.SpotMap) },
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
    loadComponent: () => import('../spot-detail/spot-detail/spot-detail').then((m) => m.SpotDetail),
  },
  {
    path: 'spot-report/:id/:markerType',
    loadComponent: () => import('../spot-detail/spot-report/spot-report').then((m) => m.SpotReport),
  },
];
