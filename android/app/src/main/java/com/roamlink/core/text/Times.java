package com.roamlink.core.text;

/** Time in ms from the clock's microseconds. */
public final class Times {

    private Times() {
    }

    /**
     * The floor of {@code epochMicros / 1000}, toward minus infinity before 1970. (Math.floorDiv
     * is missing on Android before API 24.)
     */
    public static long timeInMs(long epochMicros) {
        long quotient = epochMicros / 1000L;
        if (epochMicros % 1000L < 0) {
            quotient--;
        }
        return quotient;
    }
}
