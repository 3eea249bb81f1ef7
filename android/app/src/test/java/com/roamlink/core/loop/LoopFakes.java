package com.roamlink.core.loop;

import com.roamlink.core.Log;
import com.roamlink.core.cloud.CloudConfig;
import com.roamlink.core.cloud.LocationPublisher;
import com.roamlink.core.cloud.Outcome;
import com.roamlink.core.cloud.PublishGate;
import com.roamlink.core.text.Json;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.TimeUnit;

/** Fakes of the tracking loop's parts; each records what happened, in order. */
public final class LoopFakes {

    private LoopFakes() {
    }

    /** Waits (up to a generous bound) until {@code condition} holds; fails the test otherwise. */
    public static void eventually(String what, Condition condition) throws InterruptedException {
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(10);
        while (!condition.holds()) {
            if (System.nanoTime() > deadline) {
                throw new AssertionError("Timed out waiting until " + what);
            }
            Thread.sleep(2);
        }
    }

    public interface Condition {
        boolean holds();
    }

    /** Lines and events shared by the fakes, so that tests can check their order. */
    static final class Journal {
        private final List<String> events = new ArrayList<String>();

        synchronized void add(String event) {
            events.add(event);
        }

        synchronized List<String> events() {
            return new ArrayList<String>(events);
        }

        synchronized List<String> matching(String prefix) {
            List<String> found = new ArrayList<String>();
            for (String event : events) {
                if (event.startsWith(prefix)) {
                    found.add(event);
                }
            }
            return found;
        }
    }

    static final class Lines implements Log {
        private final Journal journal;

        Lines(Journal journal) {
            this.journal = journal;
        }

        @Override
        public void line(String text) {
            journal.add("log " + text);
        }
    }

    interface Failure {
        void maybeThrow(String key) throws Exception;
    }

    /** The device's stores; values are as stored (absent when missing). */
    static final class State implements TrackingLoop.StoredState {
        private final Journal journal;
        private final Map<String, Object> values = new HashMap<String, Object>();
        private String passcode;
        volatile Failure readFailure;
        volatile Failure writeFailure;

        State(Journal journal) {
            this.journal = journal;
        }

        synchronized State put(String key, Object value) {
            values.put(key, value);
            return this;
        }

        synchronized State passcode(String stored) {
            passcode = stored;
            return this;
        }

        synchronized Object value(String key) {
            return values.get(key);
        }

        State signedIn(String trackingId, String storedPasscode) {
            return put(StoredPreferences.TRACKING_ID, trackingId).put(StoredPreferences.IS_LOGGED_OUT, Boolean.FALSE)
                    .put(StoredPreferences.IS_PAUSED, Boolean.FALSE).passcode(storedPasscode);
        }

        private void read(String key) throws Exception {
            journal.add("read " + key);
            Failure failure = readFailure;
            if (failure != null) {
                failure.maybeThrow(key);
            }
        }

        private void write(String key, Object value) throws Exception {
            Failure failure = writeFailure;
            if (failure != null) {
                failure.maybeThrow(key);
            }
            synchronized (this) {
                values.put(key, value);
            }
            journal.add("store " + key + " " + value);
        }

        @Override
        public String getString(String key) throws Exception {
            read(key);
            synchronized (this) {
                Object value = values.get(key);
                return value instanceof String ? (String) value : null;
            }
        }

        @Override
        public Boolean getBool(String key) throws Exception {
            read(key);
            synchronized (this) {
                Object value = values.get(key);
                return value instanceof Boolean ? (Boolean) value : null;
            }
        }

        @Override
        public void setDouble(String key, double value) throws Exception {
            write(key, Double.valueOf(value));
        }

        @Override
        public void setString(String key, String value) throws Exception {
            write(key, value);
        }

        @Override
        public String readPasscode() throws Exception {
            read(StoredPreferences.PASSCODE);
            synchronized (this) {
                return passcode;
            }
        }
    }

    /** A current-position answer held until the test gives it. */
    static final class HeldQuery implements PositionSource.Query {
        final PositionSource.Callback callback;
        volatile boolean cancelled;

        HeldQuery(PositionSource.Callback callback) {
            this.callback = callback;
        }

        @Override
        public void cancel() {
            cancelled = true;
        }
    }

    /**
     * The location provider. Each current-position query takes the next planned answer: a fix,
     * an error, or "hold" (the query waits until the test answers it); with no plan left it
     * answers {@code standing}.
     */
    static final class Positions implements PositionSource {
        private final Journal journal;
        private final Deque<Object> plan = new ArrayDeque<Object>();
        private final List<HeldQuery> held = new ArrayList<HeldQuery>();
        volatile Object standing = new PositionFix(45.0, -7.25);
        /** A fix, null (none) or an Exception to throw. */
        volatile Object lastKnown;

        static final Object HOLD = new Object();

        Positions(Journal journal) {
            this.journal = journal;
        }

        synchronized Positions then(Object answer) {
            plan.add(answer);
            return this;
        }

        synchronized HeldQuery held(int index) {
            return held.get(index);
        }

        synchronized int heldCount() {
            return held.size();
        }

