import type { Clock } from '../clock';

// The clock of the browser engine, a browser's or the Android WebView's. Date.now() is the
// device clock but has millisecond resolution. The sub-millisecond digits
// come from performance.now(), which is finer (coarsened by the browser) but monotonic, so it
// drifts from the wall clock over time: its digits are used only while both agree on the
// millisecond, and are zero otherwise.
export const browserClock: Clock = {
  nowMicros() {
    const preciseMicros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    const wallMs = Date.now();
    return Math.floor(preciseMicros / 1000) === wallMs ? preciseMicros : wallMs * 1000;
  },
};
