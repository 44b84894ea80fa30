import { Routes } from '@angular/router';

const placeholder = () => import('./shell/placeholder/placeholder.page').then((m) => m.PlaceholderPage);

export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('./shell/home/home.page').then((m) => m.HomePage) },
  {
    path: 'login',
    children: [
      { path: '', loadComponent: () => import('./shell/login/login.page').then((m) => m.LoginPage) },
      { path: ':first', loadComponent: () => import('./shell/login/login.page').then((m) => m.LoginPage) },
    ],
  },
  { path: 'modeles-saisie', loadComponent: placeholder, data: { title: 'trames.trames' } },
  {
    path: 'prelevements',
    children: [
      { path: 'liste/:modeleSaisieId/:trameId', loadComponent: placeholder, data: { title: 'menu.sample' } },
      { path: 'search/:trameId', loadComponent: placeholder, data: { title: 'prelevementListe.rechercher' } },
      {
        path: 'detail/:modeleSaisieId/:trameId/:prelevementId',
        loadComponent: placeholder,
        data: { title: 'menu.sample' },
      },
      { path: 'planned', loadComponent: placeholder, data: { title: 'planned.title' } },
      { path: 'planned/:prelevementId/:essaiId', loadComponent: placeholder, data: { title: 'planned.title' } },
      { path: '', pathMatch: 'full', redirectTo: '/modeles-saisie' },
    ],
  },
  { path: 'settings', loadComponent: () => import('./shell/settings/settings.page').then((m) => m.SettingsPage) },
  { path: 'sync', loadChildren: () => import('./shell/admin/admin.routes').then((m) => m.ADMIN_ROUTES) },
  // An unknown address opens the home screen rather than an empty outlet.
  { path: '**', redirectTo: '' },
];
