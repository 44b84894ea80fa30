import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { demoToken, injectFault, resetServer, TEST_SERVER_BASE } from '../../testing/test-server';
import { ApiService } from '../api/api.service';
import { configureStoreTestBed } from '../store/store-test-bed';
import { TokenStore } from './token-store';
import { WorksiteService } from './worksite.service';

describe('WorksiteService, from the stand-in server', () => {
  let service: WorksiteService;

  beforeEach(async () => {
    await resetServer();
    configureStoreTestBed();
    TestBed.inject(ApiService).setUrl(TEST_SERVER_BASE);
    TestBed.inject(TokenStore).token = await demoToken();
    service = TestBed.inject(WorksiteService);
  });

  // Subscribes anew at each call and takes the first value emitted, so the tests rely on the
  // observable giving its current list on subscription.
  const published = () => firstValueFrom(service.chantiers);

  it('publishes the worksites of a customer, and empties them on demand', async () => {
    await service.loadListChantiers(20);
    expect((await published()).map((c) => c.code)).toEqual(['CH-ROC-N2', 'CH-PONT-VAL']);
    service.videListeChantiers();
    expect(await published()).toEqual([]);
  });

  it('publishes [] for a customer without worksites', async () => {
    await service.loadListChantiers(21);
    await service.loadListChantiers(22);
    expect(await published()).toEqual([]);
  });

  it('publishes only the latest load when an older answer arrives last', async () => {
    // One fault only, so the first request is held for 400 ms and the second overtakes it.
    // Customer 20 has two worksites and 22 none, so a late answer that got published would show up
    // as a non-empty list.
    await injectFault({ path: 'api/tavelo/chantiers/headersByClient/', delayMs: 400, times: 1 });
    const older = service.loadListChantiers(20);
    const newer = service.loadListChantiers(22);
    await Promise.all([older, newer]);
    expect(await published()).toEqual([]);
  });

  it('reports a failed request to its caller and keeps the worksites it had', async () => {
    await service.loadListChantiers(20);
    await injectFault({ path: 'api/tavelo/chantiers/headersByClient/', status: 503, times: 1 });
    await expect(service.loadListChantiers(21)).rejects.toMatchObject({ status: 503 });
    // A dropped connection brings no HTTP status, hence the 0 expected below.
    await injectFault({ path: 'api/tavelo/chantiers/headersByClient/', drop: true, times: 1 });
    await expect(service.loadListChantiers(21)).rejects.toMatchObject({ status: 0 });
    expect(await published()).toHaveLength(2);
  });
});
