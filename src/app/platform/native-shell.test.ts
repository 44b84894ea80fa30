import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { OIDC_REDIRECT_URI } from '../api/tavelo-api';

const ANDROID = 'http://schemas.android.com/apk/res/android';

/** The Android project's manifest, as `npx cap sync` leaves it (it copies the web build and never rewrites it). */
function androidManifest(): Document {
  const text = readFileSync(resolve('android/app/src/main/AndroidManifest.xml'), 'utf8');
  return new DOMParser().parseFromString(text, 'application/xml');
}

describe('the Android shell', () => {
  it('hands the identity provider redirect back to the running app', () => {
    const redirect = new URL(OIDC_REDIRECT_URI);
    const scheme = redirect.protocol.replace(/:$/, '');
    const activities = [...androidManifest().getElementsByTagName('activity')];
    const catching = activities.filter((activity) =>
      [...activity.getElementsByTagName('intent-filter')].some((filter) => {
        const names = (tag: string) =>
          [...filter.getElementsByTagName(tag)].map((element) => element.getAttributeNS(ANDROID, 'name'));
        return (
          names('action').includes('android.intent.action.VIEW') &&
          names('category').includes('android.intent.category.BROWSABLE') &&
          [...filter.getElementsByTagName('data')].some(
            (data) =>
              data.getAttributeNS(ANDROID, 'scheme') === scheme &&
              data.getAttributeNS(ANDROID, 'host') === redirect.host,
          )
        );
      }),
    );
    expect(catching).toHaveLength(1);
    // One instance: the answer reaches the app that started the sign-in, not a second copy of it.
    expect(catching[0].getAttributeNS(ANDROID, 'launchMode')).toBe('singleTask');
    expect(catching[0].getAttributeNS(ANDROID, 'exported')).toBe('true');
  });

  it("keeps the web view's data out of cloud backups and device transfers", () => {
    const [application] = [...androidManifest().getElementsByTagName('application')];
    expect(application.getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
    expect(application.getAttributeNS(ANDROID, 'fullBackupContent')).toBe('false');
    // Android 12 and later transfer to a new device even with backups off, unless the rules leave the data out.
    const rules = application.getAttributeNS(ANDROID, 'dataExtractionRules');
    expect(rules).toBe('@xml/data_extraction_rules');
    const text = readFileSync(resolve('android/app/src/main/res/xml/data_extraction_rules.xml'), 'utf8');
    const document = new DOMParser().parseFromString(text, 'application/xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [element] = [...document.getElementsByTagName(section)];
      const excluded = [...element.getElementsByTagName('exclude')].map(
        (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
      );
      expect(excluded).toEqual(expect.arrayContaining(['root:.', 'file:.', 'database:.', 'sharedpref:.']));
      expect(element.getElementsByTagName('include')).toHaveLength(0);
    }
  });
});
