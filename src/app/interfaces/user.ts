import { TaveloRecord } from './record';
import type { Laboratoire } from './sites';

/** The signed-in user as the server's current-user call returns it, plus device fields. */
export class User extends TaveloRecord {
  declare id?: number;
  /** Shown large in the menu header. */
  declare nom?: string;
  declare prenom?: string;
  device_uuid: string | null = null;
  lastApiCall: string | null = null;
  /** Synchronization stamp, "YYYYMMDDHHmmss" in UTC. */
  taveloDataDate: string | null = null;
  /** When the last download completed, ISO 8601 in UTC: the stamp is set back on purpose, this is not. */
  declare taveloDataDoneAt?: string | null;
  /** The laboratory chosen on the settings screen. */
  laboratoire: Laboratoire | Record<string, never> = {};
  /** Device only: the user signed out from the menu; the device is nobody's until the next sign-in. */
  declare signedOut?: boolean;

  constructor(source?: object | null) {
    super();
    // Every field the server sends is kept.
    if (source) this.deserialize(source);
  }
}
