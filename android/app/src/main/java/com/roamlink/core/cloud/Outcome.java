package com.roamlink.core.cloud;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * What the last attempt to publish a position came to, as the text stored under
 * {@link com.roamlink.core.loop.StoredPreferences#LAST_OUTCOME}: the publish itself (taken, refused, or waiting in the
 * outbox), or why there was nothing to publish. The screens write the same texts.
 */
public final class Outcome {

    /** The database took the position. */
    public static final String DELIVERED = "delivered";
    /** The tracker is deactivated. */
    public static final String REFUSED_INACTIVE = "refusedInactive";
    /** The tracker's passcode is not the one signed in with. */
    public static final String REFUSED_PASSCODE = "refusedPasscode";
    /** The tracking ID cannot be published under. */
    public static final String REFUSED_UNKNOWN_TRACKER = "refusedUnknownTracker";
    /** The database could not be reached; the record waits in the outbox. */
    public static final String WAITING = "waiting";
    /** Neither position query gave a fix. */
    public static final String NO_FIX = "noFix";
    /** No fix, and the device's location setting is off. */
    public static final String LOCATION_OFF = "locationOff";
    /** No fix, and the app no longer has the location permission. */
    public static final String PERMISSION_WITHDRAWN = "permissionWithdrawn";

    /** Every outcome, in the order the shared vectors list them. */
    public static final List<String> ALL = Collections.unmodifiableList(Arrays.asList(
            DELIVERED, REFUSED_INACTIVE, REFUSED_PASSCODE, REFUSED_UNKNOWN_TRACKER, WAITING, NO_FIX,
            LOCATION_OFF, PERMISSION_WITHDRAWN));

    private Outcome() {
    }
}
