package com.roamlink.app;

import com.roamlink.core.loop.TrackingLoop;
import java.util.HashMap;
import java.util.Map;

/**
 * What the service keeps beyond one instance of it, for the plugins, the boot receiver and the
 * app's screen to read: the loop that runs, and the starts that wait to hear how they ended. All
 * of it is shared under {@link #LOCK}, which the service also takes for what it keeps beside it.
 */
final class ServiceRegistry {

    static final Object LOCK = new Object();

    /** One loop of the service, as the registry knows it. */
    static class Run {
        /** Set before the run is registered. */
        TrackingLoop loop;
        /** Under LOCK. */
        boolean stopRequested;
    }

    private static final Map<Integer, TrackingService.StartListener> waiting = new HashMap<>();
    private static int lastToken;
    private static Run active;

    private ServiceRegistry() {
    }

    /**
     * Under LOCK: the registered run while it tracks, null once it was asked to stop or its loop
     * has stopped, and when none is registered.
     */
    static Run live() {
        return active != null && !active.stopRequested && !active.loop.isStopped() ? active : null;
    }

    /** Whether a loop runs that has not been asked to stop. */
    static boolean isRunning() {
        synchronized (LOCK) {
            return live() != null;
        }
    }

    /** Under LOCK: whether {@code run} is the registered run, stopping or not. */
    static boolean isRegistered(Run run) {
        return run == active;
    }

    /** Under LOCK: {@code run} replaces whatever was registered. */
    static void register(Run run) {
        active = run;
    }

    /** Under LOCK: forgets {@code run} if it is the registered one; whether it was. */
    static boolean forget(Run run) {
        if (run != active) {
            return false;
        }
        active = null;
        return true;
    }

    /** Under LOCK: forgets the registered run and returns it, null when none was. */
    static Run forgetAny() {
        Run ending = active;
        active = null;
        return ending;
    }

    /** The token under which {@code listener} waits to hear how a start ended; 0 for none. */
    static int await(TrackingService.StartListener listener) {
        if (listener == null) {
            return 0;
        }
        synchronized (LOCK) {
            int token = ++lastToken;
            waiting.put(token, listener);
            return token;
        }
    }

    /** Tells a waiting caller how its start ended, null being success; later reports are dropped. */
    static void report(int token, String refusal) {
        TrackingService.StartListener listener;
        synchronized (LOCK) {
            listener = waiting.remove(token);
        }
        if (listener == null) {
            return;
        }
        if (refusal == null) {
            listener.started();
        } else {
            listener.refused(refusal);
        }
    }
}
