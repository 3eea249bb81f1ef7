package com.roamlink.app;

import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Application;
import android.os.Build;
import android.os.Looper;
import android.util.Log;
import com.roamlink.core.loop.StoredPreferences;
import java.lang.reflect.Field;
import java.lang.reflect.Modifier;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;
import java.util.Map;
import org.junit.After;
import org.junit.Before;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ServiceController;
import org.robolectric.shadows.ShadowLog;

/**
 * What every glue test shares: a fresh process (the glue's static singletons back to their
 * state before first use), the app's stored state written as the screens write it, grants, the
 * log lines, and the services a test created, destroyed at its end so that no loop outlives it.
 */
@RunWith(RobolectricTestRunner.class)
public abstract class GlueTest {

    /** The glue's own classes (not the tests'), read from the folder that holds them. */
    private static List<Class<?>> glueClasses() throws Exception {
        java.net.URL here = TrackingService.class.getResource("TrackingService.class");
        java.io.File folder = new java.io.File(here.toURI()).getParentFile();
        List<Class<?>> classes = new ArrayList<>();
        String[] names = folder.list();
        java.util.Arrays.sort(names);
        for (String name : names) {
            if (name.endsWith(".class")) {
                String binary = TrackingService.class.getPackage().getName() + "." + name.substring(0, name.length() - 6);
                classes.add(Class.forName(binary, false, TrackingService.class.getClassLoader()));
            }
        }
        if (!classes.contains(DeviceState.class)) {
            throw new IllegalStateException("The glue's classes were not found in " + folder);
        }
        return classes;
    }

    /** How long a wait on the service's own threads may take on a loaded two-core machine. */
    private static final long PATIENCE_NS = 15_000_000_000L;

    protected Application app;
    private final List<ServiceController<?>> services = new ArrayList<>();

    @Before
    public final void freshProcess() throws Exception {
        forgetSingletons();
        app = RuntimeEnvironment.getApplication();
        ShadowLog.clear();
    }

    @After
    public final void endProcess() throws Exception {
        for (ServiceController<?> service : services) {
            service.destroy();
        }
        forgetSingletons();
    }

    /**
     * A new process starts with every lazily made singleton unmade: Robolectric gives each test
     * a new Application but keeps the classes, so their statics would carry the last test's
     * context, loop or thread along. Every static field of the glue that is not final goes back
     * to its default, and final maps and collections are emptied, whichever class holds them.
     */
    private static void forgetSingletons() throws Exception {
        for (Class<?> type : glueClasses()) {
            for (Field field : type.getDeclaredFields()) {
                int modifiers = field.getModifiers();
                if (!Modifier.isStatic(modifiers) || field.isSynthetic()) {
                    continue;
                }
                field.setAccessible(true);
                Object value = field.get(null);
                if (Modifier.isFinal(modifiers)) {
                    if (value instanceof Map) {
                        ((Map<?, ?>) value).clear();
                    } else if (value instanceof Collection) {
                        ((Collection<?>) value).clear();
                    }
                    continue;
                }
                if (value instanceof android.os.Handler) {
                    ((android.os.Handler) value).getLooper().quitSafely();
                }
                Class<?> kind = field.getType();
                if (!kind.isPrimitive()) {
                    field.set(null, null);
                } else if (kind == int.class) {
                    field.setInt(null, 0);
                } else if (kind == long.class) {
                    field.setLong(null, 0L);
                } else if (kind == boolean.class) {
                    field.setBoolean(null, false);
                }
            }
        }
    }

    /** Keeps {@code service} for destruction at the test's end; returns it. */
    protected <T extends ServiceController<?>> T track(T service) {
        services.add(service);
        return service;
    }

    // -------------------------------------------------------------------------------------------
    // Grants

    protected void grantLocation() {
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    /** Location all the time; before Android 10 there is no permission of its own for it. */
    protected void grantBackgroundLocation() {
        grantLocation();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            shadowOf(app).grantPermissions(Manifest.permission.ACCESS_BACKGROUND_LOCATION);
        }
    }

    // -------------------------------------------------------------------------------------------
    // The stored state, as the screens write it (JSON texts in "CapacitorStorage")

    protected void store(String key, String jsonText) {
        app.getSharedPreferences(StoredPreferences.FILE, 0).edit().putString(key, jsonText).commit();
    }

    protected void signedIn(String trackingId) {
        store(StoredPreferences.TRACKING_ID, "\"" + trackingId + "\"");
        store(StoredPreferences.IS_LOGGED_OUT, "false");
        store(StoredPreferences.IS_PAUSED, "false");
    }

    protected String stored(String key) {
        return app.getSharedPreferences(StoredPreferences.FILE, 0).getString(key, null);
    }

    // -------------------------------------------------------------------------------------------
    // Location

    protected android.location.LocationManager locationManager() {
        return (android.location.LocationManager) app.getSystemService(android.content.Context.LOCATION_SERVICE);
    }

    /** The device's location switch off: no provider gives positions. */
    protected void locationOff() {
        shadowOf(locationManager()).setLocationEnabled(false);
    }

    /** A position from {@code provider}, as the device would report it now. */
    protected static android.location.Location position(String provider, double lat, double lng) {
        android.location.Location location = new android.location.Location(provider);
        location.setLatitude(lat);
        location.setLongitude(lng);
        location.setAccuracy(5f);
        location.setTime(System.currentTimeMillis());
        location.setElapsedRealtimeNanos(android.os.SystemClock.elapsedRealtimeNanos());
        return location;
    }

    /**
     * Reports the position from every provider until the stored latitude is that of the position
     * (the loop's run asks on its own thread, so the first reports may come before its query).
     */
    protected boolean reportUntilStored(double lat, double lng) throws InterruptedException {
        return reportUntilStored(lat, lng, locationManager().getAllProviders());
    }

    /** The same, from the given providers only. */
    protected boolean reportUntilStored(double lat, double lng, java.util.List<String> providers) throws InterruptedException {
        String expected = StoredPreferences.encodeDouble(lat);
        long until = System.nanoTime() + PATIENCE_NS;
        while (System.nanoTime() < until) {
            for (String provider : providers) {
                shadowOf(locationManager()).simulateLocation(position(provider, lat, lng));
            }
            idleMain();
            if (expected.equals(stored(StoredPreferences.LAST_LATITUDE))) {
                return true;
            }
            Thread.sleep(20);
        }
        return false;
    }

    // -------------------------------------------------------------------------------------------
    // Threads and the log

    /** Runs what waits on the main thread (the service's stops and foreground switches). */
    protected static void idleMain() {
        shadowOf(Looper.getMainLooper()).idle();
    }

    /** The lines written to the app's log so far. */
    protected static List<String> logLines() {
        List<String> lines = new ArrayList<>();
        for (ShadowLog.LogItem item : ShadowLog.getLogsForTag(AndroidLog.TAG)) {
            if (item.type == Log.INFO) {
                lines.add(item.msg);
            }
        }
        return lines;
    }

    /** Waits (up to 15 seconds: a loaded machine) until {@code condition} holds; false when it never did. */
    protected static boolean eventually(java.util.function.BooleanSupplier condition) throws InterruptedException {
        long until = System.nanoTime() + PATIENCE_NS;
        while (System.nanoTime() < until) {
            idleMain();
            if (condition.getAsBoolean()) {
                return true;
            }
            Thread.sleep(10);
        }
        return condition.getAsBoolean();
    }
}
