package com.roamlink.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.roamlink.core.loop.TrackingNotification;
import com.roamlink.core.outbox.Outbox;
import com.roamlink.core.text.Errors;

/**
 * The screens' control of the app's own tracking service ({@link TrackingService}): configure,
 * running query, start, commands. The service runs in this process, so the answers come from
 * its state at once.
 */
@CapacitorPlugin(name = "RoamlinkService")
public class RoamlinkServicePlugin extends Plugin {

    static final String NO_LOCATION_PERMISSION = "Location permission is not granted: the background service cannot start";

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
}
