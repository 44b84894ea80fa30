import { EnvironmentProviders, Injectable, inject, provideEnvironmentInitializer } from '@angular/core';

import { ApiService } from '../api/api.service';
import { API_PATHS, ServerSettings } from '../api/tavelo-api';
import { SettingsService } from '../store/settings.service';

/**
 * The HTTP client's base address follows the device settings' server address, from the settings installed first
 * (at start-up) to each change: the settings repository publishes them, the client reads no repository.
 */
export function provideServerAddress(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const api = inject(ApiService);
    inject(SettingsService).settings.subscribe((settings) => {
      if (settings) api.setUrl(settings.serverUrl);
    });
  });
}

/** The server's own settings: how its users sign in. */
@Injectable({ providedIn: 'root' })
export class ServerSettingsService {
  private readonly api = inject(ApiService);

  /** The server's login settings; rejects with the request's failure. */
  getServerSettings(): Promise<ServerSettings> {
    return this.api.get<ServerSettings>(API_PATHS.serverSettings);
  }
}
