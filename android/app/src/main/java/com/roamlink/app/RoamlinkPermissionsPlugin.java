package com.roamlink.app;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The location permissions, background location included, and the notification permission,
 * through Capacitor's permission machinery. Unlike the geolocation plugin it answers while
 * location is switched off, and it covers background location, which no maintained plugin asks
 * for. Notifications (Android 13+) are asked for on their own, right after the user started
 * tracking, so that the question comes with its reason; below Android 13 they read as granted.
 */
@CapacitorPlugin(
    name = "RoamlinkPermissions",
    permissions = {
        @Permission(alias = RoamlinkPermissionsPlugin.LOCATION, strings = { Manifest.permission.ACCESS_FINE_LOCATION }),
        @Permission(alias = RoamlinkPermissionsPlugin.COARSE_LOCATION, strings = { Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = RoamlinkPermissionsPlugin.BACKGROUND_LOCATION, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = RoamlinkPermissionsPlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class RoamlinkPermissionsPlugin extends Plugin {

    static final String LOCATION = "location";
    static final String COARSE_LOCATION = "coarseLocation";
    static final String BACKGROUND_LOCATION = "backgroundLocation";
    static final String NOTIFICATIONS = "notifications";

    /** Before Android 10 background location comes with foreground location. */
    private static boolean hasSeparateBackgroundPermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
    }

    /** Before Android 13 an app may post notifications without asking. */
    private static boolean hasNotificationPermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU;
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(states());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        boolean wantsBackground = false;
        boolean wantsNotifications = false;
        boolean wantsForeground = false;
        com.getcapacitor.JSArray asked = call.getArray("permissions");
        if (asked != null) {
            try {
                for (Object alias : asked.toList()) {
                    if (BACKGROUND_LOCATION.equals(alias)) {
                        wantsBackground = true;
                    } else if (NOTIFICATIONS.equals(alias)) {
                        wantsNotifications = true;
                    } else {
                        wantsForeground = true;
                    }
                }
            } catch (org.json.JSONException exception) {
                call.reject("permissions must be a list of texts");
                return;
            }
        }
        if (wantsNotifications && !wantsForeground && !wantsBackground) {
            if (!hasNotificationPermission() || getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) {
                call.resolve(states());
                return;
            }
            requestPermissionForAlias(NOTIFICATIONS, call, "permissionsAnswered");
            return;
        }
        if (wantsBackground && !wantsForeground) {
            if (!hasSeparateBackgroundPermission() || getPermissionState(BACKGROUND_LOCATION) == PermissionState.GRANTED) {
                call.resolve(states());
                return;
            }
            requestPermissionForAlias(BACKGROUND_LOCATION, call, "permissionsAnswered");
            return;
        }
        requestPermissionForAliases(new String[] { LOCATION, COARSE_LOCATION }, call, "permissionsAnswered");
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        call.resolve(states());
    }

    private JSObject states() {
        JSObject result = new JSObject();
        PermissionState location = getPermissionState(LOCATION);
        result.put(LOCATION, location.toString());
        result.put(COARSE_LOCATION, getPermissionState(COARSE_LOCATION).toString());
        PermissionState background = hasSeparateBackgroundPermission() ? getPermissionState(BACKGROUND_LOCATION) : location;
        result.put(BACKGROUND_LOCATION, background.toString());
        PermissionState notifications = hasNotificationPermission() ? getPermissionState(NOTIFICATIONS) : PermissionState.GRANTED;
        result.put(NOTIFICATIONS, notifications.toString());
        return result;
    }
}
