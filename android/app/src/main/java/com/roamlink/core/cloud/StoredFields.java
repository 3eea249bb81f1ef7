package com.roamlink.core.cloud;

/** How a tracker document's "passcode" and "isActive" fields are read. */
public final class StoredFields {

    /** 2^53 - 1: the largest integer both clients read exactly. */
    private static final long MAX_EXACT = 9007199254740991L;

    private StoredFields() {
    }

    /**
     * The text a stored passcode is compared as (null: none, matching no entered passcode): a
     * text unchanged, an integer as its decimal digits, "" when absent (null) or null. The web
     * view's client reads integers as JS numbers, so a whole-number double reads the same as an
     * integer and an integer beyond 2^53 - 1 in size has no text form; this side agrees.
     */
    public static String passcodeText(CloudValue stored) {
        if (stored == null) {
            return "";
        }
        switch (stored.kind()) {
            case NULL:
                return "";
            case TEXT:
                return stored.textValue();
            case INTEGER:
                long integer = stored.integerValue();
                return Math.abs(integer) <= MAX_EXACT && integer != Long.MIN_VALUE
                        ? Long.toString(integer) : null;
            case DOUBLE:
                double number = stored.doubleValue();
                if (number != Math.floor(number) || Math.abs(number) > MAX_EXACT) {
                    return null;
                }
                return Long.toString((long) number);
            default:
                return null;
        }
    }

    /** Active: the boolean true, or the field absent (null) or null; anything else is not. */
    public static boolean isActive(CloudValue stored) {
        if (stored == null || stored.kind() == CloudValue.Kind.NULL) {
            return true;
        }
        return stored.kind() == CloudValue.Kind.BOOLEAN && stored.booleanValue();
    }
}
