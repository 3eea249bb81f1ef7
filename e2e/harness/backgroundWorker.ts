// The background service's Worker as the harness runs it: the app's own entry, with the
// notifications that the browser shows reported to the page.
import './reportNotifications';
import '../../src/backgroundWorker';
