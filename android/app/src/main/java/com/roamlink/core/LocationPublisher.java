package com.roamlink.core;

/** What the tracking loop needs of the cloud: {@link CloudService} in the app. */
public interface LocationPublisher {

    /** Prepares the cloud for this process; never fails. */
    void initialize(CloudConfig.Source source);

    /** Publishes a position; never fails; true when it was written. */
    boolean pushLocation(String trackingId, String passcode, double latitude, double longitude);
}
