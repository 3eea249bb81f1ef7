// The background service's Worker as the benchmark runs it: the app's own entry, with its
// IndexedDB transactions counted.
import './idbTransactionCount';
import '../../src/backgroundWorker';
