package com.roamlink.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.location.LocationManager;
import android.os.Build;
import com.roamlink.core.loop.PositionFix;
import com.roamlink.core.loop.PositionRequest;
import com.roamlink.core.loop.PositionSource;
import com.roamlink.core.loop.StoredPreferences;
import com.roamlink.core.text.AppError;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;
import org.robolectric.Robolectric;
import org.robolectric.android.controller.ServiceController;

public class DeviceLocationTest extends GlueTest {

    /** What a query heard, in order. */
    private static final class Heard implements PositionSource.Callback {
        final List<Object> answers = new ArrayList<>();

        @Override
        public synchronized void fix(PositionFix fix) {
            answers.add(fix);
        }

        @Override
        public synchronized void failed(Throwable error) {
            answers.add(error);
        }
    }

    private final Heard heard = new Heard();

    private void providers(boolean gps, boolean network) {
        shadowOf(locationManager()).setLocationEnabled(true);
        shadowOf(locationManager()).setProviderEnabled(LocationManager.GPS_PROVIDER, gps);
        shadowOf(locationManager()).setProviderEnabled(LocationManager.NETWORK_PROVIDER, network);
    }

    private PositionSource.Query ask() throws Exception {
        return new DeviceLocation(app).currentPosition(PositionRequest.withTimeLimit(PositionRequest.FIX_TIME_LIMIT_MS), heard);
    }

    /** Delivers what the framework has for the service thread. */
    private static void deliver() {
        shadowOf(ServiceThread.handler().getLooper()).idle();
    }

    private void report(String provider, double lat) {
        shadowOf(locationManager()).simulateLocation(position(provider, lat, 13.4));
        deliver();
    }

    private static String failure(Exception error) {
        return error instanceof AppError ? ((AppError) error).errorText() : error.toString();
    }

