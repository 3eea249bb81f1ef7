package com.roamlink.app;

import android.content.Context;
import android.os.Handler;
import android.os.PowerManager;
import android.os.SystemClock;
import com.roamlink.core.loop.TrackingLoop;

/**
 * The loop's 30-second timer, kept by a partial wake lock that the timer holds for as long as it
 * runs, on every Android version the app supports.
 *
 * <p>Why not alarms: a wake-up alarm every 30 seconds falls under App Standby's quotas once the
 * user stops opening the app (a few an hour in the "rare" bucket, none in "restricted"), and in
 * deep Doze Android holds alarms back to its maintenance windows, hours apart on a phone lying
 * still; alarms that may run while idle are limited to one every several minutes. A foreground
 * service's partial wake lock, on the other hand, is honoured in light and deep Doze alike and
 * is not rationed by the standby buckets, so a timer on a thread of the app's own keeps its
 * rhythm. Before Android 7 there are no listener alarms at all, and an ordinary timer counts only
 * time awake: the same wake lock keeps Android 6 on time too.
 *
 * <p>What it costs: the CPU never suspends while tracking runs. The runs themselves keep it
 * awake for their fix and requests anyway (and the GPS draws far more than the idle CPU), so
 * the lock adds the idle CPU's draw between runs; docs/android.md gives the estimate and how to
 * measure it on a phone. The lock is taken with a time-out of a little over two periods and
 * renewed at every tick, so that a timer that is lost without being cancelled cannot keep the
 * phone awake for long.
 *
 * <p>Ticks keep their 30-second rhythm from the start of the timer; a tick that came late (the
 * lock was not honoured, or the thread was held up) is not made up for with extra ones: the next
 * comes one period after it.
 */
final class AwakeTimer implements TrackingLoop.Scheduler {

    static final String TAG = "roamlink:timer";
    /** Past one missed tick, so that a renewal that comes a little late finds the lock still held. */
    static final long LOCK_MARGIN_MS = 10_000L;

    private final PowerManager power;
    private final Handler handler;

    AwakeTimer(Context context) {
        power = (PowerManager) context.getApplicationContext().getSystemService(Context.POWER_SERVICE);
        handler = ServiceThread.handler();
    }

    @Override
    public TrackingLoop.Cancellable every(long periodMs, Runnable tick) {
        Timer timer = new Timer(periodMs, tick);
        timer.begin();
        return timer;
    }

    private final class Timer implements Runnable, TrackingLoop.Cancellable {

        private final long periodMs;
        private final Runnable tick;
        private final PowerManager.WakeLock lock;
        /** Uptime of the next tick; under this. */
        private long due;
        private boolean cancelled;

        Timer(long periodMs, Runnable tick) {
            this.periodMs = periodMs;
            this.tick = tick;
            PowerManager.WakeLock made = power == null ? null : power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, TAG);
            if (made != null) {
                made.setReferenceCounted(false);
            }
            lock = made;
        }

        synchronized void begin() {
            keepAwake();
            due = SystemClock.uptimeMillis() + periodMs;
            handler.postAtTime(this, this, due);
        }

        /** Takes the lock, or renews its time-out. */
        private void keepAwake() {
            if (lock != null) {
                lock.acquire(2 * periodMs + LOCK_MARGIN_MS);
            }
        }

        /** On the service thread. */
        @Override
        public void run() {
            synchronized (this) {
                if (cancelled) {
                    return;
                }
                keepAwake();
                long next = due + periodMs;
                long now = SystemClock.uptimeMillis();
                if (next <= now) {
                    next = now + periodMs;
                }
                due = next;
                handler.postAtTime(this, this, next);
            }
            // The tick hands its run on and returns; the run's unit takes its own wake lock.
            tick.run();
        }

        @Override
        public void cancel() {
            synchronized (this) {
                if (cancelled) {
                    return;
                }
                cancelled = true;
            }
            handler.removeCallbacksAndMessages(this);
            if (lock != null && lock.isHeld()) {
                lock.release();
            }
        }
    }
}
