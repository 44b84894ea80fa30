import { Routes } from '@angular/router';

import { leaveGuard } from './entry/leave.guard';

export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('./shell/home/home.page').then((m) => m.HomePage) },
  {
    path: 'login',
    children: [
      { path: '', loadComponent: () => import('./shell/login/login.page').then((m) => m.LoginPage) },
      { path: ':first', loadComponent: () => import('./shell/login/login.page').then((m) => m.LoginPage) },
    ],
  },
  {
    path: 'modeles-saisie',
    loadComponent: () => import('./shell/lists/modele-saisie.page').then((m) => m.ModeleSaisiePage),
    data: { title: 'trames.trames' },
  },
  {
    path: 'prelevements',
    children: [
      {
        path: 'liste/:modeleSaisieId/:trameId',
        loadComponent: () => import('./shell/lists/prelevement-liste.page').then((m) => m.PrelevementListePage),
        data: { title: 'menu.sample' },
      },
      {
        path: 'search/:trameId',
        loadComponent: () => import('./shell/lists/search.page').then((m) => m.SearchPage),
        data: { title: 'prelevementListe.rechercher' },
      },
      {
        path: 'detail/:modeleSaisieId/:trameId/:prelevementId',
        loadComponent: () =>
          import('./entry/prelevement-detail/prelevement-detail.page').then((m) => m.PrelevementDetail),
        data: { title: 'menu.sample' },
        // Changes not validated are not left behind unasked.
        canDeactivate: [leaveGuard],
      },
      {
        path: 'recents/:produitId',
        loadComponent: () => import('./entry/recent-results/recent-results.page').then((m) => m.RecentResultsPage),
        data: { title: 'history.title' },
      },
      {
        path: 'planned',
        loadComponent: () => import('./planning/pages/planned.page').then((m) => m.PlannedPage),
        data: { title: 'planned.title' },
      },
      {
        path: 'planned/:prelevementId/:essaiId',
        loadComponent: () => import('./planning/pages/planned-detail.page').then((m) => m.PlannedDetailPage),
        data: { title: 'planned.title' },
      },
      { path: '', pathMatch: 'full', redirectTo: '/modeles-saisie' },
    ],
  },
  { path: 'envois', loadComponent: () => import('./outbox/outbox.page').then((m) => m.OutboxPage) },
  { path: 'settings', loadComponent: () => import('./shell/settings/settings.page').then((m) => m.SettingsPage) },
  { path: 'sync', loadChildren: () => import('./shell/admin/admin.routes').then((m) => m.ADMIN_ROUTES) },
  // An unknown address opens the home screen rather than an empty outlet.
  { path: '**', redirectTo: '' },
];
