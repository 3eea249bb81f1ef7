package com.roamlink.core;

/** What the tracking loop needs of the cloud: {@link CloudService} in the app. */
public interface LocationPublisher {

    /** Prepares the cloud for this process; never fails. */
    void initialize(CloudConfig.Source source);

    /**
     * Publishes a position; never fails. Returns what the publish came to: {@link Outcome#DELIVERED},
     * one of the refusals, or {@link Outcome#WAITING} when it failed.
     */
    String publish(String trackingId, String passcode, double latitude, double longitude);
}
