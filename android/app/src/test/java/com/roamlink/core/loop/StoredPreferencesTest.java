package com.roamlink.core.loop;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import com.roamlink.core.Vectors;
import com.roamlink.core.cloud.Outcome;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class StoredPreferencesTest {

    private static final Map<String, Object> FILE = Vectors.read("stored-preferences.json");

    static List<Arguments> decode() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "decode")) {
            Object number = c.get("double");
            cases.add(Arguments.of(Vectors.name(c, ""), c.get("stored"), c.get("string"), c.get("bool"),
                    number == null ? null : Double.valueOf(Vectors.toDouble(number))));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("decode")
    void decodesEachType(String comment, String stored, String text, Boolean bool, Double number) {
        assertEquals(text, StoredPreferences.decodeString(stored));
        assertEquals(bool, StoredPreferences.decodeBool(stored));
        assertEquals(number, StoredPreferences.decodeDouble(stored));
    }

    static List<Arguments> encode() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "encode")) {
            Object value = c.containsKey("double") ? Double.valueOf(Vectors.toDouble(c.get("double")))
                    : c.containsKey("bool") ? c.get("bool") : c.get("string");
            cases.add(Arguments.of(value, c.get("stored")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0} is kept as {1}")
    @MethodSource("encode")
    void encodesAsTheWebViewDoes(Object value, String stored) {
        if (value instanceof Double) {
            double number = ((Double) value).doubleValue();
            assertEquals(stored, StoredPreferences.encodeDouble(number));
            assertEquals(value, StoredPreferences.decodeDouble(stored));
        } else if (value instanceof Boolean) {
            assertEquals(stored, StoredPreferences.encodeBool(((Boolean) value).booleanValue()));
            assertEquals(value, StoredPreferences.decodeBool(stored));
        } else {
            assertEquals(stored, StoredPreferences.encodeString((String) value));
            assertEquals(value, StoredPreferences.decodeString(stored));
        }
    }

    static List<Arguments> refused() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "refused")) {
            cases.add(Arguments.of(c.get("double"), Vectors.toDouble(c.get("double"))));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("refused")
    void refusesNonFiniteDoubles(String shown, double value) {
        IllegalArgumentException error =
                assertThrows(IllegalArgumentException.class, () -> StoredPreferences.encodeDouble(value));
        assertEquals("A preference cannot hold the non-finite number " + shown, error.getMessage());
    }

    /** The keys the service reads and writes are the screens' keys, in the stores they use. */
    @org.junit.jupiter.api.Test
    void theServiceUsesTheScreensKeys() {
        Map<String, String> serviceKeys = new java.util.LinkedHashMap<String, String>();
        serviceKeys.put("trackingId", StoredPreferences.TRACKING_ID);
        serviceKeys.put("passcode", StoredPreferences.PASSCODE);
        serviceKeys.put("consentGiven", StoredPreferences.CONSENT_GIVEN);
        serviceKeys.put("isLoggedOut", StoredPreferences.IS_LOGGED_OUT);
        serviceKeys.put("isPaused", StoredPreferences.IS_PAUSED);
        serviceKeys.put("lastLatitude", StoredPreferences.LAST_LATITUDE);
        serviceKeys.put("lastLongitude", StoredPreferences.LAST_LONGITUDE);
        serviceKeys.put("lastUpdatedIso", StoredPreferences.LAST_UPDATED_ISO);
        serviceKeys.put("lastDeliveredIso", StoredPreferences.LAST_DELIVERED_ISO);
        serviceKeys.put("lastOutcome", StoredPreferences.LAST_OUTCOME);
        List<String> vectorKeys = new ArrayList<String>();
        for (Map<String, Object> c : Vectors.cases(FILE, "keys")) {
            vectorKeys.add((String) c.get("key"));
            assertEquals(c.get("key"), serviceKeys.get(c.get("key")));
        }
        assertEquals(new ArrayList<String>(serviceKeys.keySet()), vectorKeys);
    }

    /** The outcome texts the service writes are the ones the screens read. */
    @org.junit.jupiter.api.Test
    void theServiceWritesTheScreensOutcomes() {
        List<String> vectorOutcomes = new ArrayList<String>();
        for (Map<String, Object> c : Vectors.cases(FILE, "outcomes")) {
            vectorOutcomes.add((String) c.get("outcome"));
        }
        assertEquals(vectorOutcomes, Outcome.ALL);
    }
}
