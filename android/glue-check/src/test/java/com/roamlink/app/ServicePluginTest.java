package com.roamlink.app;

import static com.roamlink.app.PluginCalls.options;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.content.Intent;
import com.getcapacitor.PluginCall;
import com.roamlink.core.outbox.Outbox;
import java.time.Duration;
import org.junit.Before;
import org.junit.Test;
import org.robolectric.Robolectric;
import org.robolectric.android.controller.ServiceController;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowSystemClock;

/** The screens' control of the tracking service, as the bridge calls it. */
public class ServicePluginTest extends GlueTest {

    private PluginCalls service;

    @Before
    public void plugin() throws Exception {
        service = new PluginCalls(app, RoamlinkServicePlugin.class);
    }

    /** Runs the start that the plugin asked Android for, as Android would. */
    private ServiceController<TrackingService> androidStarts() {
        Intent asked = shadowOf(app).getNextStartedService();
        assertNotNull("a start was asked for", asked);
        assertEquals(TrackingService.ORIGIN_SCREENS, asked.getStringExtra(TrackingService.EXTRA_ORIGIN));
        ServiceController<TrackingService> controller = track(Robolectric.buildService(TrackingService.class, asked)).create();
        controller.get().onStartCommand(asked, 0, 1);
        return controller;
    }

    private boolean running() throws Exception {
        return service.call("isRunning").data.getBoolean("running");
    }

    @Test
    public void configureKeepsTheSettingsForTheServiceAndTheBootReceiver() throws Exception {
        PluginCalls.Answer answer = service.call(
            "configure",
            options(
                "autoStart", false,
                "autoStartOnBoot", false,
                "notificationChannelId", "roamlink_service",
                "initialNotificationTitle", "roamlink Active",
                "initialNotificationContent", "Starting",
                "foregroundServiceNotificationId", 888,
                "outboxCapacity", 500
            )
        );

        assertTrue(answer.toString(), answer.resolved());
        ServiceSettings settings = ServiceSettings.read(app);
        assertFalse(settings.autoStartOnBoot);
        assertEquals("Starting", settings.initialNotificationContent);
        assertEquals(500, settings.outboxCapacity);
        assertNull("no start without autoStart", shadowOf(app).getNextStartedService());

        assertEquals(
            "outboxCapacity must be an integer of at least 1",
            service.call("configure", options("outboxCapacity", 0)).error
        );
    }

    @Test
    public void startServiceResolvesOnceTheServiceRunsItsLoop() throws Exception {
        signedIn("truck-7");
        grantBackgroundLocation();

        PluginCall call = service.start("startService", options());
        assertNull("not before the service reported", PluginCalls.answer(call));
        androidStarts();

        PluginCalls.Answer answer = PluginCalls.answer(call);
        assertNotNull(answer);
        assertTrue(answer.toString(), answer.resolved());
        assertTrue(running());
    }

    @Test
    public void startServiceRejectsWithoutLocationPermissionAndAsksAndroidForNothing() throws Exception {
        signedIn("truck-7");

        PluginCalls.Answer answer = service.call("startService");

        assertEquals(RoamlinkServicePlugin.NO_LOCATION_PERMISSION, answer.error);
        assertNull(shadowOf(app).getNextStartedService());
    }

    @Test
    public void aStartTheServiceNeverReportsIsRejectedAfterTenSeconds() throws Exception {
        signedIn("truck-7");
        grantBackgroundLocation();

        PluginCall call = service.start("startService", options());
        ShadowSystemClock.advanceBy(Duration.ofSeconds(10));
        shadowOf(ServiceThread.handler().getLooper()).idle();

        PluginCalls.Answer answer = PluginCalls.answer(call);
        assertNotNull(answer);
        assertEquals(
            "Android refused to start the background service: The background service did not report its start within 10 seconds",
            answer.error
        );
    }

