package com.roamlink.core.loop;

import com.roamlink.core.Log;
import com.roamlink.core.cloud.LocationPublisher;

/**
 * What the loop's runs have seen of the phone's conditions, so that a change is logged and
 * shown once rather than on every run. Runs overlap, so every call is synchronized.
 */
final class DeviceWatch {

    static final String BATTERY_OPTIMISED = "Battery optimisation is on: Android may hold positions back.";
    static final String BATTERY_EXEMPT = "Battery optimisation is off: Android does not hold positions back";
    static final String STANDBY_BUCKET = "App standby bucket: ";
    static final String LOCATION_OFF = "Location is switched off: no position can be taken until it is turned on";
    static final String LOCATION_BACK = "Location is switched on again";

    private final Log log;
    private final TrackingLoop.Problems problems;
    private Boolean optimised;
    private String bucket;
    private boolean locationOff;

    DeviceWatch(Log log, TrackingLoop.Problems problems) {
        this.log = log;
        this.problems = problems;
    }

    /**
     * One run's reading of battery optimisation and the standby bucket (each null where unknown).
     * The bucket is logged when it changes. Battery optimisation found on (at the loop's first
     * run, or turned back on later) is logged with the bucket, reported to the database, so that
     * the operator sees why a phone's positions thin out, and shown as a problem until it is off.
     */
    synchronized void observe(Boolean nowOptimised, String nowBucket, String trackingId, LocationPublisher cloud) {
        if (nowBucket != null && !nowBucket.equals(bucket)) {
            bucket = nowBucket;
            log.line(STANDBY_BUCKET + nowBucket);
        }
        if (nowOptimised == null || nowOptimised.equals(optimised)) {
            return;
        }
        boolean wasOptimised = Boolean.TRUE.equals(optimised);
        optimised = nowOptimised;
        if (nowOptimised.booleanValue()) {
            String text = bucket == null ? BATTERY_OPTIMISED : BATTERY_OPTIMISED + " " + STANDBY_BUCKET + bucket;
            log.line(text);
            try {
                cloud.reportCrash(text, "", trackingId);
            } catch (RuntimeException ignored) {
                // Crash reports never hold up or fail their caller.
            }
            show(TrackingProblem.BATTERY_OPTIMISED);
        } else if (wasOptimised) {
            log.line(BATTERY_EXEMPT);
            clear(TrackingProblem.BATTERY_OPTIMISED);
        }
    }

    /** A run without fix found location off; true when it was on before (log and show once). */
    synchronized boolean locationWentOff() {
        if (locationOff) {
            return false;
        }
        locationOff = true;
        log.line(LOCATION_OFF);
        show(TrackingProblem.LOCATION_OFF);
        return true;
    }

    /** A run has a fix again: a location-off problem is over. */
    synchronized void locationBack() {
        if (!locationOff) {
            return;
        }
        locationOff = false;
        log.line(LOCATION_BACK);
        clear(TrackingProblem.LOCATION_OFF);
    }

    private void show(TrackingProblem problem) {
        try {
            problems.show(problem);
        } catch (RuntimeException ignored) {
            // Not waited for: a notification that cannot be shown is no failure of the run.
        }
    }

    private void clear(TrackingProblem problem) {
        try {
            problems.clear(problem);
        } catch (RuntimeException ignored) {
            // As above.
        }
    }
}
