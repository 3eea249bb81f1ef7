package com.roamlink.core.loop;

/**
 * What keeps tracking from working that the user must see and can fix, each shown as its own
 * notification on the problems channel (not the silent service channel), so that it sounds and
 * is seen. Every one of them opens the app when tapped.
 */
public enum TrackingProblem {
    /** Android refused to start or restart the service without the user. */
    STOPPED(890, "Tap to resume location tracking"),
    /** Location is switched off: runs can take no position. */
    LOCATION_OFF(891, "Location is off: turn it on to resume tracking"),
    /** The stored passcode cannot be decrypted any more: only a new sign-in helps. */
    SIGN_IN_AGAIN(892, "Sign in again: the stored passcode cannot be read"),
    /** The exemption from battery optimisation is gone. */
    BATTERY_OPTIMISED(893, "Battery optimisation is on: Android may hold positions back.");

    public static final String CHANNEL_ID = "roamlink_problems";
    public static final String CHANNEL_NAME = "Tracking problems";
    public static final String CHANNEL_DESCRIPTION = "Why location tracking stopped or may miss positions";
    /** Android's IMPORTANCE_DEFAULT: shown in the status bar and sounding, unlike the service channel. */
    public static final int CHANNEL_IMPORTANCE = 3;
    public static final String TITLE = "roamlink";

    /** Apart from the service's 888, so that a problem outlives the service's notification. */
    public final int notificationId;
    public final String text;

    TrackingProblem(int notificationId, String text) {
        this.notificationId = notificationId;
        this.text = text;
    }
}
