package com.roamlink.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import com.roamlink.core.loop.StoredPreferences;
import com.roamlink.core.loop.TrackingNotification;
import com.roamlink.core.loop.TrackingProblem;
import org.junit.Test;
import org.robolectric.Robolectric;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ServiceController;
import org.robolectric.annotation.Config;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;
import org.robolectric.shadows.ShadowLog;
import org.robolectric.shadows.ShadowService;

public class TrackingServiceTest extends GlueTest {

    /** A service whose startForeground Android refuses, as it does from the background (12+). */
    @Implements(Service.class)
    public static class RefusedForeground extends ShadowService {
        static final String REFUSAL = "startForegroundService() not allowed due to mAllowStartForeground false";

        @Implementation
        protected void startForeground(int id, Notification notification) {
            throw new IllegalStateException(REFUSAL);
        }

        @Implementation(minSdk = Build.VERSION_CODES.Q)
        protected void startForeground(int id, Notification notification, int type) {
            throw new IllegalStateException(REFUSAL);
        }
    }

    /**
     * Holds the service's "started" line until the loop's first run has shown the problem
     * "sign in again": the order in which a fast first run and the start's own end can come.
     */
    @Implements(android.util.Log.class)
    public static class FirstRunAheadOfTheStart extends ShadowLog {
        @Implementation
        protected static int i(String tag, String msg) {
            if (msg.startsWith("Background service started")) {
                NotificationManager manager = (NotificationManager) RuntimeEnvironment.getApplication()
                    .getSystemService(Context.NOTIFICATION_SERVICE);
                long until = System.nanoTime() + 10_000_000_000L;
                while (shadowOf(manager).getNotification(TrackingProblem.SIGN_IN_AGAIN.notificationId) == null && System.nanoTime() < until) {
                    try {
                        Thread.sleep(5);
                    } catch (InterruptedException interrupted) {
                        Thread.currentThread().interrupt();
                        break;
                    }
                }
            }
            return ShadowLog.i(tag, msg);
        }
    }

    private static Intent startedBy(Context context, String origin, int token) {
        return new Intent(context, TrackingService.class)
            .putExtra(TrackingService.EXTRA_ORIGIN, origin)
            .putExtra(TrackingService.EXTRA_START_TOKEN, token);
    }

    private ServiceController<TrackingService> service(Intent intent) {
        return track(Robolectric.buildService(TrackingService.class, intent)).create();
    }

    private NotificationManager notifications() {
        return (NotificationManager) app.getSystemService(Context.NOTIFICATION_SERVICE);
    }

