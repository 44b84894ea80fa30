import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Settings, User } from '../interfaces';
import { DEVICE_STORAGE } from '../platform/device-storage';
import { AuthService } from '../server/auth.service';
import { UserService } from '../store/user.service';
import { SettingsService } from '../store/settings.service';
import { StorageService } from '../store/storage.service';
import { UploadOnReconnectService } from './upload-on-reconnect.service';
import { CurrentUserService } from '../server/current-user.service';

/**
 * What the app root needs of the store and the server, in one service that the root loads on its own after the
 * first paint: the store, the repositories and the sign-in code then stay out of the initial bundle.
 */
@Injectable({ providedIn: 'root' })
export class AppSession {
  private readonly storageService = inject(StorageService);
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly currentUserService = inject(CurrentUserService);
  private readonly settingsService = inject(SettingsService);
  private readonly uploadOnReconnect = inject(UploadOnReconnectService);
  private readonly deviceStorage = inject(DEVICE_STORAGE);

  readonly user: Observable<User | null | undefined> = this.userService.user;
  readonly settings: Observable<Settings | undefined> = this.settingsService.settings;
  /** Each change of the sign-in state, wherever it comes from (a sign-out by the settings screen included). */
  readonly authenticated: Observable<boolean> = this.authService.authenticated;

  /** The first load of the store, and a reload after each change of server address. */
  subscribeSettings(): void {
    this.storageService.subscribeSettings();
  }

  /** Unsent samples live in the store: the browser must not evict it when the device runs short of space. */
  requestPersistentStorage(): Promise<boolean | null> {
    return this.deviceStorage.requestPersistence();
  }

  /** From now on, waiting samples go as soon as the network comes back or the user signs in. */
  startUploadOnReconnect(): void {
    this.uploadOnReconnect.start();
  }

  isAuthenticated(): boolean {
    return this.authService.isAuthenticated();
  }

  logout(): Promise<void> {
    return this.authService.logout();
  }

  /** The user's sign-out, which also ends an identity provider's session. */
  signOut(): Promise<void> {
    return this.authService.signOut();
  }

  getCurrentUser(): Promise<void> {
    return this.currentUserService.getCurrentUser();
  }
}
