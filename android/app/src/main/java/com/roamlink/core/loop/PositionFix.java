package com.roamlink.core.loop;

/** A position in degrees: positive north and east, negative south and west. */
public final class PositionFix {

    public final double latitude;
    public final double longitude;

    public PositionFix(double latitude, double longitude) {
        this.latitude = latitude;
        this.longitude = longitude;
    }

    @Override
    public String toString() {
        return "PositionFix(" + latitude + ", " + longitude + ")";
    }
}
