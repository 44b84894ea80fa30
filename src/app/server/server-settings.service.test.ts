/*
 * Checks the login settings request against a test server, and the passing on of the server
 * address without sending any request. The first group starts each case from a reset server and a
 * newly configured test bed. The second stores device settings and reads the address back from the
 * HTTP client, which gets it through a subscription to those settings.
 */
import { TestBed } from '@angular/core/testing';

import { injectFault, resetServer, setServerSettings, TEST_SERVER_BASE } from '../../testing/test-server';
import { ApiService } from '../api/api.service';
import { Settings } from '../interfaces';
import { SettingsService } from '../store/settings.service';
import { configureStoreTestBed } from '../store/store-test-bed';
import { ServerSettingsService } from './server-settings.service';

describe('ServerSettingsService, from the stand-in server', () => {
  beforeEach(async () => {
    await resetServer();
    configureStoreTestBed();
    TestBed.inject(ApiService).setUrl(TEST_SERVER_BASE);
  });

  it('gives the login settings the server answers, without being signed in', async () => {
    const service = TestBed.inject(ServerSettingsService);
    expect((await service.getServerSettings()).authMode).toBe('password');
    // The same service instance is asked twice: it keeps no copy of an answer, so a change on the
    // server shows at the next call.
    await setServerSettings({ authMode: 'oidc' });
    expect(await service.getServerSettings()).toMatchObject({ authMode: 'oidc', clientId: 'tavelo-mobile' });
  });

  it('rejects with the failure of the request', async () => {
    await injectFault({ path: 'api/v2/tavelo/settings', status: 500 });
    await expect(TestBed.inject(ServerSettingsService).getServerSettings()).rejects.toMatchObject({ status: 500 });
  });
});

describe('provideServerAddress', () => {
  it('gives the HTTP client the address of the settings installed, and of a change of server', async () => {
    configureStoreTestBed();
    const api = TestBed.inject(ApiService);
    const settings = TestBed.inject(SettingsService);
    await settings.updateSettings(new Settings({ serverUrl: 'http://lab-a/tavelo' }));
    // The client ends the address with a slash when the setting has none; the second address below
    // already has one and comes back as it was.
    expect(api.serverUrl).toBe('http://lab-a/tavelo/');
    await settings.updateSettings(new Settings({ serverUrl: 'http://lab-b/' }), true);
    expect(api.serverUrl).toBe('http://lab-b/');
  });
});
