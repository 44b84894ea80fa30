// A real IndexedDB implementation for the store tests in Node.
import 'fake-indexeddb/auto';

// Screens are drawn without the router, which brings the texts of the screens other than home: all French at once.
import fr from './assets/i18n/fr.json';
import { startWithFrenchTable } from './app/shell/translations';

startWithFrenchTable(fr);
