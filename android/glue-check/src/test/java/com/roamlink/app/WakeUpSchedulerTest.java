package com.roamlink.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.content.Context;
import android.os.SystemClock;
import com.roamlink.core.TrackingLoop;
import java.time.Duration;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Test;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowSystemClock;

/** The loop's timer as wake-up alarms, from Android 7 on (Android 6 keeps the loop's own). */
@Config(sdk = { 29, 34, 35 })
public class WakeUpSchedulerTest extends GlueTest {

    private static final long PERIOD = TrackingLoop.PERIOD_MS;

    private ShadowAlarmManager alarms() {
        return shadowOf((AlarmManager) app.getSystemService(Context.ALARM_SERVICE));
    }

    private ShadowAlarmManager.ScheduledAlarm only() {
        assertEquals(1, alarms().getScheduledAlarms().size());
        return alarms().peekNextScheduledAlarm();
    }

    /** Fires the alarm as Android does, on the service thread, and waits for it. */
    private void fire(ShadowAlarmManager.ScheduledAlarm alarm) {
        alarms().fireAlarm(alarm);
        shadowOf(ServiceThread.handler().getLooper()).idle();
    }

    @Test
    public void wakesTheDeviceEvery30SecondsWithAnExactAlarm() {
        AtomicInteger ticks = new AtomicInteger();
        long start = SystemClock.elapsedRealtime();

        new WakeUpScheduler(app).every(PERIOD, ticks::incrementAndGet);

        ShadowAlarmManager.ScheduledAlarm alarm = only();
        assertEquals(AlarmManager.ELAPSED_REALTIME_WAKEUP, alarm.getType());
        assertEquals(start + PERIOD, alarm.getTriggerAtMs());
        assertEquals(ShadowAlarmManager.WINDOW_EXACT, alarm.getWindowLengthMs());
        assertNotNull("a listener alarm, which needs no exact-alarm permission", alarm.onAlarmListener);
        assertEquals(0, ticks.get());
    }

    @Test
    public void eachTickSchedulesTheNextOnTheRhythmOfTheStart() {
        AtomicInteger ticks = new AtomicInteger();
        long start = SystemClock.elapsedRealtime();
        new WakeUpScheduler(app).every(PERIOD, ticks::incrementAndGet);

        // on time, then 4 s late: the rhythm stays that of the start
        ShadowSystemClock.advanceBy(Duration.ofMillis(PERIOD));
        fire(only());
        assertEquals(1, ticks.get());
        assertEquals(start + 2 * PERIOD, only().getTriggerAtMs());

        ShadowSystemClock.advanceBy(Duration.ofMillis(PERIOD + 4_000));
        fire(only());
        assertEquals(2, ticks.get());
        assertEquals(start + 3 * PERIOD, only().getTriggerAtMs());
    }

    @Test
    public void aTickLateByMoreThanAPeriodIsNotMadeUpFor() {
        AtomicInteger ticks = new AtomicInteger();
        new WakeUpScheduler(app).every(PERIOD, ticks::incrementAndGet);

        // Held back for five minutes (Doze): one tick, and the next a full period later.
        ShadowSystemClock.advanceBy(Duration.ofMinutes(5));
        long now = SystemClock.elapsedRealtime();
        fire(only());

        assertEquals(1, ticks.get());
        assertEquals(now + PERIOD, only().getTriggerAtMs());
    }

    @Test
    public void cancelRemovesTheAlarmAndAnAlarmAlreadyUnderWayTicksNoMore() {
        AtomicInteger ticks = new AtomicInteger();
        TrackingLoop.Cancellable timer = new WakeUpScheduler(app).every(PERIOD, ticks::incrementAndGet);
        ShadowAlarmManager.ScheduledAlarm pending = only();

        timer.cancel();

        assertTrue(alarms().getScheduledAlarms().isEmpty());
        pending.onAlarmListener.onAlarm();
        assertEquals(0, ticks.get());
        assertTrue("and schedules nothing", alarms().getScheduledAlarms().isEmpty());
    }
}
