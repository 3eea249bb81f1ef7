package com.roamlink.core.loop;

/**
 * What the phone's power settings do to tracking right now, as each run reads it. Each answer is
 * cheap (one call into the system) and never throws: what cannot be read is null.
 */
public interface DeviceConditions {

    /** Whether battery optimisation applies to the app (no exemption); null where unknown. */
    Boolean batteryOptimised();

    /**
     * The app's standby bucket ("active", "working set", "frequent", "rare", "restricted"), or
     * null where the system has none (before Android 9) or does not say.
     */
    String standbyBucket();

    /** A phone that reports nothing. */
    DeviceConditions UNKNOWN = new DeviceConditions() {
        @Override
        public Boolean batteryOptimised() {
            return null;
        }

        @Override
        public String standbyBucket() {
            return null;
        }
    };
}
