package com.roamlink.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import android.util.Base64;
import com.roamlink.core.loop.CredentialsUnreadable;
import com.roamlink.core.loop.StoredPreferences;
import java.security.GeneralSecurityException;
import java.security.ProviderException;
import javax.crypto.spec.SecretKeySpec;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.robolectric.shadows.ShadowLog;

public class CredentialStoreTest extends GlueTest {

    @Before
    public void keystore() {
        TestKeystore.install();
    }

    @After
    public void noKeystore() {
        TestKeystore.uninstall();
    }

    private DeviceState state() {
        return DeviceState.of(app);
    }

    private String sealedText(String key) {
        return app.getSharedPreferences(DeviceState.CREDENTIALS_FILE, 0).getString(key, null);
    }

    private void storeSealed(String key, String text) {
        app.getSharedPreferences(DeviceState.CREDENTIALS_FILE, 0).edit().putString(key, text).commit();
    }

    @Test
    public void aCredentialIsStoredSealedUnderTheKeystoreKeyAndReadBack() throws Exception {
        state().writeCredential(StoredPreferences.PASSCODE, "s3cret-passcode");

        String sealed = sealedText(StoredPreferences.PASSCODE);
        assertTrue("nothing in the clear", !sealed.contains("s3cret"));
        byte[] bytes = Base64.decode(sealed, Base64.NO_WRAP);
        assertEquals("12-byte IV, the text, 16-byte tag", 12 + "s3cret-passcode".length() + 16, bytes.length);
        assertEquals("s3cret-passcode", state().readCredential(StoredPreferences.PASSCODE));
        assertEquals("the service reads the same", "s3cret-passcode", state().readPasscode());

        state().writeCredential(StoredPreferences.PASSCODE, "s3cret-passcode");
        assertNotEquals("a new IV each time", sealed, sealedText(StoredPreferences.PASSCODE));
        assertTrue(TestKeystore.KEYS.containsKey(CredentialCipher.KEY_ALIAS));
    }

    @Test
    public void whatCannotBeOpenedReadsAsAbsent() throws Exception {
        state().writeCredential(StoredPreferences.PASSCODE, "s3cret-passcode");
        String sealed = sealedText(StoredPreferences.PASSCODE);
        byte[] damaged = Base64.decode(sealed, Base64.NO_WRAP);
        damaged[20] ^= 1;
        String[][] cases = {
            { "damaged", Base64.encodeToString(damaged, Base64.NO_WRAP) },
            { "not base64", "%%%" },
            { "too short for IV and tag", Base64.encodeToString(new byte[27], Base64.NO_WRAP) },
        };
        for (String[] c : cases) {
            storeSealed(StoredPreferences.PASSCODE, c[1]);
            assertNull(c[0], state().readCredential(StoredPreferences.PASSCODE));
        }

        storeSealed("otherName", sealed);
        assertNull("sealed under another name", state().readCredential("otherName"));

        storeSealed(StoredPreferences.PASSCODE, sealed);
        TestKeystore.KEYS.clear();
        assertNull("the key is gone (restore, Keystore wiped)", state().readCredential(StoredPreferences.PASSCODE));
        assertNull("never stored", state().readCredential("never"));
    }

    @Test
    public void aKeyTheKeystoreNoLongerLetsUsUseIsReplacedOnTheNextWrite() throws Exception {
        TestKeystore.KEYS.put(CredentialCipher.KEY_ALIAS, new SecretKeySpec(new byte[5], "AES"));

        state().writeCredential(StoredPreferences.PASSCODE, "new");

        assertEquals("new", state().readCredential(StoredPreferences.PASSCODE));
        assertEquals(32, TestKeystore.KEYS.get(CredentialCipher.KEY_ALIAS).getEncoded().length);
    }

    @Test
    public void aKeystoreThatIsMissingOrThrowsMakesTheStoredPasscodeUnreadableNotAbsent() throws Exception {
        String[][] cases = {
            // how the Keystore fails -> what the read says
            { "missing", "The Keystore failed: java.security.KeyStoreException: AndroidKeyStore not found" },
            { "throwing", "The Keystore failed: java.security.ProviderException: Keystore operation failed" },
            { "key gone", "The stored passcode cannot be decrypted: its Keystore key is gone or was replaced" },
        };
        for (String[] c : cases) {
            TestKeystore.install();
            state().writeCredential(StoredPreferences.PASSCODE, "s3cret-passcode");
            String sealed = sealedText(StoredPreferences.PASSCODE);
            if (c[0].equals("missing")) {
                TestKeystore.uninstall();
            } else if (c[0].equals("throwing")) {
                TestKeystore.failure = new ProviderException("Keystore operation failed");
            } else {
                TestKeystore.KEYS.clear();
            }
            ShadowLog.clear();

            assertNull(c[0], state().readCredential(StoredPreferences.PASSCODE));
            assertTrue(c[0], state().credentialUnreadable(StoredPreferences.PASSCODE));
            assertTrue(c[0] + ": " + logLines(), logLines().contains("Credential \"passcode\" unreadable: " + c[1]));
            try {
                state().readPasscode();
                fail(c[0] + ": the loop must hear that the passcode is unreadable");
            } catch (CredentialsUnreadable unreadable) {
                assertEquals(c[0], c[1], unreadable.getMessage());
            }
            assertEquals(c[0] + ": the stored value is left alone", sealed, sealedText(StoredPreferences.PASSCODE));
        }
        TestKeystore.uninstall();
        assertTrue("nothing stored is not unreadable", !state().credentialUnreadable("never"));
    }

    @Test
    public void aWriteWithoutAWorkingKeystoreFailsAndLeavesTheStoredValue() throws Exception {
        state().writeCredential(StoredPreferences.PASSCODE, "s3cret-passcode");
        String sealed = sealedText(StoredPreferences.PASSCODE);

        TestKeystore.failure = new ProviderException("Keystore operation failed");
        try {
            state().writeCredential(StoredPreferences.PASSCODE, "other");
            fail("a write with a failing Keystore");
        } catch (ProviderException expected) {
            // thrown to the caller (the store plugin rejects with it)
        }
        TestKeystore.uninstall();
        try {
            state().writeCredential(StoredPreferences.PASSCODE, "other");
            fail("a write without a Keystore");
        } catch (GeneralSecurityException expected) {
            // KeyStoreException: AndroidKeyStore not found
        }
        assertEquals(sealed, sealedText(StoredPreferences.PASSCODE));
    }
}
