package com.roamlink.app;

import android.content.Context;
import android.content.SharedPreferences;
import com.roamlink.core.loop.TrackingNotification;
import com.roamlink.core.outbox.Outbox;
import java.io.IOException;

/**
 * The tracking service's configuration, as the screens hand it over at every start of the app
 * ({@link RoamlinkServicePlugin#configure}), kept in the SharedPreferences file
 * "roamlink_service" for the service and the boot receiver, which may run before the app's
 * screens ever have. Until the first configuration the values are the app's own: start after
 * boot, foreground mode, the notification 888 on "roamlink_service" with the start texts, and
 * an outbox of at most 10,000 location records ({@link DeviceOutbox}).
 */
final class ServiceSettings {

    static final String FILE = "roamlink_service";

    private static final String AUTO_START = "autoStart";
    private static final String AUTO_START_ON_BOOT = "autoStartOnBoot";
    private static final String FOREGROUND_MODE = "isForegroundMode";
    private static final String CHANNEL_ID_KEY = "notificationChannelId";
    private static final String TITLE_KEY = "initialNotificationTitle";
    private static final String CONTENT_KEY = "initialNotificationContent";
    private static final String NOTIFICATION_ID_KEY = "foregroundServiceNotificationId";
    static final String OUTBOX_CAPACITY = "outboxCapacity";

    final boolean autoStart;
    final boolean autoStartOnBoot;
    /**
     * Kept as given. Android 8 and later let a service run on in the background only in
     * foreground mode, so the service always starts in it; "setAsBackground" leaves it.
     */
    final boolean isForegroundMode;
    final String notificationChannelId;
    final String initialNotificationTitle;
    final String initialNotificationContent;
    final int foregroundServiceNotificationId;
    /** The most location records the outbox keeps; at least 1. */
    final int outboxCapacity;

    ServiceSettings(
        boolean autoStart,
        boolean autoStartOnBoot,
        boolean isForegroundMode,
        String notificationChannelId,
        String initialNotificationTitle,
        String initialNotificationContent,
        int foregroundServiceNotificationId,
        int outboxCapacity
    ) {
        this.autoStart = autoStart;
        this.autoStartOnBoot = autoStartOnBoot;
        this.isForegroundMode = isForegroundMode;
        this.notificationChannelId = notificationChannelId;
        this.initialNotificationTitle = initialNotificationTitle;
        this.initialNotificationContent = initialNotificationContent;
        this.foregroundServiceNotificationId = foregroundServiceNotificationId;
        this.outboxCapacity = outboxCapacity;
    }

    /** The configuration last handed over, or the app's own values before the first one. */
    static ServiceSettings read(Context context) {
        SharedPreferences stored = file(context);
        return new ServiceSettings(
            stored.getBoolean(AUTO_START, false),
            stored.getBoolean(AUTO_START_ON_BOOT, true),
            stored.getBoolean(FOREGROUND_MODE, true),
            stored.getString(CHANNEL_ID_KEY, TrackingNotification.CHANNEL_ID),
            stored.getString(TITLE_KEY, TrackingNotification.TITLE),
            stored.getString(CONTENT_KEY, TrackingNotification.START_TEXT),
            stored.getInt(NOTIFICATION_ID_KEY, TrackingNotification.ID),
            Math.max(1, stored.getInt(OUTBOX_CAPACITY, Outbox.DEFAULT_CAPACITY))
        );
    }

    /** Stores this configuration; returns once it is on disk. */
    void write(Context context) throws IOException {
        boolean written = file(context)
            .edit()
            .putBoolean(AUTO_START, autoStart)
            .putBoolean(AUTO_START_ON_BOOT, autoStartOnBoot)
            .putBoolean(FOREGROUND_MODE, isForegroundMode)
            .putString(CHANNEL_ID_KEY, notificationChannelId)
            .putString(TITLE_KEY, initialNotificationTitle)
            .putString(CONTENT_KEY, initialNotificationContent)
            .putInt(NOTIFICATION_ID_KEY, foregroundServiceNotificationId)
            .putInt(OUTBOX_CAPACITY, outboxCapacity)
            .commit();
        if (!written) {
            throw new IOException("The background service's configuration could not be written to the device");
        }
    }

    private static SharedPreferences file(Context context) {
        return context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }
}
