package com.roamlink.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.os.PowerManager;
import com.roamlink.core.loop.TrackingLoop;
import java.time.Duration;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Test;
import org.robolectric.shadows.ShadowLooper;
import org.robolectric.shadows.ShadowPowerManager;
import org.robolectric.shadows.ShadowSystemClock;

public class AwakeTimerTest extends GlueTest {

    private static final long PERIOD_MS = TrackingLoop.PERIOD_MS;

    private final AtomicInteger ticks = new AtomicInteger();

    private static ShadowLooper serviceThread() {
        return shadowOf(ServiceThread.handler().getLooper());
    }

    private static void runFor(long ms) {
        serviceThread().idleFor(Duration.ofMillis(ms));
    }

    @Test
    public void holdsItsWakeLockWhileItRunsTicksOnThePeriodAndLetsGoAtCancel() {
        TrackingLoop.Cancellable timer = new AwakeTimer(app).every(PERIOD_MS, ticks::incrementAndGet);
        PowerManager.WakeLock lock = ShadowPowerManager.getLatestWakeLock();
        assertEquals(AwakeTimer.TAG, shadowOf(lock).getTag());
        assertTrue("held from the start, before the first tick", lock.isHeld());
        assertFalse("one lock, renewed rather than stacked", shadowOf(lock).isReferenceCounted());

        runFor(PERIOD_MS - 1);
        assertEquals(0, ticks.get());
        runFor(1);
        assertEquals(1, ticks.get());
        runFor(3 * PERIOD_MS);
        assertEquals(4, ticks.get());
        assertTrue(lock.isHeld());
        assertEquals("taken once and renewed at each tick", 1 + 4, shadowOf(lock).getTimesHeld());

        timer.cancel();
        assertFalse("released at cancel", lock.isHeld());
        runFor(3 * PERIOD_MS);
        assertEquals("no tick after the cancel", 4, ticks.get());
        timer.cancel();
    }

    @Test
    public void aLateTickIsNotMadeUpForWithExtraOnes() {
        TrackingLoop.Cancellable timer = new AwakeTimer(app).every(PERIOD_MS, ticks::incrementAndGet);
        // The thread was held up for more than three periods: the clock moved, nothing ran.
        ShadowSystemClock.advanceBy(Duration.ofMillis(3 * PERIOD_MS + 5_000));
        serviceThread().idle();
        assertEquals("one late tick, not four", 1, ticks.get());

        runFor(PERIOD_MS - 1);
        assertEquals("the next one period after the late one", 1, ticks.get());
        runFor(1);
        assertEquals(2, ticks.get());
        timer.cancel();
    }
}
