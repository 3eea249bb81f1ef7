package com.roamlink.app;

import java.io.InputStream;
import java.io.OutputStream;
import java.security.Key;
import java.security.KeyStoreSpi;
import java.security.ProviderException;
import java.security.SecureRandom;
import java.security.Security;
import java.security.cert.Certificate;
import java.security.spec.AlgorithmParameterSpec;
import java.util.Collections;
import java.util.Date;
import java.util.Enumeration;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import javax.crypto.KeyGeneratorSpi;
import javax.crypto.SecretKey;
import javax.crypto.spec.SecretKeySpec;

/**
 * An "AndroidKeyStore" for the JVM, which Robolectric lacks: a security provider with the
 * Keystore's name whose keys live in memory, so that the app's cipher runs unchanged. It can
 * also fail as a device's Keystore does: absent, or throwing from every operation.
 */
final class TestKeystore extends java.security.Provider {

    static final String NAME = "AndroidKeyStore";

    /** The keys by alias. */
    static final Map<String, Key> KEYS = new ConcurrentHashMap<>();
    /** When set, every operation of the Keystore throws it. */
    static volatile RuntimeException failure;

    private TestKeystore() {
        super(NAME, "1.0", "An Android Keystore in memory, for tests");
        put("KeyStore." + NAME, Store.class.getName());
        put("KeyGenerator.AES", Generator.class.getName());
    }

    static void install() {
        uninstall();
        Security.insertProviderAt(new TestKeystore(), 1);
    }

    static void uninstall() {
        Security.removeProvider(NAME);
        KEYS.clear();
        failure = null;
    }

    private static void failIfAsked() {
        RuntimeException error = failure;
        if (error != null) {
            throw error;
        }
    }

    public static final class Store extends KeyStoreSpi {

        @Override
        public Key engineGetKey(String alias, char[] password) {
            failIfAsked();
            return KEYS.get(alias);
        }

        @Override
        public void engineDeleteEntry(String alias) {
            failIfAsked();
            KEYS.remove(alias);
        }

        @Override
        public void engineLoad(InputStream stream, char[] password) {
            failIfAsked();
        }

        @Override
        public boolean engineContainsAlias(String alias) {
            return KEYS.containsKey(alias);
        }

        @Override
        public Enumeration<String> engineAliases() {
            return Collections.enumeration(KEYS.keySet());
        }

        @Override
        public int engineSize() {
            return KEYS.size();
        }

        @Override
        public boolean engineIsKeyEntry(String alias) {
            return KEYS.containsKey(alias);
        }

        @Override
        public Certificate[] engineGetCertificateChain(String alias) {
            return null;
        }

        @Override
        public Certificate engineGetCertificate(String alias) {
            return null;
        }

        @Override
        public Date engineGetCreationDate(String alias) {
            return null;
        }

        @Override
        public void engineSetKeyEntry(String alias, Key key, char[] password, Certificate[] chain) {
            KEYS.put(alias, key);
        }

        @Override
        public void engineSetKeyEntry(String alias, byte[] key, Certificate[] chain) {
            throw new UnsupportedOperationException();
        }

        @Override
        public void engineSetCertificateEntry(String alias, Certificate cert) {
            throw new UnsupportedOperationException();
        }

        @Override
        public boolean engineIsCertificateEntry(String alias) {
            return false;
        }

        @Override
        public String engineGetCertificateAlias(Certificate cert) {
            return null;
        }

        @Override
        public void engineStore(OutputStream stream, char[] password) {}
    }

    /** Makes a 256-bit AES key under the alias of the KeyGenParameterSpec it is given. */
    public static final class Generator extends KeyGeneratorSpi {

        private String alias;
        private int bits;

        @Override
        protected void engineInit(AlgorithmParameterSpec params, SecureRandom random) {
            failIfAsked();
            android.security.keystore.KeyGenParameterSpec spec = (android.security.keystore.KeyGenParameterSpec) params;
            alias = spec.getKeystoreAlias();
            bits = spec.getKeySize();
        }

        @Override
        protected void engineInit(SecureRandom random) {
            throw new ProviderException("The Keystore makes keys only from a KeyGenParameterSpec");
        }

        @Override
        protected void engineInit(int keysize, SecureRandom random) {
            throw new ProviderException("The Keystore makes keys only from a KeyGenParameterSpec");
        }

        @Override
        protected SecretKey engineGenerateKey() {
            failIfAsked();
            byte[] material = new byte[bits / 8];
            new SecureRandom().nextBytes(material);
            SecretKey key = new SecretKeySpec(material, "AES");
            KEYS.put(alias, key);
            return key;
        }
    }
}
