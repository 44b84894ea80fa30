/*
 * Checks which errors count as a script that failed to load, and what the user and the log get
 * from the handler in each case. The handler tests share a setup that replaces the reload with a
 * counter and silences the console. Banners are added straight to the document body, so they are
 * removed after each test.
 */
import { TestBed } from '@angular/core/testing';

import { provideTranslations } from './translations';
import { LogService } from '../store/log.service';
import { AppErrorHandler, isChunkLoadError, UNCAUGHT_TAG } from './app-error-handler';

describe('the handler of uncaught errors', () => {
  // The wrapped cases match only by recursion: "navigation failed" fits no pattern, and the bare
  // rejection object has neither name nor message. A plain "Failed to fetch" must stay false, as
  // it says nothing of a module.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/chunk-AB12.js'), true],
    [new TypeError('error loading dynamically imported module: http://x/chunk-AB12.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [Object.assign(new Error('Loading chunk 42 failed.'), { name: 'ChunkLoadError' }), true],
    // As the router hands it over, and as an unhandled rejection wraps it.
    [new Error('navigation failed', { cause: new TypeError('Failed to fetch dynamically imported module: y') }), true],
    [{ rejection: new TypeError('Importing a module script failed.') }, true],
    ['Failed to fetch dynamically imported module: z', true],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [new TypeError('Failed to fetch'), false],
    [null, false],
    [42, false],
  ])('tells a script that could not be loaded: %s', (error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });

  // The log returned is the same instance that the handler fetches from the injector when an error
  // comes, so the tests can read what it wrote.
  function setUp() {
    TestBed.configureTestingModule({ providers: [provideTranslations(), AppErrorHandler] });
    const handler = TestBed.inject(AppErrorHandler);
    const reloads: number[] = [];
    // Without this the handler would fall back on the window's location and really reload.
    handler.reloader = { reload: () => reloads.push(1) };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return { handler, reloads, log: TestBed.inject(LogService) };
  }

  // A leftover banner would break the test that expects none.
  afterEach(() => document.querySelectorAll('.app-load-failure').forEach((banner) => banner.remove()));

  it('offers one reload, in French, for a screen that could not be loaded, and logs the error', () => {
    const { handler, reloads, log } = setUp();
    handler.handleError(new TypeError('Failed to fetch dynamically imported module: http://x/chunk-1.js'));
    // The first banner is still in the document, so this error must add no second one, yet must
    // still be logged.
    handler.handleError(new TypeError('Failed to fetch dynamically imported module: http://x/chunk-2.js'));

    const banners = document.querySelectorAll<HTMLElement>('.app-load-failure');
    expect(banners).toHaveLength(1);
    expect(banners[0].getAttribute('role')).toBe('alert');
    expect(banners[0].textContent).toContain("L'application n'a pas pu charger cet écran");
    const button = banners[0].querySelector('button')!;
    expect(button.textContent).toBe('Recharger');
    // Focus on the button lets a keyboard user reload at once.
    expect(document.activeElement).toBe(button);
    button.click();
    expect(reloads).toHaveLength(1);
    // Two entries for one banner: logging does not depend on whether a banner was added.
    expect(log.getLog().map((entry) => entry.tag)).toEqual([UNCAUGHT_TAG, UNCAUGHT_TAG]);
    expect(log.getLog()[0].detail).toContain('chunk-1.js');
  });

  it('logs any other error without a banner, and never throws itself', () => {
    const { handler, log } = setUp();
    handler.handleError(new RangeError('Invalid array length'));
    expect(document.querySelector('.app-load-failure')).toBeNull();
    // The detail is stored as JSON text. The stack is left out of the match because it varies.
    expect(JSON.parse(log.getLog()[0].detail)).toMatchObject({ name: 'RangeError', message: 'Invalid array length' });

    // A failing log is the way into the handler's catch branch, since this error is no script
    // failure and raises no banner.
    vi.spyOn(log, 'addLog').mockImplementation(() => {
      throw new Error('log full');
    });
    expect(() => handler.handleError(new Error('second'))).not.toThrow();
  });
});
