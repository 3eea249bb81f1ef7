package com.roamlink.app;

import android.annotation.TargetApi;
import android.content.Context;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.location.LocationRequest;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import com.roamlink.core.AppError;
import com.roamlink.core.PositionFix;
import com.roamlink.core.PositionRequest;
import com.roamlink.core.PositionSource;
import com.roamlink.core.TrackingLoop;
import java.util.List;
import java.util.concurrent.Executor;
import java.util.function.Consumer;

/**
 * Positions from the framework's LocationManager, without Google Play services.
 *
 * <p>Current position: Android 11+ asks getCurrentLocation, Android 12+ of the fused provider
 * when the device has one, at high accuracy; older versions ask requestSingleUpdate. Without
 * the fused provider, GPS is asked when it is on (and, before Android 12, precise location is
 * granted), else the network provider. The waiting and the 8-second limit stay with the core,
 * which withdraws the query through {@link Query#cancel()} (a CancellationSignal, or
 * removeUpdates) when the limit has passed.
 *
 * <p>Last known position: the newest of getLastKnownLocation over the enabled providers.
 */
final class DeviceLocation implements PositionSource, TrackingLoop.LocationAccess {

    private final Context context;
    private final LocationManager manager;
    private final Handler handler;
    private final Executor callbacks;

    DeviceLocation(Context context) {
        this.context = context.getApplicationContext();
        this.manager = (LocationManager) this.context.getSystemService(Context.LOCATION_SERVICE);
        this.handler = ServiceThread.handler();
        this.callbacks = handler::post;
    }

    @Override
    public Query currentPosition(PositionRequest request, Callback callback) throws AppError {
        requirePermission();
        final String provider = provider();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                return currentLocation(provider, callback);
            }
            return singleUpdate(provider, callback);
        } catch (SecurityException refused) {
            throw new AppError("Error", "Location permission is not granted: " + refused.getMessage(), refused);
        } catch (IllegalArgumentException noProvider) {
            throw new AppError("Error", "The location provider \"" + provider + "\" is not available", noProvider);
        }
    }

    @TargetApi(Build.VERSION_CODES.R)
    private Query currentLocation(final String provider, final Callback callback) {
        final CancellationSignal signal = new CancellationSignal();
        Consumer<Location> answer = location -> {
            if (location == null) {
                // getCurrentLocation's own time-out, or the provider went off meanwhile.
                callback.failed(new AppError("Error", "The " + provider + " provider gave no position"));
            } else {
                callback.fix(new PositionFix(location.getLatitude(), location.getLongitude()));
            }
        };
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            LocationRequest settings = new LocationRequest.Builder(0L).setQuality(LocationRequest.QUALITY_HIGH_ACCURACY).build();
            manager.getCurrentLocation(provider, settings, signal, callbacks, answer);
        } else {
            manager.getCurrentLocation(provider, signal, callbacks, answer);
        }
        return signal::cancel;
    }

    @SuppressWarnings("deprecation")
    private Query singleUpdate(final String provider, final Callback callback) {
        // Every method spelled out: before Android 11 all four are abstract.
        final LocationListener listener = new LocationListener() {
            @Override
            public void onLocationChanged(Location location) {
                callback.fix(new PositionFix(location.getLatitude(), location.getLongitude()));
            }

            @Override
            public void onStatusChanged(String name, int status, Bundle extras) {}

            @Override
            public void onProviderEnabled(String name) {}

            @Override
            public void onProviderDisabled(String name) {
                callback.failed(new AppError("Error", "The " + name + " provider was switched off"));
            }
        };
        manager.requestSingleUpdate(provider, listener, handler.getLooper());
        return () -> manager.removeUpdates(listener);
    }

    @Override
    public PositionFix lastKnownPosition(boolean forceLocationManager) throws AppError {
        requirePermission();
        Location newest = null;
        List<String> enabled = manager.getProviders(true);
        for (String provider : enabled) {
            Location known;
            try {
                known = manager.getLastKnownLocation(provider);
            } catch (SecurityException | IllegalArgumentException notForUs) {
                // GPS with approximate location only (before Android 12), or gone meanwhile.
                continue;
            }
            if (known != null && (newest == null || known.getElapsedRealtimeNanos() > newest.getElapsedRealtimeNanos())) {
                newest = known;
            }
        }
        return newest == null ? null : new PositionFix(newest.getLatitude(), newest.getLongitude());
    }

    private void requirePermission() throws AppError {
        if (manager == null) {
            throw new AppError("Error", "This device has no location service");
        }
        if (!Grants.location(context)) {
            throw new AppError("Error", "Location permission is not granted");
        }
    }

    /** The provider to ask; throws with the reason when none can answer. */
    private String provider() throws AppError {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && fusedProviderOn()) {
            return LocationManager.FUSED_PROVIDER;
        }
        // Before Android 12 GPS needs precise location; from 12 on Android coarsens it itself.
        boolean mayUseGps = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S || Grants.preciseLocation(context);
        if (mayUseGps && manager.isProviderEnabled(LocationManager.GPS_PROVIDER)) {
            return LocationManager.GPS_PROVIDER;
        }
        if (manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) {
            return LocationManager.NETWORK_PROVIDER;
        }
        if (!locationEnabled()) {
            throw new AppError("Error", "Location services are switched off");
        }
        throw new AppError("Error", "No location provider is available");
    }

    @TargetApi(Build.VERSION_CODES.S)
    private boolean fusedProviderOn() {
        return manager.hasProvider(LocationManager.FUSED_PROVIDER) && manager.isProviderEnabled(LocationManager.FUSED_PROVIDER);
    }

    /** Why a run found no fix: the permission. */
    @Override
    public boolean permitted() {
        return Grants.location(context);
    }

    /** Why a run found no fix: the device's location switch. */
    @Override
    public boolean enabled() {
        return manager != null && locationEnabled();
    }

    private boolean locationEnabled() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            return locationSwitchOn();
        }
        return manager.isProviderEnabled(LocationManager.GPS_PROVIDER) || manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
    }

    @TargetApi(Build.VERSION_CODES.P)
    private boolean locationSwitchOn() {
        return manager.isLocationEnabled();
    }
}
