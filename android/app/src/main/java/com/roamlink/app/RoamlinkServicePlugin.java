package com.roamlink.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import android.content.Context;
import com.roamlink.core.Clock;
import com.roamlink.core.cloud.CloudService;
import com.roamlink.core.cloud.FirestoreRestClient;
import com.roamlink.core.loop.TrackingNotification;
import com.roamlink.core.outbox.Outbox;
import com.roamlink.core.text.Errors;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The screens' control of the app's own tracking service ({@link TrackingService}): configure,
 * running query, start, commands, and the sign-out flush of the device's outbox. The service
 * runs in this process, so the answers come from its state at once.
 */
@CapacitorPlugin(name = "RoamlinkService")
public class RoamlinkServicePlugin extends Plugin {

    static final String NO_LOCATION_PERMISSION = "Location permission is not granted: the background service cannot start";

    /** Where flushes run: off Capacitor's plugin thread, which every plugin call shares. */
    private static final ExecutorService FLUSHES = daemonThread("roamlink-outbox-flush");
    /** Where the flushing service's crash reports run. */
    private static final ExecutorService FLUSH_REPORTS = daemonThread("roamlink-outbox-reports");
    /** The cloud service that sends the outbox for the screens, opened at the first flush. */
    private static CloudService sender;

    private static ExecutorService daemonThread(String name) {
        return Executors.newSingleThreadExecutor(task -> {
            Thread thread = new Thread(task, name);
            thread.setDaemon(true);
            return thread;
        });
    }

    /**
     * Keeps the configuration for the service and the boot receiver; starts it when asked to.
     * "outboxCapacity" (optional, an integer of at least 1, default 10,000): the most location
     * records the outbox keeps.
     */
    @PluginMethod
    public void configure(PluginCall call) {
        Integer outboxCapacity = call.getInt(ServiceSettings.OUTBOX_CAPACITY, Outbox.DEFAULT_CAPACITY);
        if (outboxCapacity == null || outboxCapacity < 1) {
            call.reject("outboxCapacity must be an integer of at least 1");
            return;
        }
        ServiceSettings settings = new ServiceSettings(
            call.getBoolean("autoStart", false),
            call.getBoolean("autoStartOnBoot", true),
            call.getBoolean("isForegroundMode", true),
            call.getString("notificationChannelId", TrackingNotification.CHANNEL_ID),
            call.getString("initialNotificationTitle", TrackingNotification.TITLE),
            call.getString("initialNotificationContent", TrackingNotification.START_TEXT),
            call.getInt("foregroundServiceNotificationId", TrackingNotification.ID),
            outboxCapacity
        );
        try {
            settings.write(getContext());
        } catch (Exception error) {
            call.reject(Errors.text(error), error);
            return;
        }
        DeviceOutbox.setCapacity(settings.outboxCapacity);
        if (settings.autoStart) {
            start(call);
        } else {
            call.resolve();
        }
    }

    /** Running, and not asked to stop: a "stopService" just delivered reads as not running. */
    @PluginMethod
    public void isRunning(PluginCall call) {
        JSObject result = new JSObject();
        result.put("running", TrackingService.isRunning());
        call.resolve(result);
    }

    /** Resolves once the service runs its loop; rejects with Android's refusal. */
    @PluginMethod
    public void startService(PluginCall call) {
        start(call);
    }

    private void start(final PluginCall call) {
        // Android 14+ ends an app that starts a location service without a location permission.
        if (!Grants.location(getContext())) {
            call.reject(NO_LOCATION_PERMISSION);
            return;
        }
        TrackingService.start(
            getContext(),
            TrackingService.ORIGIN_SCREENS,
            new TrackingService.StartListener() {
                @Override
                public void started() {
                    call.resolve();
                }

                @Override
                public void refused(String reason) {
                    call.reject("Android refused to start the background service: " + reason);
                }
            }
        );
    }

    /** Hands "stopService", "setAsForeground" or "setAsBackground" to the running service. */
    @PluginMethod
    public void invoke(PluginCall call) {
        String command = call.getString("command");
        if (command == null) {
            call.reject("command must be a text");
            return;
        }
        TrackingService.deliver(command);
        call.resolve();
    }

    /**
     * {@code outboxFlush({trackingId}) -> {sent, left}}, at sign-out, after the service has
     * stopped and before "Logged Out" is written: writes every queued record of the tracker (its
     * ID used trimmed), oldest first, in batches of 20, until the first failure; {@code sent}
     * were written, {@code left} still wait and go at the next sign-in of the same tracker.
     * Rejects with "trackingId must be a text" without one, never for a failure of the database
     * (it is logged). It blocks for its requests (each up to 10 seconds) on a thread of its own,
     * so the other plugin calls go on meanwhile.
     */
    @PluginMethod
    public void outboxFlush(PluginCall call) {
        String trackingId = RoamlinkStorePlugin.trackingId(call);
        if (trackingId == null) {
            return;
        }
        Context context = getContext();
        try {
            FLUSHES.execute(() -> {
                try {
                    CloudService.FlushResult flushed = sender(context).flush(trackingId);
                    JSObject result = new JSObject();
                    result.put("sent", flushed.sent);
                    result.put("left", flushed.left);
                    call.resolve(result);
                } catch (RuntimeException error) {
                    call.reject(Errors.text(error), error);
                }
            });
        } catch (RejectedExecutionException refused) {
            call.reject(Errors.text(refused), refused);
        }
    }

    /**
     * The flushing service, over the device's one outbox, with the bundled Firebase settings.
     * Its requests block: call it off the main thread.
     */
    private static synchronized CloudService sender(Context context) {
        if (sender == null) {
            Context app = context.getApplicationContext();
            CloudService cloud = new CloudService(AndroidLog.INSTANCE, Clock.SYSTEM, FLUSH_REPORTS,
                FirestoreRestClient.DEFAULT_TIME_LIMIT_MS, DeviceOutbox.of(app));
            cloud.initialize(new BundledCloudSettings(app));
            sender = cloud;
        }
        return sender;
    }
}
