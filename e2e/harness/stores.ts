// The page side of the stores harness. Tests drive it through window.storesHarness: `run` sends
// a store call to the page itself or to a dedicated Worker, `dump` returns everything that
// IndexedDB holds for this origin, as plain data.
import { openWebPreferenceStore } from '../../src/platform/web/preferenceStore';
import { settle, type CallOutcome, type StoreCall } from './storeCalls';

export type Side = 'page' | 'worker';

/** IndexedDB content in a form that survives the trip to the test. */
export type Plain =
  | string
  | number
  | boolean
  | null
  | undefined
  | { readonly bytes: number[] }
  | { readonly cryptoKey: { readonly algorithm: string; readonly extractable: boolean } }
  | readonly Plain[]
  | { readonly [field: string]: Plain };

export interface DumpedRecord {
  readonly database: string;
  readonly store: string;
  readonly key: Plain;
  readonly value: Plain;
}

export interface StoresHarness {
  run(side: Side, call: StoreCall): Promise<CallOutcome>;
  dump(): Promise<DumpedRecord[]>;
  /** Opens the preference store twice at once, then once more: true when all are one store. */
  opensShareOneStore(): Promise<boolean>;
  /** Copies a raw record within one object store, bypassing the store code. */
  copyRaw(database: string, store: string, from: string, to: string): Promise<void>;
}

declare global {
  interface Window {
    storesHarness?: StoresHarness;
  }
}

const worker = new Worker(new URL('./storesWorker.ts', import.meta.url), { type: 'module' });
const waiting = new Map<number, (outcome: CallOutcome) => void>();
let nextId = 0;
worker.onmessage = (event: MessageEvent<{ id: number; outcome: CallOutcome }>) => {
  waiting.get(event.data.id)?.(event.data.outcome);
  waiting.delete(event.data.id);
};

function inWorker(call: StoreCall): Promise<CallOutcome> {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    worker.postMessage({ id, call });
  });
}

function request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function toPlain(value: unknown): Plain {
  if (value instanceof CryptoKey) {
    return { cryptoKey: { algorithm: value.algorithm.name, extractable: value.extractable } };
  }
  if (value instanceof ArrayBuffer) return { bytes: [...new Uint8Array(value)] };
  if (ArrayBuffer.isView(value)) {
    return { bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] };
  }
  if (Array.isArray(value)) return value.map(toPlain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([field, inner]) => [field, toPlain(inner)]),
    );
  }
  return value as Plain;
}

async function dump(): Promise<DumpedRecord[]> {
  const records: DumpedRecord[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const database = await request(indexedDB.open(name));
    for (const store of database.objectStoreNames) {
      const objects = database.transaction(store).objectStore(store);
      const [keys, values] = await Promise.all([
        request(objects.getAllKeys()),
        request(objects.getAll()),
      ]);
      keys.forEach((key, index) =>
        records.push({ database: name, store, key: toPlain(key), value: toPlain(values[index]) }),
      );
    }
    database.close();
  }
  return records;
}

async function copyRaw(databaseName: string, store: string, from: string, to: string) {
  const database = await request(indexedDB.open(databaseName));
  const objects = database.transaction(store, 'readwrite').objectStore(store);
  await request(objects.put(await request(objects.get(from)), to));
  database.close();
}

window.storesHarness = {
  run: (side, call) => (side === 'page' ? settle(call) : inWorker(call)),
  dump,
  async opensShareOneStore() {
    const [first, second] = await Promise.all([openWebPreferenceStore(), openWebPreferenceStore()]);
    const later = await openWebPreferenceStore();
    return first === second && second === later;
  },
  copyRaw,
};
