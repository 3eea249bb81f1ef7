package com.roamlink.app;

import android.annotation.TargetApi;
import android.content.Context;
import android.location.LocationManager;
import android.os.Build;
import com.roamlink.core.TrackingLoop;

/** Whether the app may and the device can give positions, as they stand right now. */
final class DeviceLocationAccess implements TrackingLoop.LocationAccess {

    private final Context context;
    private final LocationManager manager;

    DeviceLocationAccess(Context context) {
        this.context = context.getApplicationContext();
        this.manager = (LocationManager) this.context.getSystemService(Context.LOCATION_SERVICE);
    }

    @Override
    public boolean permitted() {
        return Grants.location(context);
    }

    @Override
    public boolean enabled() {
        if (manager == null) {
            return false;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            return locationSwitchOn();
        }
        return manager.isProviderEnabled(LocationManager.GPS_PROVIDER)
            || manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
    }

    @TargetApi(Build.VERSION_CODES.P)
    private boolean locationSwitchOn() {
        return manager.isLocationEnabled();
    }
}
