package com.roamlink.app;

import static com.roamlink.app.PluginCalls.options;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import com.roamlink.core.loop.StoredPreferences;
import java.security.ProviderException;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The screens' store plugin, and that the screens and the service read each other's writes. */
public class StorePluginTest extends GlueTest {

    private PluginCalls store;

    @Before
    public void plugin() throws Exception {
        TestKeystore.install();
        store = new PluginCalls(app, RoamlinkStorePlugin.class);
    }

    @After
    public void noKeystore() {
        TestKeystore.uninstall();
    }

    @Test
    public void whatTheScreensStoreTheServiceReadsAndTheOtherWayRound() throws Exception {
        assertTrue(store.call("setPreference", options("key", StoredPreferences.TRACKING_ID, "value", "\"truck-7\"")).resolved());
        assertTrue(store.call("setPreference", options("key", StoredPreferences.IS_PAUSED, "value", "true")).resolved());
        assertTrue(store.call("writeCredential", options("key", StoredPreferences.PASSCODE, "value", "s3cret")).resolved());

        DeviceState service = DeviceState.of(app);
        assertEquals("truck-7", service.getString(StoredPreferences.TRACKING_ID));
        assertEquals(Boolean.TRUE, service.getBool(StoredPreferences.IS_PAUSED));
        assertEquals("s3cret", service.readPasscode());

        service.setDouble(StoredPreferences.LAST_LATITUDE, 52.52);
        service.setString(StoredPreferences.LAST_UPDATED_ISO, "2026-12-21T07:00:00.000");
        PluginCalls.Answer latitude = store.call("getPreference", options("key", StoredPreferences.LAST_LATITUDE));
        assertEquals(StoredPreferences.encodeDouble(52.52), latitude.data.getString("value"));
        assertEquals(
            "\"2026-12-21T07:00:00.000\"",
            store.call("getPreference", options("key", StoredPreferences.LAST_UPDATED_ISO)).data.getString("value")
        );
        assertEquals("s3cret", store.call("readCredential", options("key", StoredPreferences.PASSCODE)).data.getString("value"));

        assertTrue(store.call("removePreference", options("key", StoredPreferences.IS_PAUSED)).resolved());
        assertEquals(null, service.getBool(StoredPreferences.IS_PAUSED));
        assertTrue(store.call("removeCredential", options("key", StoredPreferences.PASSCODE)).resolved());
        assertEquals(null, service.readPasscode());
        PluginCalls.Answer gone = store.call("getPreference", options("key", StoredPreferences.IS_PAUSED));
        assertTrue("absent reads as null", gone.data.isNull("value"));
        assertEquals(JSONObject.NULL, gone.data.get("value"));
    }

    @Test
    public void callsWithoutTheirOptionsAreRejectedWithTheReason() throws Exception {
        Object[][] cases = {
            { "getPreference", options(), "key must be a text" },
            { "setPreference", options("key", "k"), "value must be a text" },
            { "setPreference", options("value", "1"), "key must be a text" },
            { "removePreference", options(), "key must be a text" },
            { "readCredential", options(), "key must be a text" },
            { "writeCredential", options("key", "k"), "value must be a text" },
            { "outboxCount", options(), "trackingId must be a text" },
            { "outboxAdd", options("logId", "a", "trackingId", "t", "lat", 1.0), "A location record has logId, trackingId, lat, lng and timeMs" },
        };
        for (Object[] c : cases) {
            PluginCalls.Answer answer = store.call((String) c[0], (com.getcapacitor.JSObject) c[1]);
            assertEquals(c[0] + " " + c[1], c[2], answer.error);
        }
    }

    @Test
    public void aFailingKeystoreReadsAsNoSignInAndRejectsAWrite() throws Exception {
        assertTrue(store.call("writeCredential", options("key", StoredPreferences.PASSCODE, "value", "s3cret")).resolved());
        TestKeystore.failure = new ProviderException("Keystore operation failed");

        PluginCalls.Answer read = store.call("readCredential", options("key", StoredPreferences.PASSCODE));
        PluginCalls.Answer write = store.call("writeCredential", options("key", StoredPreferences.PASSCODE, "value", "other"));

        assertTrue("the screens find no passcode and show the sign-in: " + read, read.resolved() && read.data.isNull("value"));
        assertEquals("java.security.ProviderException: Keystore operation failed", write.error);
    }

    @Test
    public void theScreensPublishesQueueInTheServicesOutbox() throws Exception {
        long time = 1_766_300_000_000L;
        // Three fixes 30 s apart, as the screens' publishes queue them.
        for (int i = 0; i < 3; i++) {
            long at = time + i * 30_000L;
            assertTrue(store.call("outboxAdd", options("logId", "log-truck-7-" + at, "trackingId", "truck-7", "lat", 52.5, "lng", 13.4, "timeMs", at)).resolved());
        }
        store.call("outboxAdd", options("logId", "log-van-2-" + time, "trackingId", "van-2", "lat", 1.0, "lng", 2.0, "timeMs", time));

        assertEquals(3, store.call("outboxCount", options("trackingId", "truck-7")).data.getInt("count"));
        assertEquals("the service's outbox is the same", 3, DeviceOutbox.of(app).count("truck-7"));
        long second = time + 30_000L;
        PluginCalls.Answer written = store.call("outboxWritten", options("logId", "log-truck-7-" + second, "trackingId", "truck-7", "lat", 52.5, "lng", 13.4, "timeMs", second));
        assertEquals(2, written.data.getInt("left"));

        assertEquals("another tracker's records stay, for its own publish", 1, DeviceOutbox.of(app).count("van-2"));
    }
}
