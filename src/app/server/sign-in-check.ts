import { Injectable, inject } from '@angular/core';

import { AuthService } from './auth.service';
import { CurrentUserService } from './current-user.service';

/**
 * The sign-in check, before each download and upload and at start: signed in, the current user is fetched (which
 * also tells whose the session is); signed out, the sign-out clears what a session left behind. The one place it
 * is written: the timer, the upload and the app root call it.
 */
@Injectable({ providedIn: 'root' })
export class SignInCheck {
  private readonly auth = inject(AuthService);
  private readonly currentUser = inject(CurrentUserService);

  /** Gives whether the user is signed in once the check is done. */
  async run(): Promise<boolean> {
    if (this.auth.isAuthenticated()) await this.currentUser.getCurrentUser();
    else await this.auth.logout();
    return this.auth.isAuthenticated();
  }
}
