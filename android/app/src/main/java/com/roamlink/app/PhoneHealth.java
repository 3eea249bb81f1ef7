package com.roamlink.app;

import android.annotation.TargetApi;
import android.app.ActivityManager;
import android.app.NotificationManager;
import android.app.usage.UsageStatsManager;
import android.content.Context;
import android.os.Build;
import android.os.PowerManager;
import com.roamlink.core.loop.DeviceConditions;

/**
 * The phone's settings that thin out or stop tracking, each read with one call into the system
 * (well under a millisecond) and each behind its Android version: battery optimisation, the
 * standby bucket, "Restricted" background use, the unused-app restriction (hibernation) and
 * notifications. A setting that cannot be read counts as harmless, so
 * that nothing is shown that cannot be fixed. As {@link DeviceConditions} it serves the loop's
 * runs; the health plugin shows the same on the dashboard.
 */
final class PhoneHealth implements DeviceConditions {

    private final Context context;

    PhoneHealth(Context context) {
        this.context = context.getApplicationContext();
    }

    @Override
    public Boolean batteryOptimised() {
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        if (power == null) {
            return null;
        }
        try {
            return !power.isIgnoringBatteryOptimizations(context.getPackageName());
        } catch (RuntimeException unknown) {
            return null;
        }
    }

    @Override
    public String standbyBucket() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            return null;
        }
        return Versions.standbyBucket(context);
    }

    /** "Restricted" battery use (Android 9+): no foreground service starts, no alarms. */
    boolean backgroundRestricted() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            return false;
        }
        return Versions.backgroundRestricted(context);
    }

    /**
     * Whether Android may put the app to rest when it is not opened for months (Android 11+:
     * permissions removed; 12+: "Pause app activity if unused", which also stops it as a force
     * stop would). Before Android 11 the framework cannot tell.
     */
    boolean unusedAppRestricted() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            return false;
        }
        return Versions.unusedAppRestricted(context);
    }

    /** Whether the app's notifications can be seen: permission (Android 13+) and the app's switch. */
    boolean notificationsAllowed() {
        if (!Grants.notifications(context)) {
            return false;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.N) {
            return true;
        }
        return Versions.notificationsEnabled(context);
    }

    /** The calls above Android 6, one each, for the API check to see behind their guards. */
    private static final class Versions {

        private Versions() {}

        @TargetApi(Build.VERSION_CODES.P)
        static String standbyBucket(Context context) {
            UsageStatsManager usage = (UsageStatsManager) context.getSystemService(Context.USAGE_STATS_SERVICE);
            if (usage == null) {
                return null;
            }
            try {
                return bucketName(usage.getAppStandbyBucket());
            } catch (RuntimeException unknown) {
                return null;
            }
        }

        @TargetApi(Build.VERSION_CODES.P)
        static boolean backgroundRestricted(Context context) {
            ActivityManager activities = (ActivityManager) context.getSystemService(Context.ACTIVITY_SERVICE);
            try {
                return activities != null && activities.isBackgroundRestricted();
            } catch (RuntimeException unknown) {
                return false;
            }
        }

        @TargetApi(Build.VERSION_CODES.R)
        static boolean unusedAppRestricted(Context context) {
            try {
                return !context.getPackageManager().isAutoRevokeWhitelisted();
            } catch (RuntimeException unknown) {
                return false;
            }
        }

        @TargetApi(Build.VERSION_CODES.N)
        static boolean notificationsEnabled(Context context) {
            NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
            return manager == null || manager.areNotificationsEnabled();
        }
    }

    /** The names of UsageStatsManager's STANDBY_BUCKET_ values, as the log shows them. */
    static String bucketName(int bucket) {
        switch (bucket) {
            case 5:
                return "exempted";
            case 10:
                return "active";
            case 20:
                return "working set";
            case 30:
                return "frequent";
            case 40:
                return "rare";
            case 45:
                return "restricted";
            case 50:
                return "never";
            default:
                return "bucket " + bucket;
        }
    }
}
