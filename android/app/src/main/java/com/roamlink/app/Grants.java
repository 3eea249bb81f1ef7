package com.roamlink.app;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;

/** The runtime permissions the service depends on, as they stand right now. */
final class Grants {

    private Grants() {}

    private static boolean granted(Context context, String permission) {
        return context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }

    /** Precise or approximate location. */
    static boolean location(Context context) {
        return preciseLocation(context) || granted(context, Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    static boolean preciseLocation(Context context) {
        return granted(context, Manifest.permission.ACCESS_FINE_LOCATION);
    }

    /** Location while no screen of the app is visible; before Android 10 it comes with location. */
    static boolean backgroundLocation(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            return location(context);
        }
        return location(context) && granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION);
    }

    /** Posting notifications: asked for from Android 13 on, granted before. */
    static boolean notifications(Context context) {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || granted(context, Manifest.permission.POST_NOTIFICATIONS);
    }
}
