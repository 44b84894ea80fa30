import { HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentInjector,
  inject,
  provideBrowserGlobalErrorListeners,
  runInInjectionContext,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { from, switchMap } from 'rxjs';

import { routes } from './app.routes';
import { AFTER_VALIDATION } from './entry/after-validation';
import { provideTranslations } from './i18n/translations';

/**
 * The bearer-token interceptor, fetched with the sign-in code on the first request: it needs the whole
 * authentication service, which would otherwise weigh on the initial bundle.
 */
const authInterceptor: HttpInterceptorFn = (req, next) => {
  const injector = inject(EnvironmentInjector);
  return from(import('./server/auth.interceptor')).pipe(
    switchMap((module) => runInInjectionContext(injector, () => module.authInterceptor(req, next))),
  );
};

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([authInterceptor])),
    provideTranslations(),
    {
      // Fetched with the store's code (already loaded by then), which must not weigh on the initial bundle.
      provide: AFTER_VALIDATION,
      useFactory: () => {
        const injector = inject(EnvironmentInjector);
        return () =>
          void import('./planning/planned.service')
            .then((module) => injector.get(module.PlannedService).checkPlannedToBeDone())
            .catch((error: unknown) => console.error('after validation: planned tests not worked out', error));
      },
    },
  ],
};
