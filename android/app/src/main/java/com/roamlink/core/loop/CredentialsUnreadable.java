package com.roamlink.core.loop;

/**
 * A passcode is stored but cannot be decrypted: its Keystore key is gone (a restore to another
 * phone, a Keystore wipe, some system updates) or the Keystore itself fails. Unlike an absent
 * passcode, publishing cannot go on: every publish would be refused.
 */
public final class CredentialsUnreadable extends Exception {

    private static final long serialVersionUID = 1L;

    public CredentialsUnreadable(String message) {
        super(message);
    }

    public CredentialsUnreadable(String message, Throwable cause) {
        super(message, cause);
    }
}
