package com.roamlink.app;

import android.annotation.TargetApi;
import android.os.Build;
import android.os.Bundle;
import android.view.Window;
import android.view.WindowInsetsController;
import com.getcapacitor.BridgeActivity;
import com.roamlink.core.loop.StopRule;
import com.roamlink.core.loop.StoredPreferences;

public class MainActivity extends BridgeActivity {

    /** The page's background colour (--background of the screens' theme). */
    private static final int PAGE_BACKGROUND = 0xFF0E131F;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(RoamlinkPermissionsPlugin.class);
        registerPlugin(RoamlinkStorePlugin.class);
        registerPlugin(RoamlinkServicePlugin.class);
        registerPlugin(RoamlinkHealthPlugin.class);
        super.onCreate(savedInstanceState);
        // Also when the activity comes back with its saved state: that is how the user returns
        // after Android ended the process. Each end is reported once all the same.
        ExitReports.reportOnOpening(this);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) {
            drawBehindSystemBars(getWindow());
        }
    }

    /**
     * Android 15 draws the app edge to edge; Capacitor keeps the web view clear of the status and
     * navigation bars (android.adjustMarginsForEdgeToEdge), and what shows behind the bars is the
     * window itself. It gets the page's dark background, with light bar icons on it.
     */
    @TargetApi(Build.VERSION_CODES.VANILLA_ICE_CREAM)
    private static void drawBehindSystemBars(Window window) {
        window.getDecorView().setBackgroundColor(PAGE_BACKGROUND);
        WindowInsetsController controller = window.getInsetsController();
        if (controller != null) {
            controller.setSystemBarsAppearance(
                0,
                WindowInsetsController.APPEARANCE_LIGHT_STATUS_BARS | WindowInsetsController.APPEARANCE_LIGHT_NAVIGATION_BARS
            );
        }
    }

    @Override
    public void onResume() {
        super.onResume();
        resumeTracking();
    }

    /**
     * Opening the app brings tracking back when the stored state says signed in and not paused
     * but no service runs: after Android refused a start without the app (a boot without
     * background location, for instance; the notification "Tap to resume location tracking"
     * leads here), after a force stop, or after the process ended and was not restarted. With
     * the app on screen Android allows the start.
     */
    private void resumeTracking() {
        if (TrackingService.isRunning() || !Grants.location(this)) {
            return;
        }
        DeviceState state = DeviceState.of(this);
        boolean mustStop = StopRule.mustStop(
            state.getString(StoredPreferences.TRACKING_ID),
            state.getBool(StoredPreferences.IS_LOGGED_OUT),
            state.getBool(StoredPreferences.IS_PAUSED)
        );
        if (mustStop) {
            return;
        }
        if (state.credentialUnreadable(StoredPreferences.PASSCODE)) {
            // The service would stop at once with "sign in again"; the screens show the sign-in.
            return;
        }
        TrackingService.start(
            this,
            TrackingService.ORIGIN_APP_OPENED,
            new TrackingService.StartListener() {
                @Override
                public void started() {
                    AndroidLog.write("Background service resumed on opening the app");
                }

                @Override
                public void refused(String reason) {
                    AndroidLog.write("Background service not resumed on opening the app: " + reason);
                }
            }
        );
    }
}