    /** Whether the device has a fused provider to ask (Android 12+ only). */
    private boolean fused() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && locationManager().hasProvider(LocationManager.FUSED_PROVIDER)) {
            shadowOf(locationManager()).setProviderEnabled(LocationManager.FUSED_PROVIDER, true);
            return true;
        }
        return false;
    }

    /**
     * Android 11+ answers through getCurrentLocation, older versions through a single update.
     * With a fused provider it alone is asked; without, GPS and the network provider together,
     * and the first fix wins.
     */
    @Test
    public void oneFreshFixTheFirstOfTheProvidersAsked() throws Exception {
        grantLocation();
        providers(true, true);
        boolean fused = fused();

        PositionSource.Query query = ask();
        report(LocationManager.NETWORK_PROVIDER, 10.0);
        report(fused ? LocationManager.FUSED_PROVIDER : LocationManager.GPS_PROVIDER, 52.52);

        assertEquals(heard.answers.toString(), 1, heard.answers.size());
        PositionFix fix = (PositionFix) heard.answers.get(0);
        assertEquals(fused ? 52.52 : 10.0, fix.latitude, 0.0);
        assertEquals(13.4, fix.longitude, 0.0);
        // The core withdraws the query once it has its answer: GPS, asked alongside, stops too.
        query.cancel();
        assertTrue("nothing left listening", shadowOf(locationManager()).getLocationUpdateListeners().isEmpty());
    }

    @Test
    public void aFailureCountsOnlyOnceEveryProviderAskedHasFailed() throws Exception {
        grantLocation();
        providers(true, true);
        if (fused()) {
            return; // one provider only: its failure is the answer
        }

        ask();
        shadowOf(locationManager()).setProviderEnabled(LocationManager.GPS_PROVIDER, false);
        deliver();
        boolean singleUpdate = Build.VERSION.SDK_INT < Build.VERSION_CODES.R;
        if (singleUpdate) {
            assertTrue("GPS off, the network may still answer: " + heard.answers, heard.answers.isEmpty());
        }
        report(LocationManager.NETWORK_PROVIDER, 2.0);

        assertEquals(heard.answers.toString(), 1, heard.answers.size());
        assertEquals(2.0, ((PositionFix) heard.answers.get(0)).latitude, 0.0);
    }

    @Test
    public void aWithdrawnQueryHearsNothingMoreAndLeavesNoListener() throws Exception {
        grantLocation();
        providers(true, true);

        PositionSource.Query query = ask();
        query.cancel();
        for (String provider : locationManager().getAllProviders()) {
            report(provider, 52.52);
        }

        assertTrue(heard.answers.toString(), heard.answers.isEmpty());
        assertTrue(shadowOf(locationManager()).getLocationUpdateListeners().isEmpty());
    }

    @Test
    public void approximateLocationOnlyLeavesGpsOutBeforeAndroid12() throws Exception {
        shadowOf(app).grantPermissions(Manifest.permission.ACCESS_COARSE_LOCATION);
        providers(true, true);
        boolean fused = fused();

        ask();
        report(LocationManager.GPS_PROVIDER, 1.0);
        report(LocationManager.NETWORK_PROVIDER, 2.0);
        report(LocationManager.FUSED_PROVIDER, 3.0);

        assertEquals(heard.answers.toString(), 1, heard.answers.size());
        // Android 12+ coarsens GPS itself, so it may be asked; before, only the network is.
        double expected = fused ? 3.0 : Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? 1.0 : 2.0;
        assertEquals(expected, ((PositionFix) heard.answers.get(0)).latitude, 0.0);
    }

    @Test
    public void refusesWithTheReasonWhenNoPositionCanCome() throws Exception {
        Object[][] cases = {
            // location granted, GPS on, network on, location switch on -> reason
            { false, true, true, true, "Error: Location permission is not granted" },
            { true, false, false, false, "Error: Location services are switched off" },
        };
        for (Object[] c : cases) {
            shadowOf(app).denyPermissions(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION);
            if ((Boolean) c[0]) {
                grantLocation();
            }
            providers((Boolean) c[1], (Boolean) c[2]);
            if (!(Boolean) c[3]) {
                locationOff();
            }
            try {
                ask();
                fail("no query for " + c[4]);
            } catch (AppError refused) {
                assertEquals(c[4], failure(refused));
            }
        }
    }

    @Test
    public void theLastKnownPositionIsTheNewestOfTheEnabledProviders() throws Exception {
        grantLocation();
        providers(true, true);
        assertNull("none yet", new DeviceLocation(app).lastKnownPosition(false));

        shadowOf(locationManager()).setLastKnownLocation(LocationManager.NETWORK_PROVIDER, position(LocationManager.NETWORK_PROVIDER, 1.0, 1.0));
        org.robolectric.shadows.ShadowSystemClock.advanceBy(java.time.Duration.ofSeconds(5));
        shadowOf(locationManager()).setLastKnownLocation(LocationManager.GPS_PROVIDER, position(LocationManager.GPS_PROVIDER, 2.0, 2.0));

        assertEquals(2.0, new DeviceLocation(app).lastKnownPosition(false).latitude, 0.0);
        shadowOf(locationManager()).setProviderEnabled(LocationManager.GPS_PROVIDER, false);
        assertEquals("a switched-off provider's is not asked", 1.0, new DeviceLocation(app).lastKnownPosition(false).latitude, 0.0);
    }

    @Test
    public void theServicesFirstRunStoresAFixFromTheFramework() throws Exception {
        signedIn("truck-7");
        grantBackgroundLocation();
        providers(true, true);
        ServiceController<TrackingService> controller = track(
            Robolectric.buildService(
                TrackingService.class,
                new android.content.Intent(app, TrackingService.class).putExtra(TrackingService.EXTRA_ORIGIN, TrackingService.ORIGIN_SCREENS)
            )
        ).create();

        controller.startCommand(0, 1);

        // Indoors: the network answers, GPS never does.
        assertTrue(reportUntilStored(52.52, 13.405, java.util.Collections.singletonList(LocationManager.NETWORK_PROVIDER)));
        assertTrue(
            "the run's query is withdrawn, GPS's part of it too",
            eventually(() -> shadowOf(locationManager()).getLocationUpdateListeners().isEmpty())
        );
        // The run stores latitude, longitude and time one after the other.
        assertTrue("and its time", eventually(() -> stored(StoredPreferences.LAST_UPDATED_ISO) != null));
        assertEquals(StoredPreferences.encodeDouble(13.405), stored(StoredPreferences.LAST_LONGITUDE));
    }
}
