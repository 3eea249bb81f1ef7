// Counts the IndexedDB transactions that this Worker opens, by mode, for the Worker benchmark,
// which reads the counts through DevTools. Imported before the service's entry, so that the
// count covers every transaction of the service.

export interface TransactionCounts {
  readonly: number;
  readwrite: number;
}

const counts: TransactionCounts = { readonly: 0, readwrite: 0 };
const transaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (
  this: IDBDatabase,
  ...args: Parameters<IDBDatabase['transaction']>
): IDBTransaction {
  counts[args[1] === 'readwrite' ? 'readwrite' : 'readonly'] += 1;
  return transaction.apply(this, args);
};
(globalThis as { idbTransactionCounts?: TransactionCounts }).idbTransactionCounts = counts;
