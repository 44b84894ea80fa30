import { CodeAutoSettings } from '../interfaces';
import { API_PATHS } from '../api/tavelo-api';
import { PrelevementService } from '../store/prelevement.service';
import { STORE_KEYS } from '../store/engine/store-keys';
import { SyncGet } from './sync-elements';
import { DownloadStore } from './sync-run-store';

/** The server's answers on automatic codes, asked for and not yet used: whether it assigns them, and shows them. */
export async function askCodeSettings(get: SyncGet): Promise<CodeAutoSettings> {
  const settings = new CodeAutoSettings({ auto: false, display: true });
  settings.auto = (await get(API_PATHS.estCodeAuto())) === true;
  if (settings.auto) settings.display = (await get(API_PATHS.afficheCode())) === true;
  return settings;
}

/** Publishes the settings asked and stores them when they changed. */
export async function storeCodeSettings(
  asked: Promise<CodeAutoSettings>,
  samples: PrelevementService,
  store: DownloadStore,
): Promise<CodeAutoSettings> {
  const settings = await asked;
  samples.setCodeAuto(settings);
  await store.setIfChanged(STORE_KEYS.codeAuto, settings);
  return settings;
}
