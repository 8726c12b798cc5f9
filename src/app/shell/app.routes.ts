import { Routes } from '@angular/router';

/** Every screen is reached by one of these paths; there is no route for any other path. */
export const routes: Routes = [{ path: '', redirectTo: 'map', pathMatch: 'full' }];
