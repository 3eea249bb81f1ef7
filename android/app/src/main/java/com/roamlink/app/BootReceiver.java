package com.roamlink.app;

import android.app.Notification;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;

/**
 * After a reboot (or an update of the app) the tracking loop cannot run until the app's
 * WebView does: it lives there. When the service was running before, this receiver opens the
 * app, whose start-up then starts the service again. Android 10+ blocks opening an activity
 * from here, so it also posts a notification that opens the app when tapped; the service's own
 * notification (same id) replaces it once the service runs.
 */
public class BootReceiver extends BroadcastReceiver {

    /** The Preferences plugin's SharedPreferences file and the host's key in it. */
    static final String PREFERENCES_FILE = "CapacitorStorage";
    static final String SERVICE_RUNNING_KEY = "roamlinkServiceRunning";
    /** The service's notification channel and id. */
    static final String CHANNEL_ID = "roamlink_service";
    static final int NOTIFICATION_ID = 888;

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) {
            return;
        }
        SharedPreferences preferences = context.getSharedPreferences(PREFERENCES_FILE, Context.MODE_PRIVATE);
        if (!"true".equals(preferences.getString(SERVICE_RUNNING_KEY, null))) {
            return;
        }
        Intent open = new Intent(context, MainActivity.class);
        open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        postResumeNotification(context, open);
        try {
            context.startActivity(open);
        } catch (RuntimeException blocked) {
            // The notification stays as the way back in.
        }
    }

    private static void postResumeNotification(Context context, Intent open) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) {
            return;
        }
        PendingIntent tap = PendingIntent.getActivity(context, NOTIFICATION_ID, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(context, CHANNEL_ID)
            : new Notification.Builder(context);
        builder
            .setSmallIcon(R.drawable.ic_launcher)
            .setContentTitle("roamlink")
            .setContentText("Tap to resume location tracking")
            .setContentIntent(tap)
            .setAutoCancel(true);
        try {
            manager.notify(NOTIFICATION_ID, builder.build());
        } catch (RuntimeException notAllowed) {
            // Without the notification permission nothing is shown; the app resumes when opened.
        }
    }
}
