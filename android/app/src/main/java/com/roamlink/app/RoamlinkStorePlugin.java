package com.roamlink.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.roamlink.core.outbox.Outbox;
import com.roamlink.core.text.Errors;
import org.json.JSONObject;

/**
 * The screens' way to the stores that the tracking service reads and writes too
 * ({@link DeviceState}), so both see one truth. Preferences are the raw stored texts (the
 * screens write JSON.stringify texts); credentials are encrypted at rest with a Keystore key.
 * Every write resolves once the value is on disk and rejects when it could not be stored.
 * Capacitor runs these calls off the main thread.
 *
 * <p>The outbox of location records that the tracking service could not write yet
 * ({@link DeviceOutbox}); each call takes {trackingId: text}, used trimmed, and rejects with
 * "trackingId must be a text" without one:
 * <ul>
 * <li>{@code outboxCount({trackingId}) -> {count}}, on each dashboard refresh: how many records
 * of the tracker wait, for the dashboard's "No network: 3 positions will be sent when the
 * connection returns." (nothing for 0). Answers from memory after the first call.
 * <li>{@code outboxAdd({logId, trackingId, lat, lng, timeMs})} and {@code outboxWritten({...})
 * -> {left}} (the records of its tracking ID still queued): the screens' own publishes (sign-in,
 * resume) queue their records in the same outbox as the service and mark them written; what
 * stays queued goes with the service's next publish. A record is the location record's five
 * values, the time in ms as a number; a call without them rejects with "A location record has
 * logId, trackingId, lat, lng and timeMs".
 * </ul>
 * Nothing here reaches the network: the sign-out flush is the service plugin's
 * ({@link RoamlinkServicePlugin#outboxFlush}). Sign-out itself clears nothing.
 */
@CapacitorPlugin(name = "RoamlinkStore")
public class RoamlinkStorePlugin extends Plugin {

    private DeviceState state() {
        return DeviceState.of(getContext());
    }

    /** The key option, or null after rejecting the call. */
    private static String key(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("key must be a text");
        }
        return key;
    }

    /** The value option, or null after rejecting the call. */
    private static String value(PluginCall call) {
        String value = call.getString("value");
        if (value == null) {
            call.reject("value must be a text");
        }
        return value;
    }

    private static JSObject valueResult(String value) {
        JSObject result = new JSObject();
        result.put("value", value == null ? JSONObject.NULL : value);
        return result;
    }

    @PluginMethod
    public void getPreference(PluginCall call) {
        String key = key(call);
        if (key == null) {
            return;
        }
        call.resolve(valueResult(state().getPreference(key)));
    }

    @PluginMethod
    public void setPreference(final PluginCall call) {
        final String key = key(call);
        final String value = key == null ? null : value(call);
        if (value != null) {
            settle(call, () -> {
                state().setPreference(key, value);
                return null;
            });
        }
    }

    @PluginMethod
    public void removePreference(final PluginCall call) {
        final String key = key(call);
        if (key != null) {
            settle(call, () -> {
                state().removePreference(key);
                return null;
            });
        }
    }

    @PluginMethod
    public void readCredential(final PluginCall call) {
        final String key = key(call);
        if (key != null) {
            settle(call, () -> valueResult(state().readCredential(key)));
        }
    }

    @PluginMethod
    public void writeCredential(final PluginCall call) {
        final String key = key(call);
        final String value = key == null ? null : value(call);
        if (value != null) {
            settle(call, () -> {
                state().writeCredential(key, value);
                return null;
            });
        }
    }

    @PluginMethod
    public void removeCredential(final PluginCall call) {
        final String key = key(call);
        if (key != null) {
            settle(call, () -> {
                state().removeCredential(key);
                return null;
            });
        }
    }

    /** One store operation: its result for the call (null: none), or the failure it throws. */
    private interface StoreOperation {
        JSObject run() throws Exception;
    }

    /** Resolves the call with the operation's result, or rejects it with the failure's text. */
    private static void settle(PluginCall call, StoreOperation operation) {
        JSObject result;
        try {
            result = operation.run();
        } catch (Exception error) {
            call.reject(Errors.text(error), error);
            return;
        }
        if (result == null) {
            call.resolve();
        } else {
            call.resolve(result);
        }
    }

    // -------------------------------------------------------------------------------------------
    // The outbox

    /** The trackingId option, or null after rejecting the call. */
    static String trackingId(PluginCall call) {
        String trackingId = call.getString("trackingId");
        if (trackingId == null) {
            call.reject("trackingId must be a text");
        }
        return trackingId;
    }

    @PluginMethod
    public void outboxCount(PluginCall call) {
        String trackingId = trackingId(call);
        if (trackingId == null) {
            return;
        }
        JSObject result = new JSObject();
        result.put("count", DeviceOutbox.of(getContext()).count(trackingId));
        call.resolve(result);
    }

    /** The record of the call's options, or null after rejecting the call. */
    private static Outbox.Record record(PluginCall call) {
        String logId = call.getString("logId");
        String trackingId = call.getString("trackingId");
        Double lat = call.getDouble("lat");
        Double lng = call.getDouble("lng");
        Long timeMs = call.getLong("timeMs");
        if (logId == null || trackingId == null || lat == null || lng == null || timeMs == null) {
            call.reject("A location record has logId, trackingId, lat, lng and timeMs");
            return null;
        }
        return new Outbox.Record(logId, trackingId, lat, lng, timeMs);
    }

    @PluginMethod
    public void outboxAdd(PluginCall call) {
        Outbox.Record record = record(call);
        if (record == null) {
            return;
        }
        DeviceOutbox.of(getContext()).add(record);
        call.resolve();
    }

    @PluginMethod
    public void outboxWritten(PluginCall call) {
        Outbox.Record record = record(call);
        if (record == null) {
            return;
        }
        Outbox outbox = DeviceOutbox.of(getContext());
        outbox.written(record);
        JSObject result = new JSObject();
        result.put("left", outbox.count(record.trackingId));
        call.resolve(result);
    }
}
