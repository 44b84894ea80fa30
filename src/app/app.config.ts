import { HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentInjector,
  EnvironmentProviders,
  ErrorHandler,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  runInInjectionContext,
} from '@angular/core';
import {
  Router,
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { from, switchMap } from 'rxjs';

import { routes } from './app.routes';
import { AFTER_VALIDATION } from './entry/after-validation';
import { provideTranslations } from './shell/translations';
import { AppErrorHandler } from './shell/app-error-handler';
import { provideSelectionItems } from './shell/selection-items';
import { nextTask } from './store/engine/batches';
import { SAMPLE_UPLOAD, SampleUpload } from './store/sample-upload';
import { ELEMENT_FETCH_WORKER } from './server/element-worker';
import { provideServerAddress } from './server/server-settings.service';

type InterceptorModule = typeof import('./server/auth.interceptor');
let interceptorModule: InterceptorModule | undefined;
let interceptorLoading: Promise<InterceptorModule> | undefined;

/**
 * The bearer-token interceptor, fetched with the sign-in code on the first request: it needs the whole
 * authentication service, which would otherwise weigh on the initial bundle. Once fetched it is called directly.
 */
const authInterceptor: HttpInterceptorFn = (req, next) => {
  if (interceptorModule) return interceptorModule.authInterceptor(req, next);
  const injector = inject(EnvironmentInjector);
  interceptorLoading ??= import('./server/auth.interceptor').then((module) => (interceptorModule = module));
  return from(interceptorLoading).pipe(
    switchMap((module) => runInInjectionContext(injector, () => module.authInterceptor(req, next))),
  );
};

/**
 * Ionic's set-up as `provideIonicAngular` makes it, less its modal and popover controllers: those would bring
 * ion-modal and ion-popover into the initial bundle. The screens that open modals provide `ModalController`
 * themselves.
 */
function provideIonic(config: { mode: 'md' | 'ios' }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/**
 * The start in steps of their own: the main script, the French texts, the router, then the root screen. In one go
 * they made a single task long enough to hold up a tap on a slow phone.
 */
function startInSteps(): Promise<void> {
  const injector = inject(EnvironmentInjector);
  return nextTask()
    .then(() => injector.get(TranslateService))
    .then(nextTask)
    .then(() => injector.get(Router))
    .then(nextTask);
}

/** The upload a validated save starts, fetched with the server exchange code on the first save. */
function lazyUpload(): SampleUpload {
  const injector = inject(EnvironmentInjector);
  return {
    afterSave: async () => {
      const { UploadService } = await import('./server/upload.service');
      await injector.get(UploadService).afterSave();
    },
  };
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideIonic({ mode: 'md' }),
    provideRouter(
      routes,
      withComponentInputBinding(),
      // A browser Back refused by a screen (changes not validated) puts the history back where it was.
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
      // A screen whose script cannot be loaded is told to the user (reload offered) rather than left blank.
      withNavigationErrorHandler((failure) => inject(ErrorHandler).handleError(failure.error)),
    ),
    provideHttpClient(withFetch(), withInterceptors([authInterceptor])),
    provideServerAddress(),
    provideTranslations(),
    provideAppInitializer(startInSteps),
    { provide: SAMPLE_UPLOAD, useFactory: lazyUpload },
    provideSelectionItems(),
    {
      provide: ELEMENT_FETCH_WORKER,
      useValue: () => new Worker(new URL('./api/element-fetch.worker', import.meta.url), { type: 'module' }),
    },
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
