/*
 * Drives the planned test screen's class directly, without rendering its template, against the
 * real sample service and a test store. Each test opens the screen through its enter hook, edits
 * the screen's working copy, then saves or leaves, and compares what the service holds with what
 * was typed. The sample must be in the service before the screen opens, because the enter hook
 * looks it up synchronously by the route's ids.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { format } from 'date-fns';

import { Essai, Prelevement } from '../../interfaces';
import { PrelevementService } from '../../store/prelevement.service';
import { configureStoreTestBed } from '../../store/store-test-bed';
import { PlannedDetailPage } from './planned-detail.page';

/** What the screen reaches from outside: its lifecycle hooks and its two footer buttons. */
interface Screen {
  ionViewWillEnter(): void;
  ionViewWillLeave(): void;
  enregistrer(): Promise<void>;
  annuler(): Promise<void>;
  essai(): Essai | undefined;
}

/**
 * The ids 2003 and 505 must match the route parameters given in the setup, or the screen finds no
 * test and essai() is undefined. The empty value and state 0 are the baseline that unsaved edits
 * must leave intact.
 */
function sample(): Prelevement {
  const essai = new Essai({
    id: 505,
    code: 'RC7',
    etat: 0,
    sousEssais: [{ id: 1, code: 'DATEECR', idNature: 2, valeur: '' }],
  });
  const prelevement = new Prelevement({ id: 2003, date: '17/12/2026:07:45', mesures: [essai] });
  // Written by the planning on the sample's own test.
  Object.assign(prelevement.mesures[0], { datePrevueExact: '24/12/2026', datePrevue: '24/12/2026' });
  return prelevement;
}

describe('planned test screen', () => {
  let pops: number;
  let store: ReturnType<typeof configureStoreTestBed>;
  let service: PrelevementService;

  beforeEach(async () => {
    pops = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ prelevementId: '2003', essaiId: '505' }) } },
        },
        // The navigation stack itself is the app shell's; here only the number of steps back matters.
        {
          provide: NavController,
          useValue: { pop: () => Promise.resolve(++pops > 0), navigateBack: async () => true },
        },
      ],
    });
    store = configureStoreTestBed();
    // The first inject fixes the injector, so every provider has to be registered above this line.
    service = TestBed.inject(PrelevementService);
    await service.setPrelevements([sample()]);
  });

  function open(): Screen {
    // The class calls inject() in its field initialisers, hence the injection context. The double
    // cast is needed because enregistrer, annuler and essai are protected.
    const screen = TestBed.runInInjectionContext(() => new PlannedDetailPage()) as unknown as Screen;
    screen.ionViewWillEnter();
    return screen;
  }

  // Looked up again at each call, since a save may replace the record in the list.
  const held = () => service.getPrelevement(2003)!.mesures[0];

  it('saves its test into the sample as the list holds it now, never holding the list record itself', async () => {
    const screen = open();
    const record = service.getPrelevement(2003)!;
    screen.essai()!.sousEssais[0].valeur = '2026-12-23';
    expect(held().sousEssais[0].valeur).toBe('');
    // A download changes another field of the sample while the screen is open.
    await service.savePrelevement(Object.assign(structuredClone(record), { libelle: 'from the server' }));
    await screen.enregistrer();
    // The save's upload part ends before the test does.
    await vi.waitFor(() => expect(service.getPrelevement(2003)?.updated).toBe(true));
    // The label survives because enregistrer fetches the sample from the list at save time and
    // replaces only the one test in it.
    const saved = service.getPrelevement(2003)!;
    expect(saved.libelle).toBe('from the server');
    expect(saved.mesures[0].sousEssais[0].valeur).toBe('2026-12-23');
    expect(saved).not.toBe(record);
    expect(record.mesures[0].sousEssais[0].valeur).toBe('');
  });

  it('leaves the typed values and the state as they were when left without saving', () => {
    const screen = open();
    screen.essai()!.sousEssais[0].valeur = '2026-12-23';
    screen.essai()!.etat = 1;
    screen.ionViewWillLeave();
    expect(held().sousEssais[0].valeur).toBe('');
    expect(held().etat).toBe(0);
  });

  // The back arrow goes back by itself; Cancel steps back once. The save that ends afterwards adds no step.
  it.each([
    ['the back arrow', (screen: Screen) => screen.ionViewWillLeave(), 0],
    ['Cancel', (screen: Screen) => void screen.annuler().then(() => screen.ionViewWillLeave()), 1],
  ])('keeps what is being saved when %s leaves during the save', async (_name, leave, steps) => {
    const screen = open();
    screen.essai()!.sousEssais[0].valeur = '2026-12-23';
    screen.essai()!.etat = 1;
    // Not awaited: enregistrer runs up to its first await, so the typed values are already cloned
    // when leave() is called.
    const saving = screen.enregistrer();
    leave(screen);
    await saving;
    await vi.waitFor(async () => {
      // While nothing is stored yet, stored is undefined, the expectation fails and waitFor tries
      // again.
      const [stored] = (await store.get<Prelevement[]>('prelevements')) ?? [];
      expect(stored?.updated).toBe(true);
    });
    const [stored] = (await store.get<Prelevement[]>('prelevements'))!;
    expect(stored.mesures[0]).toMatchObject({
      etat: 1,
      dateReelle: format(new Date(), 'dd/MM/yyyy'),
      datePrevueExact: '24/12/2026',
      sousEssais: [expect.objectContaining({ valeur: '2026-12-23' })],
    });
    expect(held().sousEssais[0].valeur).toBe('2026-12-23');
    // With Cancel, annuler makes the one pop, and enregistrer then skips its own because the leave
    // hook has run before the save ends.
    expect(pops).toBe(steps);
  });
});
