import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ApiError, answerValue, isRedirect, parseErrorBody, redirectRefused } from './api-answer';
import { QueryParams } from './tavelo-api';

export { ApiError, isApiError } from './api-answer';

export type RequestHeaders = Record<string, string>;

/** Per request: `timeoutMs` fails it with status 0 when no answer came within that time. */
export interface RequestOptions {
  timeoutMs?: number;
}

/** A failure as the log shows it: status and body for a server failure, the message for anything else. */
export function describeFailure(failure: unknown): object {
  if (failure instanceof ApiError) {
    return { status: failure.status, error: failure.error, message: failure.message };
  }
  if (failure instanceof Error) {
    return { name: failure.name, message: failure.message };
  }
  return { error: failure };
}

/** Normalises a base address: empty stays empty (no server set), anything else ends with "/". */
export function normaliseBaseUrl(address: string | null | undefined): string {
  const text = (address ?? '').trim();
  if (text === '') {
    return '';
  }
  return text.endsWith('/') ? text : text + '/';
}

/**
 * The HTTP client bound to the server's base address. Paths are appended to the base as they are. Every call
 * resolves with the answer body parsed as JSON (null for an empty body), or rejects with an `ApiError`.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private baseUrl = '';

  /** The base address, always ending with "/" once one is set; "" while none is. */
  get serverUrl(): string {
    return this.baseUrl;
  }

  setUrl(address: string | null | undefined): void {
    this.baseUrl = normaliseBaseUrl(address);
  }

  /** The full address of a path: the base followed directly by the path. */
  urlOf(path: string): string {
    return this.baseUrl + path;
  }

  get<T = unknown>(path: string, params?: QueryParams | null, headers?: RequestHeaders | null): Promise<T> {
    return this.send<T>('GET', path, undefined, params, headers);
  }

  /**
   * As `get`, with the answer's text besides, as it came (for a log that keeps it without writing it again), and
   * its `Date` header (null when absent or not exposed to the app).
   */
  async getWithText<T = unknown>(
    path: string,
    params?: QueryParams | null,
  ): Promise<{ value: T; text: string; date: string | null }> {
    const answer = await this.exchange<T>('GET', path, undefined, params, undefined);
    return { value: answer.value, text: answer.text ?? '', date: answer.date };
  }

  post<T = unknown>(
    path: string,
    body?: unknown,
    headers?: RequestHeaders | null,
    options?: RequestOptions,
  ): Promise<T> {
    return this.send<T>('POST', path, body, undefined, headers, options);
  }

  put<T = unknown>(
    path: string,
    body?: unknown,
    headers?: RequestHeaders | null,
    options?: RequestOptions,
  ): Promise<T> {
    return this.send<T>('PUT', path, body, undefined, headers, options);
  }

  delete<T = unknown>(path: string, params?: QueryParams | null, headers?: RequestHeaders | null): Promise<T> {
    return this.send<T>('DELETE', path, undefined, params, headers);
  }

  private async send<T>(
    method: string,
    path: string,
    body: unknown,
    params: QueryParams | null | undefined,
    headers: RequestHeaders | null | undefined,
    options?: RequestOptions,
  ): Promise<T> {
    return (await this.exchange<T>(method, path, body, params, headers, options)).value;
  }

  /** One request: the answer body parsed, its text and its `Date` header. */
  private async exchange<T>(
    method: string,
    path: string,
    body: unknown,
    params: QueryParams | null | undefined,
    headers: RequestHeaders | null | undefined,
    options?: RequestOptions,
  ): Promise<{ value: T; text: string | null; date: string | null }> {
    const url = this.urlOf(path);
    if (this.baseUrl === '') {
      // Without a server address the path would resolve against the app's own origin: never send it there.
      throw new ApiError(0, null, url, 'no server address set');
    }
    let status: number;
    let text: string | null;
    let date: string | null;
    try {
      const answer = await firstValueFrom(
        this.http.request(method, url, {
          // A text body goes out unchanged (form-encoded grants); a record becomes JSON.
          body: body === undefined ? null : body,
          params: params ? new HttpParams({ fromObject: params }) : undefined,
          headers: headers ? new HttpHeaders(headers) : undefined,
          responseType: 'text',
          observe: 'response',
          timeout: options?.timeoutMs,
          redirect: 'manual',
        }),
      );
      status = answer.status;
      text = answer.body;
      date = answer.headers.get('Date');
    } catch (failure) {
      if (failure instanceof HttpErrorResponse && isRedirect(failure.responseType, failure.status)) {
        throw redirectRefused(url);
      }
      if (failure instanceof HttpErrorResponse) {
        throw new ApiError(failure.status, parseErrorBody(failure.error), url, failure.message);
      }
      throw new ApiError(0, null, url, String(failure));
    }
    return { value: answerValue(status, text, url) as T, text, date };
  }
}
