package com.roamlink.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.content.Intent;
import android.os.PowerManager;
import com.roamlink.core.loop.StoredPreferences;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;
import org.robolectric.Robolectric;
import org.robolectric.android.controller.ServiceController;
import org.robolectric.shadows.ShadowPowerManager;

public class WakeLocksTest extends GlueTest {

    /** The locks taken from here on, oldest first. */
    private final List<PowerManager.WakeLock> taken = new ArrayList<>();

    private void begin(RunWakeLocks locks) {
        PowerManager.WakeLock before = ShadowPowerManager.getLatestWakeLock();
        locks.begin();
        PowerManager.WakeLock lock = ShadowPowerManager.getLatestWakeLock();
        assertNotSame("each unit gets a lock of its own", before, lock);
        taken.add(lock);
    }

    private int held() {
        int held = 0;
        for (PowerManager.WakeLock lock : taken) {
            if (lock.isHeld()) {
                held++;
            }
        }
        return held;
    }

    @Test
    public void eachUnitHoldsAPartialLockUntilItsEnd() {
        RunWakeLocks locks = new RunWakeLocks(app);

        begin(locks);
        PowerManager.WakeLock first = taken.get(0);
        assertTrue(first.isHeld());
        assertEquals("roamlink:run", shadowOf(first).getTag());
        assertFalse("one end releases one lock, however often it was taken", shadowOf(first).isReferenceCounted());

        begin(locks);
        assertEquals("overlapping units", 2, held());
        locks.end();
        assertEquals(1, held());
        locks.end();
        assertEquals(0, held());
        locks.end();
        assertEquals("an end without a unit is harmless", 0, held());
    }

    @Test
    public void theServiceEndReleasesWhatIsStillHeld() {
        RunWakeLocks locks = new RunWakeLocks(app);
        begin(locks);
        begin(locks);
        begin(locks);

        locks.releaseAll();

        assertEquals(0, held());
        locks.end();
        assertEquals(0, held());
    }

    @Test
    public void noLockOutlivesTheStartUpWhateverItsFirstRunCameTo() throws Exception {
        Object[][] cases = {
            // what the first run meets
            { "signed out: the loop stops the service" },
            { "no position: location is switched off" },
            { "a position: stored, then its publish fails (no Firebase settings here)" },
        };
        for (Object[] c : cases) {
            String what = (String) c[0];
            ShadowPowerManager.clearWakeLocks();
            signedIn("truck-7");
            if (what.startsWith("signed out")) {
                store(StoredPreferences.IS_LOGGED_OUT, "true");
            }
            grantBackgroundLocation();
            shadowOf(locationManager()).setLocationEnabled(true);
            if (what.startsWith("no position")) {
                locationOff();
            }
            ServiceController<TrackingService> controller = Robolectric.buildService(
                TrackingService.class,
                new Intent(app, TrackingService.class).putExtra(TrackingService.EXTRA_ORIGIN, TrackingService.ORIGIN_SCREENS)
            ).create();
            controller.startCommand(0, 1);
            PowerManager.WakeLock startUp = ShadowPowerManager.getLatestWakeLock();
            assertTrue(what + ": the start-up takes a lock", startUp != null);
            if (what.startsWith("a position")) {
                assertTrue(what, reportUntilStored(52.52, 13.405));
            }

            assertTrue(what, eventually(() -> !startUp.isHeld()));
            controller.destroy();
        }
    }

    @Test
    public void destroyingTheServiceMidRunReleasesItsLock() {
        signedIn("truck-7");
        grantBackgroundLocation();
        ServiceController<TrackingService> controller = Robolectric.buildService(
            TrackingService.class,
            new Intent(app, TrackingService.class).putExtra(TrackingService.EXTRA_ORIGIN, TrackingService.ORIGIN_SCREENS)
        ).create();
        controller.startCommand(0, 1);
        PowerManager.WakeLock startUp = ShadowPowerManager.getLatestWakeLock();

        controller.destroy();

        assertFalse(startUp.isHeld());
        assertFalse(TrackingService.isRunning());
    }
}
