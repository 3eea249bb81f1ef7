package com.roamlink.core.loop;

/**
 * The settings of a current-position query, the same for every query the app makes; only the
 * time limit varies.
 */
public final class PositionRequest {

    /** How long a current-position query may take in the background loop (and at sign-in). */
    public static final long FIX_TIME_LIMIT_MS = 8000L;

    /** Always the provider's high-accuracy level. */
    public final String accuracy = "high";
    /** Minimum movement in metres; 0 means none. */
    public final int distanceFilterMetres = 0;
    /** Whether the platform's basic location manager is forced; false lets the provider choose. */
    public final boolean forceLocationManager = false;
    /** The time limit in ms; 0 waits as long as the provider takes. */
    public final long timeLimitMs;

    private PositionRequest(long timeLimitMs) {
        this.timeLimitMs = timeLimitMs;
    }

    public static PositionRequest withTimeLimit(long timeLimitMs) {
        if (timeLimitMs <= 0) {
            throw new IllegalArgumentException("A time limit is positive: " + timeLimitMs);
        }
        return new PositionRequest(timeLimitMs);
    }

    public static PositionRequest withoutTimeLimit() {
        return new PositionRequest(0L);
    }
}
