package com.roamlink.core.loop;

import com.roamlink.core.cloud.Outcome;
import com.roamlink.core.text.Json;

/**
 * The keys the app keeps on the device, and how the Android app keeps a preference value: the
 * SharedPreferences file "CapacitorStorage" holds one text per key, the value's JSON form, so
 * that a reader can tell the text "true" from the boolean true and a double comes back bit for
 * bit. The web view writes the same texts through the app's own store plugin, which reads and
 * writes this file as the service does.
 */
public final class StoredPreferences {

    /** The SharedPreferences file that the screens and the service share; its name is kept for installed apps. */
    public static final String FILE = "CapacitorStorage";

    /** text: the signed-in tracker's ID, trimmed. */
    public static final String TRACKING_ID = "trackingId";
    /** text, in the credential store only: the signed-in tracker's passcode, trimmed. */
    public static final String PASSCODE = "passcode";
    /** boolean: the user ticked the consent box and signed in. */
    public static final String CONSENT_GIVEN = "consentGiven";
    /** boolean: the user signed out. */
    public static final String IS_LOGGED_OUT = "isLoggedOut";
    /** boolean: the user paused tracking (also set on sign-out). */
    public static final String IS_PAUSED = "isPaused";
    /** double: latitude of the last stored fix, degrees. */
    public static final String LAST_LATITUDE = "lastLatitude";
    /** double: longitude of the last stored fix, degrees. */
    public static final String LAST_LONGITUDE = "lastLongitude";
    /** text: when that fix was stored, as a local ISO time text. */
    public static final String LAST_UPDATED_ISO = "lastUpdatedIso";
    /** text: when the database last took a published position, as a local ISO time text. */
    public static final String LAST_DELIVERED_ISO = "lastDeliveredIso";
    /** text: what the last publish of a position came to, one of {@link Outcome}. */
    public static final String LAST_OUTCOME = "lastOutcome";

    private StoredPreferences() {
    }

    public static String encodeString(String value) {
        return Json.quote(value);
    }

    public static String encodeBool(boolean value) {
        return value ? "true" : "false";
    }

    /** The shortest text that reads back as the same double; NaN and the infinities are refused. */
    public static String encodeDouble(double value) {
        if (Double.isNaN(value) || Double.isInfinite(value)) {
            throw new IllegalArgumentException(
                    "A preference cannot hold the non-finite number " + Json.numberText(value));
        }
        return Json.numberText(value);
    }

    /** The text a stored value holds, or null: key absent (null), not JSON, or not a text. */
    public static String decodeString(String stored) {
        Object value = decode(stored);
        return value instanceof String ? (String) value : null;
    }

    /** The boolean a stored value holds, or null. */
    public static Boolean decodeBool(String stored) {
        Object value = decode(stored);
        return value instanceof Boolean ? (Boolean) value : null;
    }

    /** The double a stored value holds, or null. */
    public static Double decodeDouble(String stored) {
        Object value = decode(stored);
        if (value instanceof Long) {
            return Double.valueOf(((Long) value).doubleValue());
        }
        return value instanceof Double ? (Double) value : null;
    }

    private static Object decode(String stored) {
        if (stored == null) {
            return null;
        }
        try {
            return Json.parse(stored);
        } catch (Json.SyntaxError notWrittenHere) {
            return null;
        }
    }
}
