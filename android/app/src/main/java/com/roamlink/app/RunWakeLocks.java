package com.roamlink.app;

import android.content.Context;
import android.os.PowerManager;
import com.roamlink.core.loop.TrackingLoop;
import java.util.ArrayDeque;

/**
 * Keeps the CPU awake while a unit of the loop's work is under way (the start-up with its first
 * run, or one tick with its run), and only then: each unit gets a partial wake lock of its own,
 * taken with a time-out, so that a run that hangs cannot keep the device awake for good.
 *
 * <p>A run needs at most the 8-second position query plus three cloud requests of 10 seconds
 * each; the replay of queued records that may follow stops where the loop's unit budget ends,
 * so the time-out covers the unit's worst case. While the loop's timer runs, its own lock
 * ({@link AwakeTimer}) keeps the CPU awake as well; these locks cover the start-up before the
 * timer exists and the runs still under way when it is cancelled. Units overlap, so the locks are kept in a queue: each
 * end releases one of them (they are all alike), and a lock that its time-out has released
 * already is released again harmlessly (the locks are not reference-counted).
 */
final class RunWakeLocks implements TrackingLoop.RunGuard {

    /** The unit's time budget, which the replay of queued records keeps to, and a margin. */
    static final long TIME_OUT_MS = TrackingLoop.UNIT_BUDGET_MS + 5_000L;
    private static final String TAG = "roamlink:run";

    private final PowerManager power;
    private final ArrayDeque<PowerManager.WakeLock> held = new ArrayDeque<>();

    RunWakeLocks(Context context) {
        power = (PowerManager) context.getApplicationContext().getSystemService(Context.POWER_SERVICE);
    }

    @Override
    public void begin() {
        if (power == null) {
            return;
        }
        PowerManager.WakeLock lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, TAG);
        lock.setReferenceCounted(false);
        lock.acquire(TIME_OUT_MS);
        synchronized (held) {
            held.addLast(lock);
        }
    }

    @Override
    public void end() {
        PowerManager.WakeLock lock;
        synchronized (held) {
            lock = held.pollFirst();
        }
        if (lock != null) {
            lock.release();
        }
    }

    /** Releases whatever is still held, for the service's end. */
    void releaseAll() {
        while (true) {
            PowerManager.WakeLock lock;
            synchronized (held) {
                lock = held.pollFirst();
            }
            if (lock == null) {
                return;
            }
            lock.release();
        }
    }
}
