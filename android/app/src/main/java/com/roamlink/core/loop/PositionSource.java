package com.roamlink.core.loop;

/**
 * The platform's location service, as the tracking loop uses it.
 *
 * <p>A current-position query answers through a callback, so that the waiting (and its time
 * limit) stays with the caller: {@link PositionFixes#current} waits for the answer up to the
 * request's time limit and then withdraws the query with {@link Query#cancel()}. An
 * implementation therefore need not keep a timer of its own, but must withdraw its request
 * from the platform on cancel.
 */
public interface PositionSource {

    /**
     * Starts a current-position query with the given settings. The answer goes to
     * {@code callback} once, on any thread (also on the calling thread, before this method
     * returns); answers after the first, and after {@link Query#cancel()}, are ignored. A
     * failure to start may also be thrown from here.
     */
    Query currentPosition(PositionRequest request, Callback callback) throws Exception;

    /**
     * The most recent fix the platform holds, or null when it holds none (an ordinary answer,
     * not a failure); throws when the platform refuses, for instance without permission. It
     * is called on a run's thread and may block briefly.
     */
    PositionFix lastKnownPosition(boolean forceLocationManager) throws Exception;

    /** Where a current-position query answers. */
    interface Callback {
        void fix(PositionFix fix);

        /** The query failed: the provider refused or reported an error. */
        void failed(Throwable error);
    }

    /** A current-position query under way. */
    interface Query {
        /** Withdraws the query from the platform; it answers no more. */
        void cancel();
    }
}
