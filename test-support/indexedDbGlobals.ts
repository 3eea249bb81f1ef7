// The key-range constructor that a browser has beside `indexedDB`. Tests give each case its own
// fake database factory, and the stores build their ranges with the global one, as in a page.
import { IDBKeyRange } from 'fake-indexeddb';

globalThis.IDBKeyRange ??= IDBKeyRange;