        @Override
        public Query currentPosition(PositionRequest request, Callback callback) throws Exception {
            journal.add("current " + request.accuracy + " " + request.distanceFilterMetres + " "
                    + request.forceLocationManager + " " + request.timeLimitMs);
            Object answer;
            synchronized (this) {
                answer = plan.isEmpty() ? standing : plan.poll();
            }
            if (answer == HOLD) {
                HeldQuery query = new HeldQuery(callback);
                synchronized (this) {
                    held.add(query);
                }
                return query;
            }
            if (answer instanceof PositionFix) {
                callback.fix((PositionFix) answer);
            } else {
                callback.failed((Throwable) answer);
            }
            return null;
        }

        @Override
        public PositionFix lastKnownPosition(boolean forceLocationManager) throws Exception {
            journal.add("lastKnown " + forceLocationManager);
            Object answer = lastKnown;
            if (answer instanceof Exception) {
                throw (Exception) answer;
            }
            return (PositionFix) answer;
        }
    }

    /** Records publishes; the cloud itself is exercised against the emulator elsewhere. */
    static final class Publisher implements LocationPublisher {
        private final Journal journal;

        Publisher(Journal journal) {
            this.journal = journal;
        }

        @Override
        public void initialize(CloudConfig.Source source) {
            journal.add("initialize");
        }

        /** What each publish comes to. */
        volatile String outcome = Outcome.DELIVERED;
        /** Runs before the gate is asked, as if the tracker read took that long. */
        volatile Runnable beforeMerge;
        /** The gate of the latest publish, for the tests of its time budget. */
        volatile PublishGate lastGate;

        /** Asks the gate before the merge as the cloud service does. */
        @Override
        public String publish(String trackingId, String passcode, double latitude, double longitude,
                PublishGate gate) {
            lastGate = gate;
            Runnable before = beforeMerge;
            if (before != null) {
                before.run();
            }
            String what = Json.quote(trackingId) + " " + Json.quote(passcode) + " " + latitude + " " + longitude;
            if (!gate.mayMerge()) {
                journal.add("push held back " + what);
                return null;
            }
            journal.add("push " + what);
            return outcome;
        }

        @Override
        public void reportCrash(String error, String stackTrace, String trackingId) {
            journal.add("crash " + Json.quote(trackingId) + " " + error);
        }
    }

    /** Records the problems shown and cleared. */
    static final class Problems implements TrackingLoop.Problems {
        private final Journal journal;

        Problems(Journal journal) {
            this.journal = journal;
        }

        @Override
        public void show(TrackingProblem problem) {
            journal.add("problem " + problem);
        }

        @Override
        public void clear(TrackingProblem problem) {
            journal.add("problem cleared " + problem);
        }
    }

    /** The phone's power settings as the test sets them. */
    static final class Conditions implements DeviceConditions {
        volatile Boolean optimised;
        volatile String bucket;

        @Override
        public Boolean batteryOptimised() {
            return optimised;
        }

        @Override
        public String standbyBucket() {
            return bucket;
        }
    }

    /** The location permission and setting, as the test sets them. */
    static final class Access implements TrackingLoop.LocationAccess {
        volatile boolean permitted = true;
        volatile boolean enabled = true;

        @Override
        public boolean permitted() {
            return permitted;
        }

        @Override
        public boolean enabled() {
            return enabled;
        }
    }

    static final class Notifier implements TrackingLoop.Notifier {
        private final Journal journal;
        volatile boolean failing;

        Notifier(Journal journal) {
            this.journal = journal;
        }

        @Override
        public void post(TrackingNotification notification) {
            journal.add("notify " + notification.id + " " + notification.text);
            if (failing) {
                throw new IllegalStateException("notifications are blocked");
            }
        }
    }

    static final class Service implements TrackingLoop.ServiceControl {
        private final Journal journal;
        volatile boolean failing;

        Service(Journal journal) {
            this.journal = journal;
        }

        @Override
        public void stopSelf() {
            journal.add("stopSelf");
            if (failing) {
                throw new IllegalStateException("the host is gone");
            }
        }

        @Override
        public void setForeground(boolean foreground) {
            journal.add("foreground " + foreground);
            if (failing) {
                throw new IllegalStateException("the host is gone");
            }
        }
    }

    /** A timer that ticks only when the test says so. */
    static final class Timer implements TrackingLoop.Scheduler {
        private final Journal journal;
        volatile Runnable tick;
        volatile long periodMs;
        volatile boolean cancelled;

        Timer(Journal journal) {
            this.journal = journal;
        }

        @Override
        public TrackingLoop.Cancellable every(long period, Runnable onTick) {
            journal.add("timer started");
            this.periodMs = period;
            this.tick = onTick;
            return new TrackingLoop.Cancellable() {
                @Override
                public void cancel() {
                    cancelled = true;
                    journal.add("timer cancelled");
                }
            };
        }

        /** One tick, as the timer's thread makes it (even after a cancel, to test that). */
        void tick() {
            tick.run();
        }
    }

    /** Counts the units of work the loop brackets. */
    static final class Guard implements TrackingLoop.RunGuard {
        private int begun;
        private int ended;

        @Override
        public synchronized void begin() {
            begun++;
        }

        @Override
        public synchronized void end() {
            ended++;
        }

        synchronized int begun() {
            return begun;
        }

        synchronized int ended() {
            return ended;
        }

        void awaitEnded(int units) throws InterruptedException {
            eventually(units + " units have ended", () -> ended() >= units);
        }
    }
}
