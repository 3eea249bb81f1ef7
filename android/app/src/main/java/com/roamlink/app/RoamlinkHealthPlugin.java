package com.roamlink.app;

import android.annotation.SuppressLint;
import android.annotation.TargetApi;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.roamlink.core.loop.StoredPreferences;

/**
 * For the dashboard: the phone's settings that would thin out or stop tracking
 * ({@link PhoneHealth}), and the system screen that changes each one. For the sign-in screen:
 * whether a stored passcode has become unreadable, which is why it opened.
 */
@CapacitorPlugin(name = "RoamlinkHealth")
public class RoamlinkHealthPlugin extends Plugin {

    static final String BATTERY_OPTIMISATION = "batteryOptimisation";
    static final String NOTIFICATIONS = "notifications";
    static final String BACKGROUND_RESTRICTED = "backgroundRestricted";
    static final String UNUSED_APP_RESTRICTED = "unusedAppRestricted";

    /** Each setting as it stands: true where it works against tracking. */
    @PluginMethod
    public void check(PluginCall call) {
        PhoneHealth health = new PhoneHealth(getContext());
        JSObject result = new JSObject();
        result.put(BATTERY_OPTIMISATION, Boolean.TRUE.equals(health.batteryOptimised()));
        result.put(NOTIFICATIONS, !health.notificationsAllowed());
        result.put(BACKGROUND_RESTRICTED, health.backgroundRestricted());
        result.put(UNUSED_APP_RESTRICTED, health.unusedAppRestricted());
        call.resolve(result);
    }

    /** Whether a passcode is stored that this phone can no longer decrypt. */
    @PluginMethod
    public void credentialsUnreadable(PluginCall call) {
        JSObject result = new JSObject();
        result.put("unreadable", DeviceState.of(getContext()).credentialUnreadable(StoredPreferences.PASSCODE));
        call.resolve(result);
    }

    /** Opens the system screen where the user changes the setting named "setting". */
    @PluginMethod
    public void openSetting(PluginCall call) {
        String setting = call.getString("setting", "");
        Context context = getContext();
        Intent intent;
        switch (setting) {
            case BATTERY_OPTIMISATION:
                intent = batteryExemption(context);
                break;
            case NOTIFICATIONS:
                intent = notificationSettings(context);
                break;
            case BACKGROUND_RESTRICTED:
                // The app's page, where "Battery" holds "Unrestricted", "Optimised", "Restricted".
                intent = appDetails(context);
                break;
            case UNUSED_APP_RESTRICTED:
                intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R ? unusedAppSettings(context) : appDetails(context);
                break;
            default:
                call.reject("Unknown setting: " + setting);
                return;
        }
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException missing) {
            // Some makers' builds lack the specific screen: the app's page has them all.
            try {
                getActivity().startActivity(appDetails(context));
            } catch (ActivityNotFoundException none) {
                call.reject("No settings screen could be opened for " + setting);
                return;
            }
        }
        call.resolve();
    }

    /** The system's own question "Let the app always run in the background?"; the manifest asks for it. */
    @SuppressLint("BatteryLife")
    private static Intent batteryExemption(Context context) {
        return new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + context.getPackageName()));
    }

    private static Intent notificationSettings(Context context) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, context.getPackageName());
        }
        return appDetails(context);
    }

    @TargetApi(Build.VERSION_CODES.R)
    private static Intent unusedAppSettings(Context context) {
        return new Intent(Intent.ACTION_AUTO_REVOKE_PERMISSIONS, Uri.parse("package:" + context.getPackageName()));
    }

    private static Intent appDetails(Context context) {
        return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + context.getPackageName()));
    }
}
