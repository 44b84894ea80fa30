// A real IndexedDB implementation for the store tests in Node.
import 'fake-indexeddb/auto';
