package com.roamlink.app;

import android.annotation.TargetApi;
import android.app.AlarmManager;
import android.content.Context;
import android.os.Build;
import android.os.Handler;
import android.os.SystemClock;
import com.roamlink.core.TrackingLoop;

/**
 * The loop's 30-second timer as wake-up alarms (Android 7+).
 *
 * <p>Why alarms: the service keeps the CPU awake only while a run is under way (RunWakeLocks).
 * Between runs the device may suspend, and an ordinary timer (a Handler, a
 * ScheduledExecutorService) counts only time awake, so its next tick would wait until something
 * else wakes the device. An ELAPSED_REALTIME_WAKEUP alarm wakes it instead. It is exact and
 * delivered to a listener, which needs no exact-alarm permission; should Android refuse it all
 * the same, a five-second window is used.
 *
 * <p>What this does not beat: in deep Doze (device stationary, screen off and unplugged for a
 * long while) Android holds such alarms back until its next maintenance window, so the runs then
 * come minutes apart until the device moves or is used. A moving phone rarely enters deep Doze.
 * While Doze lasts the foreground service keeps its network access and its wake locks, so the
 * runs that do come complete.
 *
 * <p>Ticks keep their 30-second rhythm from the start of the timer; a tick that came late is not
 * made up for with extra ones.
 */
@TargetApi(Build.VERSION_CODES.N)
final class WakeUpScheduler implements TrackingLoop.Scheduler {

    private static final String TAG = "roamlink:tick";
    private static final long FALLBACK_WINDOW_MS = 5_000L;

    private final AlarmManager alarms;
    private final Handler handler;

    WakeUpScheduler(Context context) {
        alarms = (AlarmManager) context.getApplicationContext().getSystemService(Context.ALARM_SERVICE);
        handler = ServiceThread.handler();
    }

    @Override
    public TrackingLoop.Cancellable every(long periodMs, Runnable tick) {
        Timer timer = new Timer(periodMs, tick);
        timer.schedule(SystemClock.elapsedRealtime() + periodMs);
        return timer;
    }

    @TargetApi(Build.VERSION_CODES.N)
    private final class Timer implements AlarmManager.OnAlarmListener, TrackingLoop.Cancellable {

        private final long periodMs;
        private final Runnable tick;
        private long due;
        private boolean cancelled;

        Timer(long periodMs, Runnable tick) {
            this.periodMs = periodMs;
            this.tick = tick;
        }

        synchronized void schedule(long at) {
            if (cancelled) {
                return;
            }
            due = at;
            try {
                alarms.setExact(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, TAG, this, handler);
            } catch (SecurityException refused) {
                alarms.setWindow(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, FALLBACK_WINDOW_MS, TAG, this, handler);
            }
        }

        /** On the service thread, while the alarm keeps the device awake. */
        @Override
        public void onAlarm() {
            synchronized (this) {
                if (cancelled) {
                    return;
                }
                long next = due + periodMs;
                long now = SystemClock.elapsedRealtime();
                if (next <= now) {
                    next = now + periodMs;
                }
                schedule(next);
            }
            // The tick takes its own wake lock before it returns.
            tick.run();
        }

        @Override
        public void cancel() {
            synchronized (this) {
                cancelled = true;
            }
            alarms.cancel(this);
        }
    }
}
