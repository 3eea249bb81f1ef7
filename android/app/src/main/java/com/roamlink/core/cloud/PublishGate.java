package com.roamlink.core.cloud;

/** What a publish asks its caller as it goes. */
public interface PublishGate {

    /**
     * Whether the publish may still write the tracker document. False once tracking has been
     * paused, stopped or signed out meanwhile: a "Running" merge landing after the screens'
     * "Paused" or "Logged Out" would undo it.
     */
    boolean mayMerge();

    /**
     * Whether one more request of up to {@code requestMs} fits in the time the caller has left
     * (the wake lock of its unit of work); the replay of queued records stops when it does not.
     */
    boolean hasTimeFor(long requestMs);

    /** A caller with no limits: for the screens' publishes and tests. */
    PublishGate OPEN = new PublishGate() {
        @Override
        public boolean mayMerge() {
            return true;
        }

        @Override
        public boolean hasTimeFor(long requestMs) {
            return true;
        }
    };
}
