package com.roamlink.app;

import android.content.Context;
import android.content.SharedPreferences;
import com.roamlink.core.loop.CredentialsUnreadable;
import com.roamlink.core.loop.StoredPreferences;
import com.roamlink.core.loop.TrackingLoop;
import com.roamlink.core.text.Errors;
import java.io.IOException;
import java.security.GeneralSecurityException;

/**
 * The one truth of everything the app keeps on the device, for the screens (through
 * {@link RoamlinkStorePlugin}) and for the tracking service alike.
 *
 * <p>Preferences: the SharedPreferences file "CapacitorStorage", one text per key, the value's
 * JSON form (the screens write JSON.stringify texts, the service the same texts through the
 * core's codec). Credentials: the SharedPreferences file "roamlink_credentials", each value
 * encrypted with a key of the Android Keystore ({@link CredentialCipher}); no passcode is ever
 * on disk in the clear.
 *
 * <p>The service runs in the app's own process, so both sides share the one in-memory copy that
 * Android keeps of each SharedPreferences file: a value stored by either is what the next read
 * of either returns. Every write is a commit(): it returns once the file is on disk and reports a
 * failed write. Safe to use from any thread.
 */
final class DeviceState implements TrackingLoop.StoredState {

    /** The credential store's own file, apart from the preferences. */
    static final String CREDENTIALS_FILE = "roamlink_credentials";

    private static volatile DeviceState instance;

    private final SharedPreferences preferences;
    private final SharedPreferences credentials;
    private final CredentialCipher cipher;

    private DeviceState(Context context) {
        preferences = context.getSharedPreferences(StoredPreferences.FILE, Context.MODE_PRIVATE);
        credentials = context.getSharedPreferences(CREDENTIALS_FILE, Context.MODE_PRIVATE);
        cipher = new CredentialCipher();
    }

    static DeviceState of(Context context) {
        DeviceState state = instance;
        if (state == null) {
            synchronized (DeviceState.class) {
                state = instance;
                if (state == null) {
                    state = new DeviceState(context.getApplicationContext());
                    instance = state;
                }
            }
        }
        return state;
    }

    // -------------------------------------------------------------------------------------------
    // Preferences, as raw stored texts

    /** The stored text, or null when the key holds none. */
    String getPreference(String key) {
        return preferences.getString(key, null);
    }

    void setPreference(String key, String value) throws IOException {
        if (!preferences.edit().putString(key, value).commit()) {
            throw new IOException("The preference \"" + key + "\" could not be written to the device");
        }
    }

    void removePreference(String key) throws IOException {
        if (!preferences.edit().remove(key).commit()) {
            throw new IOException("The preference \"" + key + "\" could not be removed from the device");
        }
    }

    // -------------------------------------------------------------------------------------------
    // Credentials

    /**
     * The decrypted credential, or null when none is stored or the stored one cannot be
     * decrypted: its key is gone (for instance after the data came to another device) or the
     * Keystore fails. The screens then find no sign-in and open the sign-in screen, which asks
     * {@link #credentialUnreadable} why.
     */
    String readCredential(String key) {
        try {
            return openCredential(key);
        } catch (CredentialsUnreadable unreadable) {
            AndroidLog.write("Credential \"" + key + "\" unreadable: " + unreadable.getMessage());
            return null;
        }
    }

    /** Whether a credential is stored under {@code key} that this phone cannot decrypt. */
    boolean credentialUnreadable(String key) {
        try {
            openCredential(key);
            return false;
        } catch (CredentialsUnreadable unreadable) {
            return true;
        }
    }

    /** The decrypted credential, null when none is stored; thrown when one is stored but cannot be opened. */
    private String openCredential(String key) throws CredentialsUnreadable {
        String sealed = credentials.getString(key, null);
        if (sealed == null) {
            return null;
        }
        String value;
        try {
            value = cipher.open(key, sealed);
        } catch (GeneralSecurityException | IOException | RuntimeException keystore) {
            // RuntimeException: the Keystore throws ProviderException (and its subclasses) for
            // a key it holds but cannot use, besides the checked exceptions.
            throw new CredentialsUnreadable("The Keystore failed: " + Errors.text(keystore), keystore);
        }
        if (value == null) {
            throw new CredentialsUnreadable("The stored passcode cannot be decrypted: its Keystore key is gone or was replaced");
        }
        return value;
    }

    void writeCredential(String key, String value) throws GeneralSecurityException, IOException {
        String sealed = cipher.seal(key, value);
        if (!credentials.edit().putString(key, sealed).commit()) {
            throw new IOException("The credential \"" + key + "\" could not be written to the device");
        }
    }

    void removeCredential(String key) throws IOException {
        if (!credentials.edit().remove(key).commit()) {
            throw new IOException("The credential \"" + key + "\" could not be removed from the device");
        }
    }

    // -------------------------------------------------------------------------------------------
    // Typed, for the tracking loop and the boot receiver

    @Override
    public String getString(String key) {
        return StoredPreferences.decodeString(getPreference(key));
    }

    @Override
    public Boolean getBool(String key) {
        return StoredPreferences.decodeBool(getPreference(key));
    }

    @Override
    public void setDouble(String key, double value) throws IOException {
        setPreference(key, StoredPreferences.encodeDouble(value));
    }

    @Override
    public void setString(String key, String value) throws IOException {
        setPreference(key, StoredPreferences.encodeString(value));
    }

    /** The passcode, null when none is stored; thrown when the stored one cannot be decrypted. */
    @Override
    public String readPasscode() throws CredentialsUnreadable {
        return openCredential(StoredPreferences.PASSCODE);
    }
}
