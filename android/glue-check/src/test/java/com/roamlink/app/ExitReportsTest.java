package com.roamlink.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.ActivityManager;
import android.app.ApplicationExitInfo;
import android.content.Context;
import com.roamlink.core.loop.ProcessExits;
import com.roamlink.core.loop.StoredPreferences;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowActivityManager;

/** Android keeps the reasons from Android 11 on: of the levels the glue tests run on, 14 and 15. */
@Config(sdk = { 34, 35 })
public class ExitReportsTest extends GlueTest {

    private void exited(int reason, String description, long timeMs) {
        ActivityManager activities = (ActivityManager) app.getSystemService(Context.ACTIVITY_SERVICE);
        shadowOf(activities).addApplicationExitInfo(
            ShadowActivityManager.ApplicationExitInfoBuilder.newBuilder()
                .setProcessName(app.getPackageName())
                .setReason(reason)
                .setDescription(description)
                .setTimestamp(timeMs)
                .build()
        );
    }

    private static List<String> reports() {
        List<String> found = new ArrayList<>();
        for (String line : logLines()) {
            if (line.startsWith(ProcessExits.REPORT)) {
                found.add(line);
            }
        }
        return found;
    }

    @Test
    public void eachEndThatTookTrackingIsReportedOnce() throws Exception {
        signedIn("truck-7");
        exited(ApplicationExitInfo.REASON_USER_REQUESTED, "stop from fgs manager", 1_000L);
        exited(ApplicationExitInfo.REASON_EXIT_SELF, null, 2_000L);

        ExitReports.report(app);
        List<String> first = reports();
        assertEquals(1, first.size());
        assertEquals(ProcessExits.report(ApplicationExitInfo.REASON_USER_REQUESTED, "stop from fgs manager", 1_000L), first.get(0));
        // A crash report too: with no database settings here, it ends on its error path.
        assertTrue(eventually(() -> logLines().stream().anyMatch(l -> l.startsWith("Error sending crash report to Firebase: "))));

        ExitReports.report(app);
        assertEquals("the next opening reports nothing again", 1, reports().size());

        exited(ApplicationExitInfo.REASON_LOW_MEMORY, null, 3_000L);
        ExitReports.report(app);
        assertEquals(2, reports().size());
        assertEquals(ProcessExits.report(ApplicationExitInfo.REASON_LOW_MEMORY, null, 3_000L), reports().get(1));
    }

    @Test
    public void endsWhileNotTrackingAreNotReported() {
        signedIn("truck-7");
        store(StoredPreferences.IS_PAUSED, "true");
        exited(ApplicationExitInfo.REASON_CRASH, null, 1_000L);
        ExitReports.report(app);
        assertEquals(0, reports().size());

        store(StoredPreferences.IS_PAUSED, "false");
        ExitReports.report(app);
        assertEquals("an end seen while paused stays seen", 0, reports().size());
    }
}
