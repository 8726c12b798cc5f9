import { CanDeactivateFn } from '@angular/router';

// Apart from `LeaveConfirm`, so that the routes (part of the start) do not bring the alert's code.

/** A screen that may hold what the rider would lose by leaving it. */
export interface AsksBeforeLeaving {
  mayLeave(): boolean | Promise<boolean>;
}

/**
 * The route guard of such screens: every way out goes through the router (the header's back
 * button, the system back button, the side menu, the browser's back), so every one asks.
 */
export const askBeforeLeaving: CanDeactivateFn<AsksBeforeLeaving> = (screen) => screen.mayLeave();
