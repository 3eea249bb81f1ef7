package com.roamlink.app;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.InvalidKeyException;
import java.security.Key;
import java.security.KeyStore;
import java.security.UnrecoverableKeyException;
import javax.crypto.BadPaddingException;
import javax.crypto.Cipher;
import javax.crypto.IllegalBlockSizeException;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Encryption of the stored credentials: AES-256-GCM under a key that the Android Keystore makes
 * and keeps (alias "roamlink.credentials"); the key material never leaves it, so a copy of the
 * app's files is of no use elsewhere. A sealed value is the base64 text of the 12-byte IV
 * followed by the ciphertext and its 16-byte tag. The credential's key name is bound as
 * additional authenticated data, so a value copied under another name does not open.
 */
final class CredentialCipher {

    static final String KEY_ALIAS = "roamlink.credentials";

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    /** Encrypts {@code value}, stored under {@code name}; makes the key at its first use. */
    synchronized String seal(String name, String value) throws GeneralSecurityException, IOException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        try {
            cipher.init(Cipher.ENCRYPT_MODE, key(true));
        } catch (InvalidKeyException unusable) {
            // A key the Keystore no longer lets us use: start over with a new one. Whatever the
            // old key sealed then reads as absent, which a new sign-in writes again. A new
            // Cipher too: one whose init found no provider for the key may refuse every later
            // init.
            deleteKey();
            cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.ENCRYPT_MODE, key(true));
        }
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] iv = cipher.getIV();
        if (iv == null || iv.length != IV_BYTES) {
            throw new GeneralSecurityException("The Keystore gave an IV of an unexpected length");
        }
        byte[] out = new byte[IV_BYTES + sealed.length];
        System.arraycopy(iv, 0, out, 0, IV_BYTES);
        System.arraycopy(sealed, 0, out, IV_BYTES, sealed.length);
        return Base64.encodeToString(out, Base64.NO_WRAP);
    }

    /**
     * The value sealed under {@code name}, or null when it cannot be opened: the key is gone or
     * was replaced, the text is damaged, or it was sealed under another name. A Keystore that
     * cannot be reached at all is thrown.
     */
    synchronized String open(String name, String sealedText) throws GeneralSecurityException, IOException {
        byte[] data;
        try {
            data = Base64.decode(sealedText, Base64.NO_WRAP);
        } catch (IllegalArgumentException notBase64) {
            return null;
        }
        if (data.length < IV_BYTES + TAG_BITS / 8) {
            return null;
        }
        try {
            SecretKey key = key(false);
            if (key == null) {
                return null;
            }
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, data, 0, IV_BYTES));
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            byte[] plain = cipher.doFinal(data, IV_BYTES, data.length - IV_BYTES);
            return new String(plain, StandardCharsets.UTF_8);
        } catch (BadPaddingException | IllegalBlockSizeException | InvalidKeyException | UnrecoverableKeyException cannotOpen) {
            // AEADBadTagException (a BadPaddingException): another key, another name, or damage.
            return null;
        }
    }

    private static KeyStore keyStore() throws GeneralSecurityException, IOException {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        store.load(null);
        return store;
    }

    /** The key, or null when there is none and {@code create} is false. */
    private static SecretKey key(boolean create) throws GeneralSecurityException, IOException {
        Key existing = keyStore().getKey(KEY_ALIAS, null);
        if (existing instanceof SecretKey) {
            return (SecretKey) existing;
        }
        if (!create) {
            return null;
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .setRandomizedEncryptionRequired(true)
                .build()
        );
        return generator.generateKey();
    }

    private static void deleteKey() throws GeneralSecurityException, IOException {
        keyStore().deleteEntry(KEY_ALIAS);
    }
}
