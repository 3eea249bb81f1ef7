package com.roamlink.core.loop;

/** When the background service stops itself, from the stored state as read. */
public final class StopRule {

    private StopRule() {
    }

    /**
     * Signed out, paused, or no tracking ID. Each argument is null when its key is absent;
     * absent flags count as false. The tracking ID is tested as stored: blanks only count as
     * present.
     */
    public static boolean mustStop(String trackingId, Boolean isLoggedOut, Boolean isPaused) {
        return Boolean.TRUE.equals(isLoggedOut)
                || Boolean.TRUE.equals(isPaused)
                || trackingId == null
                || trackingId.isEmpty();
    }
}
