package com.roamlink.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.ActivityManager;
import android.app.NotificationManager;
import android.app.usage.UsageStatsManager;
import android.content.Context;
import android.os.Build;
import android.os.PowerManager;
import org.junit.Test;

public class PhoneHealthTest extends GlueTest {

    private PhoneHealth health() {
        return new PhoneHealth(app);
    }

    @Test
    public void batteryOptimisationIsOnUntilTheAppIsExempt() {
        assertEquals(Boolean.TRUE, health().batteryOptimised());
        shadowOf((PowerManager) app.getSystemService(Context.POWER_SERVICE)).setIgnoringBatteryOptimizations(app.getPackageName(), true);
        assertEquals(Boolean.FALSE, health().batteryOptimised());
    }

    @Test
    public void theStandbyBucketByNameFromAndroid9() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            assertNull("no buckets before Android 9", health().standbyBucket());
            return;
        }
        UsageStatsManager usage = (UsageStatsManager) app.getSystemService(Context.USAGE_STATS_SERVICE);
        int[][] buckets = {
            { UsageStatsManager.STANDBY_BUCKET_ACTIVE, 0 },
            { UsageStatsManager.STANDBY_BUCKET_RARE, 1 },
            { 45, 2 }, // STANDBY_BUCKET_RESTRICTED, Android 12+
        };
        String[] names = { "active", "rare", "restricted" };
        for (int[] bucket : buckets) {
            shadowOf(usage).setCurrentAppStandbyBucket(bucket[0]);
            assertEquals(names[bucket[1]], health().standbyBucket());
        }
    }

    @Test
    public void restrictedBackgroundUseFromAndroid9() {
        assertFalse(health().backgroundRestricted());
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            shadowOf((ActivityManager) app.getSystemService(Context.ACTIVITY_SERVICE)).setBackgroundRestricted(true);
            assertTrue(health().backgroundRestricted());
        }
    }

    @Test
    public void notificationsNeedThePermissionFromAndroid13AndTheAppsSwitch() {
        boolean asked = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU;
        assertEquals("without the permission", !asked, health().notificationsAllowed());
        if (asked) {
            shadowOf(app).grantPermissions(Manifest.permission.POST_NOTIFICATIONS);
            assertTrue(health().notificationsAllowed());
        }
        shadowOf((NotificationManager) app.getSystemService(Context.NOTIFICATION_SERVICE)).setNotificationsEnabled(false);
        assertEquals("switched off in the settings (Android 7+)", Build.VERSION.SDK_INT < Build.VERSION_CODES.N, health().notificationsAllowed());
    }
}
