/*
 * Maps the empty path and `logs` to pages loaded on first visit.
 */
import { Routes } from '@angular/router';

export const ADMIN_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./admin.page').then((m) => m.AdminPage) },
  { path: 'logs', loadComponent: () => import('./logs.page').then((m) => m.LogsPage) },
];
