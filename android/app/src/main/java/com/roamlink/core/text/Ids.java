package com.roamlink.core.text;

/** The IDs of location records and crash reports. */
public final class Ids {

    private Ids() {
    }

    /** "log-", the trimmed tracking ID, "-", the time in ms. */
    public static String logId(String trimmedTrackingId, long timeMs) {
        return "log-" + trimmedTrackingId + "-" + timeMs;
    }

    /** "crash-" and the time in ms of the report's first clock reading. */
    public static String crashId(long timeMs) {
        return "crash-" + timeMs;
    }
}
