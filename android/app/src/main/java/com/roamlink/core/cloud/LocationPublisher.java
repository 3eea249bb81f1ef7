package com.roamlink.core.cloud;

/** What the tracking loop needs of the cloud: {@link CloudService} in the app. */
public interface LocationPublisher {

    /** Prepares the cloud for this process; never fails. */
    void initialize(CloudConfig.Source source);

    /**
     * Publishes a position; never fails. Returns what the publish came to: {@link Outcome#DELIVERED},
     * one of the refusals, or {@link Outcome#WAITING} when it failed; null when {@code gate} held
     * the merge back because tracking ended meanwhile. {@code gate} is asked before the tracker
     * document is merged and before each queued record that follows.
     */
    String publish(String trackingId, String passcode, double latitude, double longitude, PublishGate gate);

    /** Starts a crash report and returns at once; never fails. */
    void reportCrash(String error, String stackTrace, String trackingId);
}
