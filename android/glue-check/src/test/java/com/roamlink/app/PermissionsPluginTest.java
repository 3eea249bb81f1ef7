package com.roamlink.app;

import static com.roamlink.app.PluginCalls.options;
import static org.junit.Assert.assertEquals;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.Arrays;
import org.junit.Before;
import org.junit.Test;

/** The permission states as the screens read them, on each Android version's terms. */
public class PermissionsPluginTest extends GlueTest {

    private PluginCalls permissions;

    @Before
    public void plugin() throws Exception {
        permissions = new PluginCalls(app, RoamlinkPermissionsPlugin.class);
    }

    private static String[] states(JSObject answer) {
        return new String[] {
            answer.getString("location"),
            answer.getString("coarseLocation"),
            answer.getString("backgroundLocation"),
            answer.getString("notifications"),
        };
    }

    @Test
    public void checkPermissionsReadsTheGrantsAsTheyStand() throws Exception {
        boolean separateBackground = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
        boolean askedNotifications = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU;
        String notifications = askedNotifications ? "prompt" : "granted";
        Object[][] cases = {
            // granted -> location, coarseLocation, backgroundLocation, notifications
            { new String[] {}, new String[] { "prompt", "prompt", "prompt", notifications } },
            {
                new String[] { Manifest.permission.ACCESS_COARSE_LOCATION },
                new String[] { "prompt", "granted", "prompt", notifications },
            },
            {
                new String[] { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION },
                // Before Android 10 background location comes with location.
                new String[] { "granted", "granted", separateBackground ? "prompt" : "granted", notifications },
            },
            {
                new String[] {
                    Manifest.permission.ACCESS_FINE_LOCATION,
                    Manifest.permission.ACCESS_COARSE_LOCATION,
                    Manifest.permission.ACCESS_BACKGROUND_LOCATION,
                    Manifest.permission.POST_NOTIFICATIONS,
                },
                new String[] { "granted", "granted", "granted", "granted" },
            },
        };
        for (Object[] c : cases) {
            shadowOf(app).denyPermissions(
                Manifest.permission.ACCESS_FINE_LOCATION,
                Manifest.permission.ACCESS_COARSE_LOCATION,
                Manifest.permission.ACCESS_BACKGROUND_LOCATION,
                Manifest.permission.POST_NOTIFICATIONS
            );
            shadowOf(app).grantPermissions((String[]) c[0]);

            PluginCalls.Answer answer = permissions.call("checkPermissions");

            assertEquals(Arrays.toString((String[]) c[0]), Arrays.toString((String[]) c[1]), Arrays.toString(states(answer.data)));
        }
    }

    @Test
    public void aRequestForWhatNeedsNoQuestionAnswersAtOnce() throws Exception {
        grantBackgroundLocation();
        shadowOf(app).grantPermissions(Manifest.permission.POST_NOTIFICATIONS);
        String[] aliases = { "notifications", "backgroundLocation" };
        for (String alias : aliases) {
            PluginCalls.Answer answer = permissions.call("requestPermissions", options("permissions", new JSArray().put(alias)));

            assertEquals(alias, "granted", answer.data.getString(alias));
        }
    }
}
