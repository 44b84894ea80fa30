/*
 * Maps the app's addresses to screens, each fetched by a dynamic import only when the router first
 * needs it. Except for home, every lazy load passes through one wrapper that holds the screen back
 * until the French texts have arrived too. For the sync branch the wrapper acts on its child route
 * table, so the texts are there before any of its screens.
 */
import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { leaveGuard } from './entry/leave.guard';
import { loadFrenchTexts } from './shell/translations';

/** A screen other than home: its texts are in the whole French table, fetched beside its code. */
function withTexts<T>(load: () => Promise<T>): () => Promise<T> {
  // The wrapping runs while the table is built, when inject would throw; the inner function waits
  // for the router to call it in an injection context.
  return () => {
    // Called before anything asynchronous, since the injection context is gone after an await or
    // in a then.
    const texts = loadFrenchTexts(inject(TranslateService));
    // Both downloads run side by side; if either promise rejects, so does the load, and the
    // navigation fails.
    return Promise.all([load(), texts]).then(([loaded]) => loaded);
  };
}

/**
 * The first match wins, so '**' must stay last. For example, prelevements/detail/3/7/12 gives
 * modeleSaisieId '3', trameId '7' and prelevementId '12', all strings; renaming a parameter also
 * breaks the component input bound to it by name.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('./shell/home/home.page').then((m) => m.HomePage) },
  {
    path: 'login',
    children: [
      { path: '', loadComponent: withTexts(() => import('./shell/login/login.page').then((m) => m.LoginPage)) },
      { path: ':first', loadComponent: withTexts(() => import('./shell/login/login.page').then((m) => m.LoginPage)) },
    ],
  },
  {
    path: 'modeles-saisie',
    loadComponent: withTexts(() => import('./shell/lists/modele-saisie.page').then((m) => m.ModeleSaisiePage)),
    data: { title: 'trames.trames' },
  },
  {
    path: 'prelevements',
    children: [
      {
        path: 'liste/:modeleSaisieId/:trameId',
        loadComponent: withTexts(() =>
          import('./shell/lists/prelevement-liste.page').then((m) => m.PrelevementListePage),
        ),
        data: { title: 'menu.sample' },
      },
      {
        path: 'search/:trameId',
        loadComponent: withTexts(() => import('./shell/lists/search.page').then((m) => m.SearchPage)),
        data: { title: 'prelevementListe.rechercher' },
      },
      {
        path: 'detail/:modeleSaisieId/:trameId/:prelevementId',
        loadComponent: withTexts(() =>
          import('./entry/prelevement-detail/prelevement-detail.page').then((m) => m.PrelevementDetail),
        ),
        data: { title: 'menu.sample' },
        // Changes not validated are not left behind unasked.
        canDeactivate: [leaveGuard],
      },
      {
        path: 'recents/:produitId',
        loadComponent: withTexts(() =>
          import('./entry/recent-results/recent-results.page').then((m) => m.RecentResultsPage),
        ),
        data: { title: 'history.title' },
      },
      {
        path: 'planned',
        loadComponent: withTexts(() => import('./planning/pages/planned.page').then((m) => m.PlannedPage)),
        data: { title: 'planned.title' },
      },
      {
        path: 'planned/:prelevementId/:essaiId',
        loadComponent: withTexts(() => import('./planning/pages/planned-detail.page').then((m) => m.PlannedDetailPage)),
        data: { title: 'planned.title' },
      },
      { path: '', pathMatch: 'full', redirectTo: '/modeles-saisie' },
    ],
  },
  { path: 'envois', loadComponent: withTexts(() => import('./outbox/outbox.page').then((m) => m.OutboxPage)) },
  {
    path: 'settings',
    loadComponent: withTexts(() => import('./shell/settings/settings.page').then((m) => m.SettingsPage)),
  },
  { path: 'sync', loadChildren: withTexts(() => import('./shell/admin/admin.routes').then((m) => m.ADMIN_ROUTES)) },
  // An unknown address opens the home screen rather than an empty outlet.
  { path: '**', redirectTo: '' },
];
