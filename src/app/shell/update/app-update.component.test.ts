import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';

import { UnsavedChangesService } from '../../entry/unsaved-changes.service';
import { provideTranslations } from '../translations';
import { AppUpdateComponent } from './app-update.component';
import { APP_UPDATES, AppUpdates } from './app-worker';

/** The worker's side as the page sees it: versions made ready at will, reloads counted. */
class WorkerUpdates implements AppUpdates {
  readonly versions = new Subject<void>();
  readonly ready = this.versions.asObservable();
  checks = 0;
  reloads = 0;

  async check(): Promise<boolean> {
    this.checks++;
    return false;
  }

  async activateAndReload(): Promise<void> {
    this.reloads++;
  }
}

interface ToastElement extends HTMLElement {
  isOpen: boolean;
  message: string;
  buttons: { text: string; handler: () => void }[];
}

describe('the offer to reload for a new version', () => {
  let updates: WorkerUpdates;
  let unsaved: UnsavedChangesService;
  let toast: () => ToastElement | null;
  const shown = () => toast()?.isOpen === true;
  let settle: () => Promise<void>;
  let fixture: ComponentFixture<AppUpdateComponent>;

  beforeEach(async () => {
    updates = new WorkerUpdates();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideTranslations(),
        { provide: APP_UPDATES, useValue: updates },
      ],
    });
    unsaved = TestBed.inject(UnsavedChangesService);
    fixture = TestBed.createComponent(AppUpdateComponent);
    settle = () => fixture.whenStable();
    await settle();
    // Searched in the whole page: an open overlay is moved out of its component to the top of it.
    toast = () => document.querySelector('ion-toast[data-test="app-update"]') as ToastElement | null;
  });

  afterEach(() => {
    fixture.destroy();
    // An overlay left open sits at the top of the page, out of the destroyed component.
    document.querySelectorAll('ion-toast').forEach((element) => element.remove());
  });

  const button = (text: string) => toast()!.buttons.find((b) => b.text === text)!;

  it('waits while a sample has changes not validated, and shows once it is closed', async () => {
    expect(updates.checks).toBe(1);
    unsaved.set(true);
    updates.versions.next();
    await settle();
    expect(shown()).toBe(false);

    unsaved.set(false);
    await settle();
    expect(shown()).toBe(true);
    expect(toast()?.message).toBe("Une nouvelle version de l'application est prête.");

    // A sample opened and changed while the offer shows: it goes away, and a late tap on it does nothing.
    const lateTap = button('Recharger');
    unsaved.set(true);
    await settle();
    expect(shown()).toBe(false);
    lateTap.handler();
    expect(updates.reloads).toBe(0);

    unsaved.set(false);
    await settle();
    expect(shown()).toBe(true);
    button('Recharger').handler();
    button('Recharger').handler();
    expect(updates.reloads).toBe(1);
  });

  it('stays away once declined, until a newer version is ready', async () => {
    updates.versions.next();
    await settle();
    button('Plus tard').handler();
    await settle();
    expect(shown()).toBe(false);

    updates.versions.next();
    await settle();
    expect(shown()).toBe(true);
  });
});