    @Test
    public void startsInTheForegroundWithNotification888OnItsChannel() {
        signedIn("truck-7");
        grantBackgroundLocation();
        ServiceController<TrackingService> controller = service(startedBy(app, TrackingService.ORIGIN_SCREENS, 0));
        TrackingService service = controller.get();

        int sticky = service.onStartCommand(controller.getIntent(), 0, 1);

        assertEquals(Service.START_STICKY, sticky);
        ShadowService shadow = shadowOf(service);
        assertEquals(888, shadow.getLastForegroundNotificationId());
        Notification shown = shadow.getLastForegroundNotification();
        assertEquals(TrackingNotification.TITLE, shadowOf(shown).getContentTitle().toString());
        assertEquals(TrackingNotification.START_TEXT, shadowOf(shown).getContentText().toString());
        assertTrue("ongoing", (shown.flags & Notification.FLAG_ONGOING_EVENT) != 0);
        assertTrue("silent after the first", (shown.flags & Notification.FLAG_ONLY_ALERT_ONCE) != 0);
        assertNotNull("opens the app", shown.contentIntent);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            assertEquals(TrackingNotification.CHANNEL_ID, shown.getChannelId());
            NotificationChannel channel = notifications().getNotificationChannel(TrackingNotification.CHANNEL_ID);
            assertNotNull("the channel exists before the screens ever ran", channel);
            assertEquals(TrackingNotification.CHANNEL_NAME, channel.getName().toString());
            assertEquals(TrackingNotification.CHANNEL_IMPORTANCE, channel.getImportance());
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            assertEquals(ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION, service.getForegroundServiceType());
        }
        assertTrue(TrackingService.isRunning());
        assertTrue(logLines().contains("Background service started (screens)"));
    }

    @Test
    public void aSecondStartKeepsTheRunningLoopAndItsNotification() {
        signedIn("truck-7");
        grantBackgroundLocation();
        ServiceController<TrackingService> controller = service(startedBy(app, TrackingService.ORIGIN_SCREENS, 0));

        controller.startCommand(0, 1);
        controller.startCommand(0, 2);

        long starts = logLines().stream().filter(line -> line.startsWith("Background service started")).count();
        assertEquals(1, starts);
        assertEquals(888, shadowOf(controller.get()).getLastForegroundNotificationId());
        assertTrue(TrackingService.isRunning());
    }

    @Test
    @Config(shadows = RefusedForeground.class)
    public void aRefusedForegroundStartStopsTheServiceAndSaysWhy() {
        signedIn("truck-7");
        grantBackgroundLocation();
        Object[][] cases = {
            // origin, token: a caller on screen hears of it; a start nobody waits for notifies
            { TrackingService.ORIGIN_SCREENS, 5, false },
            { TrackingService.ORIGIN_BOOT, 0, true },
        };
        for (Object[] c : cases) {
            notifications().cancelAll();
            String origin = (String) c[0];
            ServiceController<TrackingService> controller = service(startedBy(app, origin, (Integer) c[1]));
            TrackingService service = controller.get();

            int sticky = service.onStartCommand(controller.getIntent(), 0, 3);

            assertEquals(origin, Service.START_NOT_STICKY, sticky);
            assertFalse(origin, TrackingService.isRunning());
            assertTrue(origin, shadowOf(service).isForegroundStopped());
            assertEquals(origin, 3, shadowOf(service).getStopSelfResultId());
            String line = "Background service start refused (" + origin + "): java.lang.IllegalStateException: " + RefusedForeground.REFUSAL;
            assertTrue(logLines().toString(), logLines().contains(line));
            Notification resume = shadowOf(notifications()).getNotification(TrackingProblem.STOPPED.notificationId);
            assertEquals(origin, c[2], resume != null);
            if (resume != null) {
                assertEquals(TrackingProblem.STOPPED.text, shadowOf(resume).getContentText().toString());
            }
        }
    }

    @Test
    @Config(shadows = FirstRunAheadOfTheStart.class)
    public void aProblemThatTheFirstRunShowsIsNotTakenBackByTheStartItself() throws Exception {
        signedIn("truck-7");
        grantBackgroundLocation();
        // Sealed under a Keystore key this phone does not have (here: no Keystore at all).
        app.getSharedPreferences(DeviceState.CREDENTIALS_FILE, 0).edit()
            .putString(StoredPreferences.PASSCODE, "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA").commit();
        ServiceController<TrackingService> controller = service(startedBy(app, TrackingService.ORIGIN_SCREENS, 0));

        controller.get().onStartCommand(controller.getIntent(), 0, 1);

        assertTrue(eventually(() -> !TrackingService.isRunning()));
        assertNotNull(
            "\"sign in again\" stays",
            shadowOf(notifications()).getNotification(TrackingProblem.SIGN_IN_AGAIN.notificationId)
        );
    }

    @Test
    public void aStickyRestartWithoutIntentTracksOnFromTheStoredState() {
        signedIn("truck-7");
        grantBackgroundLocation();
        ServiceController<TrackingService> controller = service(null);

        int sticky = controller.get().onStartCommand(null, Service.START_FLAG_RETRY, 4);

        assertEquals(Service.START_STICKY, sticky);
        assertTrue(TrackingService.isRunning());
        assertEquals(888, shadowOf(controller.get()).getLastForegroundNotificationId());
        assertTrue(logLines().contains("Background service started (restart)"));
    }

    @Test
    public void aStickyRestartWithoutBackgroundLocationIsRefusedFromAndroid11() {
        signedIn("truck-7");
        grantLocation();
        ServiceController<TrackingService> controller = service(null);

        int sticky = controller.get().onStartCommand(null, 0, 4);

        boolean refused = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R;
        assertEquals(refused ? Service.START_NOT_STICKY : Service.START_STICKY, sticky);
        assertEquals(!refused, TrackingService.isRunning());
        if (refused) {
            Notification resume = shadowOf(notifications()).getNotification(TrackingProblem.STOPPED.notificationId);
            assertEquals(TrackingProblem.STOPPED.text, shadowOf(resume).getContentText().toString());
        }
    }

    @Test
    public void withoutLocationPermissionEveryStartIsRefused() {
        signedIn("truck-7");
        ServiceController<TrackingService> controller = service(startedBy(app, TrackingService.ORIGIN_SCREENS, 0));

        int sticky = controller.get().onStartCommand(controller.getIntent(), 0, 1);

        assertEquals(Service.START_NOT_STICKY, sticky);
        assertFalse(TrackingService.isRunning());
        assertTrue(
            logLines().contains(
                "Background service start refused (screens): Location permission is not granted: the background service cannot start"
            )
        );
    }

    @Test
    public void aLoopThatFindsTheUserSignedOutOrPausedStopsTheService() throws Exception {
        String[][] cases = { { StoredPreferences.IS_LOGGED_OUT, "true" }, { StoredPreferences.IS_PAUSED, "true" } };
        for (String[] c : cases) {
            signedIn("truck-7");
            store(c[0], c[1]);
            grantBackgroundLocation();
            ServiceController<TrackingService> controller = service(startedBy(app, TrackingService.ORIGIN_APP_OPENED, 0));
            TrackingService service = controller.get();
            service.onStartCommand(controller.getIntent(), 0, 7);

            assertTrue(c[0], eventually(() -> shadowOf(service).getStopSelfResultId() == 7));
            assertFalse(c[0], TrackingService.isRunning());
            assertTrue(c[0], shadowOf(service).isForegroundStopped());
            assertNull(c[0], shadowOf(notifications()).getNotification(TrackingNotification.ID));
        }
    }
}
