package com.roamlink.app;

import android.annotation.TargetApi;
import android.app.ActivityManager;
import android.app.ApplicationExitInfo;
import android.content.Context;
import android.content.SharedPreferences;
import android.os.Build;
import com.roamlink.core.Clock;
import com.roamlink.core.cloud.CloudService;
import com.roamlink.core.cloud.FirestoreRestClient;
import com.roamlink.core.loop.ProcessExits;
import com.roamlink.core.loop.StopRule;
import com.roamlink.core.loop.StoredPreferences;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * On the app's opening (Android 11+): why the app's last processes ended, from Android's own
 * record. An end that took tracking with it (a force stop or the Task Manager's "Stop", low
 * memory, a crash, an ANR) while the stored state says signed in and not paused becomes a log
 * line and a crash report, so that the operator sees in the database why the phone went quiet.
 * Each end is reported once: the time of the newest one seen is kept in the service's settings
 * file. Runs on a thread of its own; the crash report needs the network.
 */
final class ExitReports {

    private static final String SEEN_UNTIL = "exitsSeenUntil";
    /** Android keeps a few per app; more than this between two openings are not told apart. */
    private static final int MOST = 5;

    private ExitReports() {}

    static void reportOnOpening(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            return;
        }
        final Context app = context.getApplicationContext();
        Thread thread = new Thread(() -> {
            try {
                report(app);
            } catch (RuntimeException failure) {
                AndroidLog.write("Reading why the app last ended failed: " + failure);
            }
        }, "roamlink-exit-reports");
        thread.setDaemon(true);
        thread.start();
    }

    /** The reporting itself, on the calling thread. */
    @TargetApi(Build.VERSION_CODES.R)
    static void report(Context context) {
        ActivityManager activities = (ActivityManager) context.getSystemService(Context.ACTIVITY_SERVICE);
        if (activities == null) {
            return;
        }
        List<ApplicationExitInfo> exits = activities.getHistoricalProcessExitReasons(context.getPackageName(), 0, MOST);
        SharedPreferences seen = context.getSharedPreferences(ServiceSettings.FILE, Context.MODE_PRIVATE);
        long seenUntil = seen.getLong(SEEN_UNTIL, 0L);
        long newest = seenUntil;
        DeviceState state = DeviceState.of(context);
        String trackingId = state.getString(StoredPreferences.TRACKING_ID);
        boolean tracking = !StopRule.mustStop(
            trackingId,
            state.getBool(StoredPreferences.IS_LOGGED_OUT),
            state.getBool(StoredPreferences.IS_PAUSED)
        );
        CloudService cloud = null;
        ExecutorService reports = null;
        // Newest first, as Android lists them; reported oldest first.
        for (int i = exits.size() - 1; i >= 0; i--) {
            ApplicationExitInfo exit = exits.get(i);
            if (exit.getTimestamp() <= seenUntil) {
                continue;
            }
            newest = Math.max(newest, exit.getTimestamp());
            String text = tracking ? ProcessExits.report(exit.getReason(), exit.getDescription(), exit.getTimestamp()) : null;
            if (text == null) {
                continue;
            }
            AndroidLog.write(text);
            if (cloud == null) {
                reports = Executors.newSingleThreadExecutor();
                cloud = new CloudService(AndroidLog.INSTANCE, Clock.SYSTEM, reports, FirestoreRestClient.DEFAULT_TIME_LIMIT_MS, null);
                cloud.initialize(new BundledCloudSettings(context));
            }
            cloud.logCrashReport(text, "", trackingId);
        }
        if (reports != null) {
            reports.shutdown();
        }
        if (newest != seenUntil) {
            seen.edit().putLong(SEEN_UNTIL, newest).apply();
        }
    }
}
