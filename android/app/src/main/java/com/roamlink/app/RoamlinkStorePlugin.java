package com.roamlink.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.roamlink.core.Errors;
import org.json.JSONObject;

/**
 * The screens' way to the stores that the tracking service reads and writes too
 * ({@link DeviceState}), so both see one truth. Preferences are the raw stored texts (the
 * screens write JSON.stringify texts); credentials are encrypted at rest with a Keystore key.
 * Every write resolves once the value is on disk and rejects when it could not be stored.
 * Capacitor runs these calls off the main thread.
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
    public void setPreference(PluginCall call) {
        String key = key(call);
        if (key == null) {
            return;
        }
        String value = value(call);
        if (value == null) {
            return;
        }
        try {
            state().setPreference(key, value);
            call.resolve();
        } catch (Exception error) {
            call.reject(Errors.text(error), error);
        }
    }

    @PluginMethod
    public void removePreference(PluginCall call) {
        String key = key(call);
        if (key == null) {
            return;
        }
        try {
            state().removePreference(key);
            call.resolve();
        } catch (Exception error) {
            call.reject(Errors.text(error), error);
        }
    }

    @PluginMethod
    public void readCredential(PluginCall call) {
        String key = key(call);
        if (key == null) {
            return;
        }
        try {
            call.resolve(valueResult(state().readCredential(key)));
        } catch (Exception error) {
            call.reject(Errors.text(error), error);
        }
    }

    @PluginMethod
    public void writeCredential(PluginCall call) {
        String key = key(call);
        if (key == null) {
            return;
        }
        String value = value(call);
        if (value == null) {
            return;
        }
        try {
            state().writeCredential(key, value);
            call.resolve();
        } catch (Exception error) {
            call.reject(Errors.text(error), error);
        }
    }

    @PluginMethod
    public void removeCredential(PluginCall call) {
        String key = key(call);
        if (key == null) {
            return;
        }
        try {
            state().removeCredential(key);
            call.resolve();
        } catch (Exception error) {
            call.reject(Errors.text(error), error);
        }
    }
}
