package com.roamlink.core.loop;

import com.roamlink.core.text.LocalIsoTime;

/**
 * Why the app's last processes ended, as Android 11+ records it (ApplicationExitInfo), and which
 * of those ends took tracking with them. The service and the screens share one process, so any
 * end of it while signed in and not paused stopped the loop; those that Android or the user
 * caused are reported, so that the operator sees in the database why a phone went quiet.
 */
public final class ProcessExits {

    private ProcessExits() {
    }

    /** The text that starts the log line and the crash report of such an end. */
    public static final String REPORT = "Tracking ended with the app's process: ";

    /**
     * The name of a reason that ended tracking, or null for one that did not: the app's own
     * exit, an update of the app (the boot receiver starts it again), another user stopped.
     * The numbers are ApplicationExitInfo's REASON_ constants.
     */
    public static String endedTracking(int reason) {
        switch (reason) {
            case 0:
                return "unknown";
            case 2:
                return "signalled";
            case 3:
                return "low memory";
            case 4:
                return "crash";
            case 5:
                return "native crash";
            case 6:
                return "not responding (ANR)";
            case 7:
                return "initialisation failure";
            case 8:
                return "permission changed";
            case 9:
                return "excessive resource usage";
            case 10:
                return "stopped by the user (force stop or Task Manager)";
            case 12:
                return "a dependency died";
            case 13:
                return "other";
            case 14:
                return "frozen";
            default:
                return null;
        }
    }

    /**
     * The report of an end: the reason's name, Android's description where it gives one, and
     * the local time of the end; null when the reason did not end tracking.
     */
    public static String report(int reason, String description, long timeMs) {
        String name = endedTracking(reason);
        if (name == null) {
            return null;
        }
        String detail = description == null || description.isEmpty() ? "" : " (" + description + ")";
        return REPORT + name + detail + " at " + LocalIsoTime.format(timeMs * 1000L);
    }
}