    @Test
    public void aRefusalOfTheServiceReachesTheCaller() throws Exception {
        signedIn("truck-7");
        grantLocation();
        PluginCall call = service.start("startService", options());
        // Location went away between the plugin's check and the service's start.
        shadowOf(app).denyPermissions(android.Manifest.permission.ACCESS_FINE_LOCATION, android.Manifest.permission.ACCESS_COARSE_LOCATION);

        androidStarts();

        assertEquals(
            "Android refused to start the background service: Location permission is not granted: the background service cannot start",
            PluginCalls.answer(call).error
        );
        assertNull("the caller heard of it: no resume notification", shadowOf(
            (android.app.NotificationManager) app.getSystemService(android.content.Context.NOTIFICATION_SERVICE)
        ).getNotification(com.roamlink.core.loop.TrackingProblem.STOPPED.notificationId));
    }

    @Test
    @Config(shadows = BootReceiverTest.RefusedStart.class)
    public void aStartThatAndroidRefusesAtOnceIsRejectedWithItsReason() throws Exception {
        signedIn("truck-7");
        grantBackgroundLocation();

        PluginCalls.Answer answer = service.call("startService");

        assertEquals(
            "Android refused to start the background service: java.lang.IllegalStateException: " + BootReceiverTest.RefusedStart.REFUSAL,
            answer.error
        );
        assertNull(
            "the caller heard of it: no resume notification",
            shadowOf((android.app.NotificationManager) app.getSystemService(android.content.Context.NOTIFICATION_SERVICE))
                .getNotification(com.roamlink.core.loop.TrackingProblem.STOPPED.notificationId)
        );
    }

    @Test
    public void stopServiceReadsAsStoppedAtOnceAndTheServiceEnds() throws Exception {
        signedIn("truck-7");
        grantBackgroundLocation();
        service.start("startService", options());
        ServiceController<TrackingService> controller = androidStarts();
        assertTrue(running());

        assertTrue(service.call("invoke", options("command", "stopService")).resolved());

        assertFalse("at once", running());
        assertTrue(eventually(() -> shadowOf(controller.get()).isForegroundStopped()));
        assertTrue(shadowOf(controller.get()).isStoppedBySelf() || shadowOf(controller.get()).getStopSelfResultId() == 1);
    }

    @Test
    public void invokeWantsACommand() throws Exception {
        assertEquals("command must be a text", service.call("invoke").error);
        assertTrue("a command without a running service is nothing", service.call("invoke", options("command", "stopService")).resolved());
    }

    @Test
    public void theSignOutFlushSendsFromHereAndLeavesWhatTheDatabaseDidNotTake() throws Exception {
        assertEquals("trackingId must be a text", service.call("outboxFlush").error);
        long time = 1_766_300_000_000L;
        DeviceOutbox.of(app).add(Outbox.Record.of("truck-7", 52.5, 13.4, time));
        DeviceOutbox.of(app).add(Outbox.Record.of("truck-7", 52.5, 13.4, time + 30_000));

        // No Firebase settings among the test's assets: the first write fails, and the flush
        // answers with what it sent rather than rejecting.
        PluginCall flush = service.start("outboxFlush", options("trackingId", " truck-7 "));
        PluginCalls.Answer[] answer = new PluginCalls.Answer[1];
        assertTrue("answers from its own thread", eventually(() -> {
            try {
                answer[0] = PluginCalls.answer(flush);
            } catch (Exception error) {
                throw new AssertionError(error);
            }
            return answer[0] != null;
        }));

        assertTrue(answer[0].toString(), answer[0].resolved());
        assertEquals(0, answer[0].data.getInt("sent"));
        assertEquals(2, answer[0].data.getInt("left"));
        assertEquals("the records stay for the next sign-in", 2, DeviceOutbox.of(app).count("truck-7"));
        assertTrue(logLines().toString(), logLines().stream().anyMatch(line -> line.startsWith("Error sending queued location to Firestore: ")));
    }
}
