package com.roamlink.app;

import android.annotation.TargetApi;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.media.AudioAttributes;
import android.os.Build;
import android.provider.Settings;
import com.roamlink.core.loop.TrackingNotification;
import com.roamlink.core.loop.TrackingProblem;

/**
 * The service's notifications, with the framework's own classes: its channel, the notification
 * it starts with, the one each run posts after a stored fix (same id 888, so it replaces the
 * text in place), and the problems that the user must see ({@link TrackingProblem}: a refused
 * start, location off, "sign in again", battery optimisation on) on a channel of their own.
 * The service's channel is silent and of low importance, and on it a problem is easily missed;
 * the problems channel has the default importance, so its notifications sound and show in the
 * status bar. Every notification opens the app when tapped.
 */
final class Notifications {

    private Notifications() {}

    private static NotificationManager manager(Context context) {
        return (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
    }

    /**
     * Creates the channel when it does not exist yet, with the app's channel settings, so that a
     * start after boot has it before the app's screens ever ran. An existing channel is left as
     * it is: its settings are the user's from then on.
     */
    static void ensureChannel(Context context, String channelId) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return;
        }
        NotificationManager manager = manager(context);
        if (manager != null) {
            createChannel(manager, channelId);
        }
    }

    @TargetApi(Build.VERSION_CODES.O)
    private static void createChannel(NotificationManager manager, String channelId) {
        if (manager.getNotificationChannel(channelId) != null) {
            return;
        }
        NotificationChannel channel = new NotificationChannel(
            channelId,
            TrackingNotification.CHANNEL_NAME,
            TrackingNotification.CHANNEL_IMPORTANCE
        );
        channel.setDescription(TrackingNotification.CHANNEL_DESCRIPTION);
        channel.setShowBadge(TrackingNotification.CHANNEL_SHOWS_BADGE);
        if (TrackingNotification.CHANNEL_PLAYS_SOUND) {
            AudioAttributes attributes = new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_NOTIFICATION)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build();
            channel.setSound(Settings.System.DEFAULT_NOTIFICATION_URI, attributes);
        } else {
            channel.setSound(null, null);
        }
        channel.enableVibration(TrackingNotification.CHANNEL_VIBRATES);
        channel.enableLights(TrackingNotification.CHANNEL_LIGHTS);
        manager.createNotificationChannel(channel);
    }

    /**
     * Creates the problems channel "Tracking problems" when it does not exist yet; as with the
     * service's channel, an existing one keeps the user's settings.
     */
    static void ensureProblemsChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return;
        }
        NotificationManager manager = manager(context);
        if (manager != null) {
            createProblemsChannel(manager);
        }
    }

    @TargetApi(Build.VERSION_CODES.O)
    private static void createProblemsChannel(NotificationManager manager) {
        if (manager.getNotificationChannel(TrackingProblem.CHANNEL_ID) != null) {
            return;
        }
        NotificationChannel channel = new NotificationChannel(
            TrackingProblem.CHANNEL_ID,
            TrackingProblem.CHANNEL_NAME,
            TrackingProblem.CHANNEL_IMPORTANCE
        );
        channel.setDescription(TrackingProblem.CHANNEL_DESCRIPTION);
        manager.createNotificationChannel(channel);
    }

    /** The service's notification while it runs: ongoing, on the given channel. */
    static Notification service(Context context, String channelId, String title, String text) {
        Notification.Builder builder = builder(context, channelId)
            .setSmallIcon(R.drawable.ic_launcher)
            .setContentTitle(title)
            .setContentText(text)
            .setOngoing(true)
            // Every 30 seconds a new text: it must not sound or vibrate each time.
            .setOnlyAlertOnce(true)
            .setContentIntent(openApp(context));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            showAtOnce(builder);
        }
        return builder.build();
    }

    /** Shown at once rather than after Android's grace period of ten seconds. */
    @TargetApi(Build.VERSION_CODES.S)
    private static void showAtOnce(Notification.Builder builder) {
        builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE);
    }

    /** The notification of a run's stored fix, to post under its id. */
    static Notification tracking(Context context, TrackingNotification notification) {
        ensureChannel(context, notification.channelId);
        return builder(context, notification.channelId)
            .setSmallIcon(R.drawable.ic_launcher)
            .setContentTitle(notification.title)
            .setContentText(notification.text)
            .setOngoing(notification.ongoing)
            .setOnlyAlertOnce(true)
            .setContentIntent(openApp(context))
            .build();
    }

    /**
     * "Tap to resume location tracking": the way back when Android refused to start the service
     * without the user (after boot, on a restart). Opening the app starts tracking again when
     * the stored state says so.
     */
    static void postResume(Context context) {
        showProblem(context, TrackingProblem.STOPPED);
    }

    /** Shows a problem on the problems channel, replacing the same problem shown before. */
    @SuppressWarnings("deprecation")
    static void showProblem(Context context, TrackingProblem problem) {
        ensureProblemsChannel(context);
        Notification.Builder builder = builder(context, TrackingProblem.CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_launcher)
            .setContentTitle(TrackingProblem.TITLE)
            .setContentText(problem.text)
            .setStyle(new Notification.BigTextStyle().bigText(problem.text))
            .setContentIntent(openApp(context))
            .setOnlyAlertOnce(true)
            .setAutoCancel(true);
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            // Before channels the importance is the notification's own.
            builder.setPriority(Notification.PRIORITY_DEFAULT).setDefaults(Notification.DEFAULT_ALL);
        }
        post(context, problem.notificationId, builder.build());
    }

    /** Takes a problem back once it is over; the user's own dismissal is as good. */
    static void clearProblem(Context context, TrackingProblem problem) {
        cancel(context, problem.notificationId);
    }

    static void cancel(Context context, int id) {
        NotificationManager manager = manager(context);
        if (manager != null) {
            manager.cancel(id);
        }
    }

    /**
     * Posts under {@code id}, replacing what is shown under it (the service's own notification
     * included, which stays the service's); a notification that cannot be shown is no failure.
     */
    static void post(Context context, int id, Notification notification) {
        NotificationManager manager = manager(context);
        if (manager == null) {
            return;
        }
        try {
            manager.notify(id, notification);
        } catch (RuntimeException notAllowed) {
            // Without the notification permission (Android 13+) nothing is shown.
            AndroidLog.write("Notification not shown: " + notAllowed);
        }
    }

    @SuppressWarnings("deprecation")
    private static Notification.Builder builder(Context context, String channelId) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.O ? onChannel(context, channelId) : new Notification.Builder(context);
    }

    @TargetApi(Build.VERSION_CODES.O)
    private static Notification.Builder onChannel(Context context, String channelId) {
        return new Notification.Builder(context, channelId);
    }

    /** Brings the app's task to the front, as the launcher does. */
    static PendingIntent openApp(Context context) {
        Intent open = new Intent(context, MainActivity.class)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }
}
