import { InjectionToken } from '@angular/core';

import { OIDC_REDIRECT_URI } from '../api/tavelo-api';
import { BrowserSignIn, chooseBrowserSignIn } from '../platform/browser-sign-in';

/** The browser sign-in of this device, chosen once; its native redirect is the one the identity provider knows. */
export const BROWSER_SIGN_IN = new InjectionToken<BrowserSignIn>('BROWSER_SIGN_IN', {
  providedIn: 'root',
  factory: () => chooseBrowserSignIn(OIDC_REDIRECT_URI),
});
