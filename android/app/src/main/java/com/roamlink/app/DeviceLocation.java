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
import com.roamlink.core.loop.PositionFix;
import com.roamlink.core.loop.PositionRequest;
import com.roamlink.core.loop.PositionSource;
import com.roamlink.core.loop.TrackingLoop;
import com.roamlink.core.text.AppError;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;
import java.util.function.Consumer;

/**
 * Positions from the framework's LocationManager, without Google Play services.
 *
 * <p>Current position: Android 12+ asks the fused provider when the device has one, at high
 * accuracy. Without it (always before Android 12) GPS and the network provider are asked
 * together and the first fix wins: GPS started from cold rarely has a fix within the 8 seconds,
 * indoors almost never, while the network provider usually answers in one or two. GPS is asked
 * only when it is on and, before Android 12, precise location is granted. Android 11+ asks with
 * getCurrentLocation, older versions with requestSingleUpdate. The waiting and the 8-second limit
 * stay with the core, which withdraws the query through {@link Query#cancel()} (a
 * CancellationSignal, or removeUpdates, for every provider asked) when the limit has passed.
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
        List<String> providers = providers();
        FirstAnswer first = new FirstAnswer(callback, providers.size());
        List<Query> started = new ArrayList<>();
        try {
            for (String provider : providers) {
                started.add(
                    Build.VERSION.SDK_INT >= Build.VERSION_CODES.R ? currentLocation(provider, first) : singleUpdate(provider, first)
                );
            }
        } catch (SecurityException refused) {
            cancelAll(started);
            throw new AppError("Error", "Location permission is not granted: " + refused.getMessage(), refused);
        } catch (IllegalArgumentException noProvider) {
            cancelAll(started);
            throw new AppError("Error", "A location provider of " + providers + " is not available", noProvider);
        }
        return () -> cancelAll(started);
    }

    private static void cancelAll(List<Query> queries) {
        for (Query query : queries) {
            query.cancel();
        }
    }

    /**
     * Several providers asked at once answer as one: the first fix is the answer; a failure only
     * once every provider has failed (the last failure's text).
     */
    private static final class FirstAnswer implements Callback {
        private final Callback callback;
        private int pending;
        private boolean answered;

        FirstAnswer(Callback callback, int providers) {
            this.callback = callback;
            this.pending = providers;
        }

        @Override
        public void fix(PositionFix fix) {
            synchronized (this) {
                if (answered) {
                    return;
                }
                answered = true;
            }
            callback.fix(fix);
        }

        @Override
        public void failed(Throwable error) {
            synchronized (this) {
                if (answered || --pending > 0) {
                    return;
                }
                answered = true;
            }
            callback.failed(error);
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

            /** Whether this provider's failure was told already: with several asked, each counts once. */
            private boolean failed;

            @Override
            public void onProviderDisabled(String name) {
                // Only this listener's provider, and only once: another provider going off
                // leaves this one to answer.
                if (!provider.equals(name) || failed) {
                    return;
                }
                failed = true;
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

    /** The providers to ask; throws with the reason when none can answer. */
    private List<String> providers() throws AppError {
        List<String> providers = new ArrayList<>();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && fusedProviderOn()) {
            providers.add(LocationManager.FUSED_PROVIDER);
            return providers;
        }
        // Before Android 12 GPS needs precise location; from 12 on Android coarsens it itself.
        boolean mayUseGps = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S || Grants.preciseLocation(context);
        if (mayUseGps && manager.isProviderEnabled(LocationManager.GPS_PROVIDER)) {
            providers.add(LocationManager.GPS_PROVIDER);
        }
        if (manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) {
            providers.add(LocationManager.NETWORK_PROVIDER);
        }
        if (!providers.isEmpty()) {
            return providers;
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
