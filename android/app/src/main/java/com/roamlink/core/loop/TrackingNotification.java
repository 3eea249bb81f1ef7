package com.roamlink.core.loop;

import java.math.BigDecimal;
import java.math.RoundingMode;

/**
 * The service's notification: its channel, the text it starts with, and the notification each
 * run of the loop posts after a stored fix, which replaces it in place (same id).
 */
public final class TrackingNotification {

    public static final String CHANNEL_ID = "roamlink_service";
    public static final String CHANNEL_NAME = "roamlink Foreground Service";
    public static final String CHANNEL_DESCRIPTION =
            "Continuous 30-second background location logging service";
    /** Android's IMPORTANCE_LOW. */
    public static final int CHANNEL_IMPORTANCE = 2;
    public static final boolean CHANNEL_SHOWS_BADGE = true;
    public static final boolean CHANNEL_PLAYS_SOUND = true;
    public static final boolean CHANNEL_VIBRATES = true;
    public static final boolean CHANNEL_LIGHTS = false;

    /** The id of the service's notification; every later one replaces it. */
    public static final int ID = 888;
    public static final String TITLE = "roamlink Active";
    /** The text the service's notification shows until the first fix is stored. */
    public static final String START_TEXT = "GPS location tracking active (30s interval)";
    /** The app resource of the small icon (a mipmap). */
    public static final String SMALL_ICON = "ic_launcher";

    public final int id;
    public final String title;
    public final String text;
    public final String channelId;
    public final String channelName;
    public final String smallIcon;
    /** The user cannot dismiss it. */
    public final boolean ongoing;

    private TrackingNotification(String text) {
        this.id = ID;
        this.title = TITLE;
        this.text = text;
        this.channelId = CHANNEL_ID;
        this.channelName = CHANNEL_NAME;
        this.smallIcon = SMALL_ICON;
        this.ongoing = true;
    }

    /** The notification posted after a stored fix. */
    public static TrackingNotification forFix(double latitude, double longitude) {
        return new TrackingNotification(text(latitude, longitude));
    }

    /** What the service's notification says while location is switched off. */
    public static final String LOCATION_OFF_TEXT = "Location is switched off: no positions are being sent";

    /** The notification of a run that found location switched off; a later fix replaces it. */
    public static TrackingNotification locationOff() {
        return new TrackingNotification(LOCATION_OFF_TEXT);
    }

    /** "Transmitting location every 30s: " and both coordinates, each followed by "°". */
    public static String text(double latitude, double longitude) {
        return "Transmitting location every 30s: " + coordinateText(latitude) + "\u00b0, "
                + coordinateText(longitude) + "\u00b0";
    }

    /**
     * Fixed-point with exactly four decimals: the nearest such value to the exact binary value,
     * half away from zero; "-" when negative, also when it rounds to zero (-0 is not negative);
     * no grouping. The values no number text exists for read "NaN", "Infinity", "-Infinity".
     */
    public static String coordinateText(double degrees) {
        if (Double.isNaN(degrees)) {
            return "NaN";
        }
        if (Double.isInfinite(degrees)) {
            return degrees > 0 ? "Infinity" : "-Infinity";
        }
        String magnitude = new BigDecimal(Math.abs(degrees)).setScale(4, RoundingMode.HALF_UP).toPlainString();
        return degrees < 0 ? "-" + magnitude : magnitude;
    }
}
