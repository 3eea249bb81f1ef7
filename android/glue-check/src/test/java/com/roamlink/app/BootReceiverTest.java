package com.roamlink.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.NotificationManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import com.roamlink.core.loop.StoredPreferences;
import com.roamlink.core.loop.TrackingNotification;
import com.roamlink.core.loop.TrackingProblem;
import org.junit.Test;
import org.robolectric.annotation.Config;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;
import org.robolectric.shadows.ShadowContextImpl;

public class BootReceiverTest extends GlueTest {

    private static final String BOOT = Intent.ACTION_BOOT_COMPLETED;
    private static final String REPLACED = Intent.ACTION_MY_PACKAGE_REPLACED;

    private enum Grant { NONE, WHILE_IN_USE, ALL_THE_TIME }

    private enum Outcome { STARTS, RESUME_NOTIFICATION, NOTHING }

    private void receive(String action) {
        new BootReceiver().onReceive(app, new Intent(action));
    }

    private void grant(Grant grant) {
        if (grant == Grant.WHILE_IN_USE) {
            grantLocation();
        } else if (grant == Grant.ALL_THE_TIME) {
            grantBackgroundLocation();
        }
    }

    private Outcome outcome() {
        Intent started = shadowOf(app).getNextStartedService();
        boolean notified = shadowOf(notifications()).getNotification(TrackingProblem.STOPPED.notificationId) != null;
        if (started != null) {
            assertEquals(TrackingService.class.getName(), started.getComponent().getClassName());
            assertEquals(TrackingService.ORIGIN_BOOT, started.getStringExtra(TrackingService.EXTRA_ORIGIN));
            assertTrue("a start that Android accepted posts no resume notification", !notified);
            return Outcome.STARTS;
        }
        return notified ? Outcome.RESUME_NOTIFICATION : Outcome.NOTHING;
    }

    private NotificationManager notifications() {
        return (NotificationManager) app.getSystemService(Context.NOTIFICATION_SERVICE);
    }

    /** Background location is needed for a start without the app on screen from Android 11 on. */
    private static Outcome whileInUse() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.R ? Outcome.RESUME_NOTIFICATION : Outcome.STARTS;
    }

    @Test
    public void startsAfterBootAndUpdateFromTheStoredStateAndTheGrants() {
        Object[][] cases = {
            // action, stored state, grant, outcome
            { BOOT, "signed in", Grant.ALL_THE_TIME, Outcome.STARTS },
            { REPLACED, "signed in", Grant.ALL_THE_TIME, Outcome.STARTS },
            { BOOT, "signed in", Grant.WHILE_IN_USE, whileInUse() },
            { REPLACED, "signed in", Grant.WHILE_IN_USE, whileInUse() },
            { BOOT, "signed in", Grant.NONE, Outcome.RESUME_NOTIFICATION },
            { BOOT, "paused", Grant.ALL_THE_TIME, Outcome.NOTHING },
            { REPLACED, "paused", Grant.ALL_THE_TIME, Outcome.NOTHING },
            { BOOT, "signed out", Grant.ALL_THE_TIME, Outcome.NOTHING },
            { BOOT, "never signed in", Grant.ALL_THE_TIME, Outcome.NOTHING },
            { Intent.ACTION_LOCKED_BOOT_COMPLETED, "signed in", Grant.ALL_THE_TIME, Outcome.NOTHING },
        };
        for (Object[] c : cases) {
            String action = (String) c[0];
            String state = (String) c[1];
            Grant grant = (Grant) c[2];
            shadowOf(app).clearStartedServices();
            notifications().cancelAll();
            shadowOf(app).denyPermissions(
                android.Manifest.permission.ACCESS_FINE_LOCATION,
                android.Manifest.permission.ACCESS_COARSE_LOCATION,
                android.Manifest.permission.ACCESS_BACKGROUND_LOCATION
            );
            app.getSharedPreferences(StoredPreferences.FILE, 0).edit().clear().commit();
            if (!state.equals("never signed in")) {
                signedIn("truck-7");
            }
            if (state.equals("paused")) {
                store(StoredPreferences.IS_PAUSED, "true");
            } else if (state.equals("signed out")) {
                store(StoredPreferences.IS_LOGGED_OUT, "true");
            }
            grant(grant);

            receive(action);

            assertEquals(action + ", " + state + ", " + grant, c[3], outcome());
        }
    }

    @Test
    public void aRefusalIsLoggedWithItsReasonAndOffersTheWayBack() {
        signedIn("truck-7");
        receive(BOOT);

        assertTrue(logLines().contains("Background service not started after " + BOOT + ": Location permission is not granted"));
        android.app.Notification resume = shadowOf(notifications()).getNotification(TrackingProblem.STOPPED.notificationId);
        assertNotNull(resume);
        assertEquals(TrackingProblem.STOPPED.text, shadowOf(resume).getContentText().toString());
        assertNotNull("tapping it opens the app", resume.contentIntent);
        assertEquals(
            MainActivity.class.getName(),
            shadowOf(resume.contentIntent).getSavedIntent().getComponent().getClassName()
        );
    }

    /** Android refusing the start itself, as Android 12+ does for a start from the background. */
    @Implements(className = ShadowContextImpl.CLASS_NAME)
    public static class RefusedStart extends ShadowContextImpl {
        static final String REFUSAL = "startForegroundService() not allowed due to mAllowStartForeground false";

        @Implementation
        @Override
        protected ComponentName startService(Intent service) {
            throw new IllegalStateException(REFUSAL);
        }

        @Implementation(minSdk = Build.VERSION_CODES.O)
        @Override
        protected ComponentName startForegroundService(Intent service) {
            throw new IllegalStateException(REFUSAL);
        }
    }

    @Test
    @Config(shadows = RefusedStart.class)
    public void aStartThatAndroidRefusesIsLoggedAndOffersTheWayBack() {
        signedIn("truck-7");
        grantBackgroundLocation();

        receive(BOOT);

        assertTrue(
            logLines().toString(),
            logLines().contains("Background service start refused: java.lang.IllegalStateException: " + RefusedStart.REFUSAL)
        );
        assertEquals(Outcome.RESUME_NOTIFICATION, outcome());
    }

    @Test
    public void noStartAfterBootWhenTheScreensTurnedItOff() throws Exception {
        signedIn("truck-7");
        grantBackgroundLocation();
        new ServiceSettings(false, false, true, TrackingNotification.CHANNEL_ID, "t", "c", TrackingNotification.ID, 10).write(app);

        receive(BOOT);

        assertNull(shadowOf(app).getNextStartedService());
    }
}
