package com.roamlink.core.text;

/**
 * An error with a name of its own, whose text form is "Name: message" (the name alone when the
 * message is empty), the form that log lines and crash reports carry. The names tell failures
 * apart the way the web view's errors do: "Error" for a refused input, "FirebaseError" for a
 * request that Cloud Firestore refused or that could not be made, "CloudTimeoutError" for one
 * that got no answer in time.
 */
public class AppError extends Exception {

    private static final long serialVersionUID = 1L;

    private final String name;
    private final boolean refused;

    public AppError(String name, String message) {
        this(name, message, null);
    }

    public AppError(String name, String message, Throwable cause) {
        this(name, message, cause, false);
    }

    private AppError(String name, String message, Throwable cause, boolean refused) {
        super(message == null ? "" : message, cause);
        this.name = name;
        this.refused = refused;
    }

    /**
     * The database's refusal of one request itself (its security rules or its checks of the
     * document): sending it again would not change it, unlike a failure of the way to the
     * database, which would hold for the next request too.
     */
    public static AppError refusal(String name, String message) {
        return new AppError(name, message, null, true);
    }

    /** Whether this is a {@link #refusal}. */
    public final boolean refused() {
        return refused;
    }

    /** The error's name, for instance "FirebaseError". */
    public final String name() {
        return name;
    }

    /** "Name: message", or the name alone when the message is empty. */
    public final String errorText() {
        String message = getMessage();
        return message.isEmpty() ? name : name + ": " + message;
    }

    /** The stack trace's first line is the error text, as it is for the web view's errors. */
    @Override
    public String toString() {
        return errorText();
    }
}
