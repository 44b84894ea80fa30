import { InjectionToken } from '@angular/core';

// Its own small file: the app's configuration provides the token without pulling the sample service into the
// initial bundle.

/** The upload a validated save starts; it lives with the server exchange, above the store. */
export interface SampleUpload {
  /** Runs the upload when signed in, and resolves when it is done. */
  afterSave(): Promise<void>;
}

/** Provided by the app's configuration; without it a save stays on the device until the next upload. */
export const SAMPLE_UPLOAD = new InjectionToken<SampleUpload>('SAMPLE_UPLOAD');
