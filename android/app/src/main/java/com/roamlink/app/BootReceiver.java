package com.roamlink.app;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import com.roamlink.core.loop.StopRule;
import com.roamlink.core.loop.StoredPreferences;

/**
 * After a reboot, and after an update of the app (which ends its process), starts the tracking
 * service itself, without the app being opened, when the stored state says signed in and not
 * paused and the configuration allows a start after boot. The stored state decides, as the
 * loop's own runs do; no flag of an earlier service is kept.
 *
 * <p>Android 11+ gives a service started from here no location unless background location is
 * granted (Android 14+ refuses the start outright): then, and whenever Android refuses the
 * start, the refusal is logged and a notification offers to open the app, where tracking
 * resumes. Android does not deliver these broadcasts to an app that was force-stopped until the
 * user opens it again.
 */
public class BootReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) {
            return;
        }
        if (!ServiceSettings.read(context).autoStartOnBoot) {
            return;
        }
        DeviceState state = DeviceState.of(context);
        if (
            StopRule.mustStop(
                state.getString(StoredPreferences.TRACKING_ID),
                state.getBool(StoredPreferences.IS_LOGGED_OUT),
                state.getBool(StoredPreferences.IS_PAUSED)
            )
        ) {
            return;
        }
        if (!Grants.location(context)) {
            refused(context, action, "Location permission is not granted");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && !Grants.backgroundLocation(context)) {
            refused(context, action, "Background location is not granted: the service cannot track until the app is opened");
            return;
        }
        // Refusals after this point are logged and notified by the service itself.
        TrackingService.start(context, TrackingService.ORIGIN_BOOT, null);
    }

    private static void refused(Context context, String action, String reason) {
        AndroidLog.write("Background service not started after " + action + ": " + reason);
        Notifications.postResume(context);
    }
}
