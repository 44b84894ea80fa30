/*
 * Tells Capacitor the app's identifier, its name and its built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'tavelo.labo.dadizizu.v2',
  appName: 'Tavelo Labo',
  webDir: 'dist/tavelo-labo/browser',
};

export default config;
