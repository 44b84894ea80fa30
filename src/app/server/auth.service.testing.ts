// Test bed of the server-facing services: the real HTTP client and interceptor talking to the stand-in server,
// the in-memory store twin, and recorders for what leaves the app (requests, alerts).
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { vi } from 'vitest';

import { provideTranslations } from '../shell/translations';
import { BrowserSignIn } from '../platform/browser-sign-in';
import { BROWSER_SIGN_IN } from './browser-sign-in.token';
import { KV_STORE } from '../store/engine/kv-store';
import { MemStore } from '../store/engine/mem-store';
import { TEST_CONTROL_BASE, TEST_SERVER_BASE } from '../../testing/test-server';
import { ApiService } from '../api/api.service';
import { authInterceptor } from './auth.interceptor';

export interface SentRequest {
  url: string;
  method: string;
  headers: Headers;
  body: string | null;
}

export interface ShownAlert {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons?: unknown[];
  presented: boolean;
}

/** Alerts as the user would see them; `present` resolves at once. */
export class RecordingAlerts {
  readonly shown: ShownAlert[] = [];

  async create(options: Omit<ShownAlert, 'presented'>) {
    const alert: ShownAlert = { ...options, presented: false };
    this.shown.push(alert);
    return {
      present: async () => {
        alert.presented = true;
      },
      onDidDismiss: async () => ({ role: 'cancel' }),
    };
  }
}

/**
 * Every request the app hands to fetch, read as it goes out; the request then really goes to the network. The
 * tests' own calls to the control interface are left out.
 */
export function recordRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  const realFetch = globalThis.fetch.bind(globalThis);
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    if (request.url.startsWith(TEST_CONTROL_BASE)) return realFetch(input, init);
    const body = init?.body === undefined || init.body === null ? null : await request.clone().text();
    sent.push({ url: request.url, method: request.method, headers: request.headers, body });
    return realFetch(input, init);
  });
  return sent;
}

export interface ServerTestBed {
  api: ApiService;
  store: MemStore;
  alerts: RecordingAlerts;
}

/** Configures TestBed with the app's HTTP stack bound to the stand-in server. */
export function setUpServerTestBed(
  extra: (Provider | EnvironmentProviders)[] = [],
  signIn?: BrowserSignIn,
): ServerTestBed {
  const store = new MemStore();
  const alerts = new RecordingAlerts();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch(), withInterceptors([authInterceptor])),
      { provide: KV_STORE, useValue: store },
      { provide: AlertController, useValue: alerts },
      provideTranslations(),
      ...(signIn ? [{ provide: BROWSER_SIGN_IN, useValue: signIn }] : []),
      ...extra,
    ],
  });
  const api = TestBed.inject(ApiService);
  api.setUrl(TEST_SERVER_BASE);
  return { api, store, alerts };
}
