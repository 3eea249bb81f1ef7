package com.roamlink.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.content.Context;
import android.location.Location;
import android.location.LocationManager;
import android.os.Build;
import com.roamlink.core.loop.PositionFix;
import com.roamlink.core.loop.PositionRequest;
import com.roamlink.core.loop.PositionSource;
import java.util.ArrayList;
import java.util.List;
import org.junit.Before;
import org.junit.Test;
import org.robolectric.shadows.ShadowLocationManager;

/** Which providers a current-position query asks, and which answer counts. */
public class DeviceLocationProvidersTest extends GlueTest {

    private LocationManager manager;
    private final List<Object> answers = new ArrayList<>();

    private final PositionSource.Callback callback = new PositionSource.Callback() {
        @Override
        public void fix(PositionFix fix) {
            answers.add(fix.latitude + "," + fix.longitude);
        }

        @Override
        public void failed(Throwable error) {
            answers.add(error);
        }
    };

    @Before
    public void providers() {
        grantLocation();
        manager = (LocationManager) app.getSystemService(Context.LOCATION_SERVICE);
        shadow().setProviderEnabled(LocationManager.GPS_PROVIDER, true);
        shadow().setProviderEnabled(LocationManager.NETWORK_PROVIDER, true);
    }

    private ShadowLocationManager shadow() {
        return shadowOf(manager);
    }

    private static Location at(String provider, double latitude, double longitude) {
        Location location = new Location(provider);
        location.setLatitude(latitude);
        location.setLongitude(longitude);
        location.setTime(System.currentTimeMillis());
        return location;
    }

    private static void deliver() {
        shadowOf(ServiceThread.handler().getLooper()).idle();
    }

    @Test
    public void withoutTheFusedProviderGpsAndNetworkAreAskedTogetherAndTheFirstFixWins() throws Exception {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            shadow().removeProvider(LocationManager.FUSED_PROVIDER);
        }
        PositionSource.Query query = new DeviceLocation(app).currentPosition(PositionRequest.withTimeLimit(8000), callback);

        // Indoors the network provider answers first; the cold GPS comes later, if at all.
        shadow().simulateLocation(at(LocationManager.NETWORK_PROVIDER, 1.5, 2.5));
        deliver();
        shadow().simulateLocation(at(LocationManager.GPS_PROVIDER, 9.0, 9.0));
        deliver();
        assertEquals("the first fix, once", List.of("1.5,2.5"), answers);

        query.cancel();
        assertTrue("both withdrawn", shadow().getLocationUpdateListeners().isEmpty());
    }

    @Test
    public void aFailureCountsOnlyOnceEveryProviderHasFailed() throws Exception {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R || Build.VERSION.SDK_INT == Build.VERSION_CODES.M) {
            // From Android 11 on getCurrentLocation answers a switched-off provider with null:
            // the same FirstAnswer, shown here step by step with the legacy listeners. Android
            // 6 under Robolectric tells every provider's listener "switched off" when one
            // provider is, while the other still reads as on.
            return;
        }
        new DeviceLocation(app).currentPosition(PositionRequest.withTimeLimit(8000), callback);
        shadow().setProviderEnabled(LocationManager.GPS_PROVIDER, false);
        deliver();
        assertTrue("the network provider is still on", manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER));
        assertTrue("GPS off, the network may still answer: " + answers, answers.isEmpty());
        shadow().setProviderEnabled(LocationManager.NETWORK_PROVIDER, false);
        deliver();
        assertEquals(1, answers.size());
        assertTrue(answers.get(0).toString(), answers.get(0).toString().contains("network provider was switched off"));
    }

    @Test
    public void withTheFusedProviderOnlyItIsAsked() throws Exception {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
            return;
        }
        shadow().setProviderEnabled(LocationManager.FUSED_PROVIDER, true);
        new DeviceLocation(app).currentPosition(PositionRequest.withTimeLimit(8000), callback);
        shadow().simulateLocation(at(LocationManager.NETWORK_PROVIDER, 1.5, 2.5));
        deliver();
        assertTrue("the network provider was not asked", answers.isEmpty());
        shadow().simulateLocation(at(LocationManager.FUSED_PROVIDER, 3.0, 4.0));
        deliver();
        assertEquals(List.of("3.0,4.0"), answers);
    }
}
