import type { CanDeactivateFn } from '@angular/router';

/** A screen that may hold work not saved: asked before the router leaves it. */
export interface LeaveCheck {
  canLeave(): boolean | Promise<boolean>;
}

/** Lets a screen holding changes not validated ask the user before it is left (the menu, the browser's back). */
export const leaveGuard: CanDeactivateFn<LeaveCheck> = (screen) => screen?.canLeave?.() ?? true;
