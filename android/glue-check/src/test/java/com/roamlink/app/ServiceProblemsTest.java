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
import android.content.Context;
import android.content.Intent;
import android.location.LocationManager;
import android.os.Build;
import com.roamlink.core.loop.StoredPreferences;
import com.roamlink.core.loop.TrackingLoop;
import com.roamlink.core.loop.TrackingNotification;
import com.roamlink.core.loop.TrackingProblem;
import org.junit.Test;
import org.robolectric.Robolectric;
import org.robolectric.android.controller.ServiceController;

/** What the running service tells the user, on the problems channel and in its own notification. */
public class ServiceProblemsTest extends GlueTest {

    private TrackingService started() {
        Intent intent = new Intent(app, TrackingService.class).putExtra(TrackingService.EXTRA_ORIGIN, TrackingService.ORIGIN_SCREENS);
        ServiceController<TrackingService> controller = track(Robolectric.buildService(TrackingService.class, intent)).create();
        controller.get().onStartCommand(intent, 0, 1);
        return controller.get();
    }

    private NotificationManager notifications() {
        return (NotificationManager) app.getSystemService(Context.NOTIFICATION_SERVICE);
    }

    private Notification shown(int id) {
        return shadowOf(notifications()).getNotification(id);
    }

    private static String text(Notification notification) {
        return shadowOf(notification).getContentText().toString();
    }

    /** The problem is shown on its own channel, which sounds, and opens the app. */
    private void assertProblem(TrackingProblem problem) {
        Notification notification = shown(problem.notificationId);
        assertNotNull(problem + " shown", notification);
        assertEquals(problem.text, text(notification));
        assertEquals(MainActivity.class.getName(), shadowOf(notification.contentIntent).getSavedIntent().getComponent().getClassName());
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            assertEquals(TrackingProblem.CHANNEL_ID, notification.getChannelId());
            NotificationChannel channel = notifications().getNotificationChannel(TrackingProblem.CHANNEL_ID);
            assertEquals("Tracking problems", channel.getName().toString());
            assertEquals(NotificationManager.IMPORTANCE_DEFAULT, channel.getImportance());
        }
    }

    @Test
    public void anUnreadablePasscodeStopsTheServiceAndAsksToSignInAgain() throws Exception {
        signedIn("truck-7");
        grantBackgroundLocation();
        // A sealed value whose Keystore key cannot be had (here there is no Keystore at all).
        app.getSharedPreferences(DeviceState.CREDENTIALS_FILE, 0).edit()
            .putString(StoredPreferences.PASSCODE, "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA").commit();
        assertTrue("the screens find no sign-in", DeviceState.of(app).readCredential(StoredPreferences.PASSCODE) == null);
        assertTrue("and can tell why", DeviceState.of(app).credentialUnreadable(StoredPreferences.PASSCODE));

        TrackingService service = started();

        assertTrue(eventually(() -> !TrackingService.isRunning() && shadowOf(service).isForegroundStopped()));
        assertTrue(
            logLines().toString(),
            logLines().stream().anyMatch(line -> line.startsWith("Stored passcode unreadable, tracking stops: The Keystore failed: "))
        );
        assertProblem(TrackingProblem.SIGN_IN_AGAIN);
        assertNull("the service's notification is gone", shown(TrackingNotification.ID));
    }

    @Test
    public void locationSwitchedOffIsShownInTheServicesNotificationAndAsAProblem() throws Exception {
        signedIn("truck-7");
        grantBackgroundLocation();
        LocationManager location = (LocationManager) app.getSystemService(Context.LOCATION_SERVICE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            shadowOf(location).setLocationEnabled(false);
        }
        shadowOf(location).setProviderEnabled(LocationManager.GPS_PROVIDER, false);
        shadowOf(location).setProviderEnabled(LocationManager.NETWORK_PROVIDER, false);

        started();

        // The run stores its outcome last, after both notifications.
        assertTrue(eventually(() -> "\"locationOff\"".equals(stored(StoredPreferences.LAST_OUTCOME))));
        assertProblem(TrackingProblem.LOCATION_OFF);
        assertEquals(TrackingNotification.LOCATION_OFF_TEXT, text(shown(TrackingNotification.ID)));
        assertTrue(TrackingService.isRunning());
    }

    @Test
    public void setAsBackgroundKeepsTheServiceInTheForegroundFromAndroid8() {
        signedIn("truck-7");
        grantBackgroundLocation();
        TrackingService service = started();

        TrackingService.deliver(TrackingLoop.SET_AS_BACKGROUND);
        idleMain();

        boolean kept = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O;
        assertEquals(!kept, shadowOf(service).isForegroundStopped());
        assertTrue(TrackingService.isRunning());
        if (kept) {
            assertTrue(logLines().contains("setAsBackground: the service stays in the foreground, else Android stops it"));
        }
    }

    @Test
    public void aStartThatRunsTakesBackTheStoppedProblem() {
        Notifications.postResume(app);
        assertProblem(TrackingProblem.STOPPED);
        signedIn("truck-7");
        grantBackgroundLocation();

        started();

        assertNull(shown(TrackingProblem.STOPPED.notificationId));
        assertFalse(shown(TrackingNotification.ID) == null);
    }
}
