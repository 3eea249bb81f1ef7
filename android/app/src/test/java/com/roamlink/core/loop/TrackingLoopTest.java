package com.roamlink.core.loop;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.cloud.Outcome;
import com.roamlink.core.cloud.PublishGate;
import com.roamlink.core.text.AppError;
import com.roamlink.core.text.LocalIsoTime;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.TimeZone;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicLong;
import java.util.function.Consumer;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class TrackingLoopTest {

    // 2026-03-05T09:07:03.250007Z
    private static final long NOW_MICROS = 1772701623250007L;
    private static final String NOW_TEXT = LocalIsoTime.format(NOW_MICROS, TimeZone.getDefault());
    private static final String FIX_TIME = "store lastUpdatedIso " + NOW_TEXT;
    /** What a run stores after a publish that the database took. */
    private static final List<String> DELIVERED =
            Arrays.asList("store lastDeliveredIso " + NOW_TEXT, "store lastOutcome delivered");

    private LoopFakes.Journal journal;
    private LoopFakes.State state;
    private LoopFakes.Positions positions;
    private LoopFakes.Access access;
    private LoopFakes.Publisher publisher;
    private LoopFakes.Notifier notifier;
    private LoopFakes.Service service;
    private LoopFakes.Timer timer;
    private LoopFakes.Guard guard;
    private LoopFakes.Conditions conditions;
    private final AtomicLong elapsedNanos = new AtomicLong();
    private ExecutorService runs;
    private TrackingLoop loop;

    @BeforeEach
    void setUp() {
        journal = new LoopFakes.Journal();
        state = new LoopFakes.State(journal);
        positions = new LoopFakes.Positions(journal);
        access = new LoopFakes.Access();
        publisher = new LoopFakes.Publisher(journal);
        notifier = new LoopFakes.Notifier(journal);
        service = new LoopFakes.Service(journal);
        timer = new LoopFakes.Timer(journal);
        guard = new LoopFakes.Guard();
        conditions = new LoopFakes.Conditions();
        runs = Executors.newCachedThreadPool();
        loop = new TrackingLoop.Builder()
                .cloud(publisher, () -> {
                    throw new AssertionError("the fake publisher reads no settings");
                })
                .storedState(state)
                .positions(positions)
                .locationAccess(access)
                .notifier(notifier)
                .service(service)
                .log(new LoopFakes.Lines(journal))
                .clock(() -> NOW_MICROS)
                .scheduler(timer)
                .runExecutor(runs)
                .runGuard(guard)
                .problems(new LoopFakes.Problems(journal))
                .conditions(conditions)
                .elapsed(elapsedNanos::get)
                .build();
    }

    @AfterEach
    void tearDown() throws InterruptedException {
        loop.stop();
        assertTrue(runs.awaitTermination(10, TimeUnit.SECONDS), "no run is left behind");
        assertEquals(guard.begun(), guard.ended(), "every unit that began has ended");
    }

    /** Starts the loop and waits until the start-up has ended, guard and all. */
    private void started() throws Exception {
        loop.start().get(10, TimeUnit.SECONDS);
        guard.awaitEnded(1);
    }

    /** One tick, waited for until every unit begun so far, its own included, has ended. */
    private void tickAndWait() throws InterruptedException {
        timer.tick();
        guard.awaitEnded(guard.begun());
    }

    private List<String> without(String... prefixes) {
        List<String> kept = new ArrayList<String>();
        for (String event : journal.events()) {
            boolean drop = false;
            for (String prefix : prefixes) {
                drop |= event.startsWith(prefix);
            }
            if (!drop) {
                kept.add(event);
            }
        }
        return kept;
    }

    /** A first run's reads: the stop rule's, then the passcode, once for the loop's life. */
    private static final List<String> RUN_READS = Arrays.asList(
            "read trackingId", "read isLoggedOut", "read isPaused", "read passcode");
    /** What the gate reads before the merge. */
    private static final List<String> GATE_READS = Arrays.asList(
            "read trackingId", "read isLoggedOut", "read isPaused");

    @Test
    void aRunStoresPublishesAndShowsTheFixThenTheTimerStarts() throws Exception {
        state.signedIn("truck-7", "1234");
        positions.standing = new PositionFix(12.345678, -76.54321);
        started();

        List<String> expected = new ArrayList<String>();
        expected.add("initialize");
        expected.addAll(RUN_READS);
        expected.addAll(Arrays.asList(
                "current high 0 false 8000",
                "store lastLatitude 12.345678",
                "store lastLongitude -76.54321",
                FIX_TIME));
        expected.addAll(GATE_READS);
        expected.add("push \"truck-7\" \"1234\" 12.345678 -76.54321");
        expected.addAll(DELIVERED);
        expected.add("notify 888 Transmitting location every 30s: 12.3457\u00b0, -76.5432\u00b0");
        expected.add("timer started");
        assertEquals(expected, journal.events());
        assertEquals(30000L, timer.periodMs);

        tickAndWait();
        List<String> tick = journal.events().subList(expected.size(), journal.events().size());
        assertEquals(Arrays.asList("read isLoggedOut", "read isPaused", "read trackingId"), tick.subList(0, 3));
        List<String> run = new ArrayList<String>(expected.subList(1, expected.size() - 1));
        run.remove("read passcode");
        assertEquals(run, tick.subList(3, tick.size()), "the passcode is not read again");
    }

    static List<Arguments> stoppedStates() {
        return Arrays.asList(
                Arguments.of("nothing stored", null, null, null),
                Arguments.of("signed out", "truck-7", Boolean.TRUE, Boolean.TRUE),
                Arguments.of("paused", "truck-7", Boolean.FALSE, Boolean.TRUE),
                Arguments.of("empty tracking ID", "", Boolean.FALSE, Boolean.FALSE));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("stoppedStates")
    void aStateWithoutTrackingStopsTheServiceAndTheFirstTickCancelsTheTimer(String comment, String trackingId,
            Boolean isLoggedOut, Boolean isPaused) throws Exception {
        state.put(StoredPreferences.TRACKING_ID, trackingId).put(StoredPreferences.IS_LOGGED_OUT, isLoggedOut)
                .put(StoredPreferences.IS_PAUSED, isPaused).passcode("1234");
        started();
        assertEquals(Arrays.asList("initialize", "stopSelf", "timer started"), without("read "));
        assertFalse(loop.isStopped(), "only the service ends the loop");

        tickAndWait();
        assertEquals(Arrays.asList("initialize", "stopSelf", "timer started", "stopSelf", "timer cancelled"),
                without("read "));
        assertEquals(Arrays.asList("read isLoggedOut", "read isPaused", "read trackingId"),
                journal.events().subList(journal.events().size() - 5, journal.events().size() - 2));

        int events = journal.events().size();
        timer.tick();
        assertEquals(events, journal.events().size(), "a tick after the cancel is ignored");
    }

    @Test
    void aTrackingIdOfBlanksRunsOn() throws Exception {
        state.signedIn("   ", "1234");
        started();
        tickAndWait();
        assertEquals(Collections.nCopies(2, "push \"   \" \"1234\" 45.0 -7.25"), journal.matching("push "));
        assertEquals(2, journal.matching("notify ").size());
        assertEquals(Collections.emptyList(), journal.matching("stopSelf"));
    }

    @Test
    void withoutAStoredPasscodeThePublishHasTheEmptyOne() throws Exception {
        state.signedIn("truck-7", null);
        started();
        assertEquals(Arrays.asList("push \"truck-7\" \"\" 45.0 -7.25"), journal.matching("push "));
    }

    @Test
    void aFailedCurrentPositionIsLoggedAndTheLastKnownOneIsUsed() throws Exception {
        state.signedIn("truck-7", "1234");
        positions.then(new AppError("Error", "Location permission is not granted"));
        positions.lastKnown = new PositionFix(0.0, 0.0);
        started();
        assertEquals(Arrays.asList(
                "initialize",
                "current high 0 false 8000",
                "log getCurrentPosition timeout/error, falling back to lastKnownPosition: "
                        + "Error: Location permission is not granted",
                "lastKnown false",
                "store lastLatitude 0.0",
                "store lastLongitude 0.0",
                FIX_TIME,
                "push \"truck-7\" \"1234\" 0.0 0.0",
                DELIVERED.get(0),
                DELIVERED.get(1),
                "notify 888 Transmitting location every 30s: 0.0000\u00b0, 0.0000\u00b0",
                "timer started"), without("read "));
    }

    @Test
    void withoutAnyFixTheRunStoresOnlyThatThereWasNone() throws Exception {
        state.signedIn("truck-7", "1234");
        positions.standing = new AppError("PositionTimeoutError", "No position arrived within 8000 ms");
        positions.lastKnown = null;
        started();
        assertEquals(Arrays.asList(
                "initialize",
                "current high 0 false 8000",
                "log getCurrentPosition timeout/error, falling back to lastKnownPosition: "
                        + "PositionTimeoutError: No position arrived within 8000 ms",
                "lastKnown false",
                "store lastOutcome noFix",
                "timer started"), without("read "));
    }

    @Test
    void aFailingLastKnownQueryEndsTheRunAsUncaughtAndTheTimerGoesOn() throws Exception {
        state.signedIn("truck-7", "1234");
        positions.standing = new AppError("Error", "Location permission is not granted");
        positions.lastKnown = new AppError("Error", "Location permission is not granted");
        started();
        tickAndWait();
        List<String> logs = journal.matching("log ");
        assertEquals(4, logs.size());
        for (int i = 0; i < 4; i += 2) {
            assertEquals("log getCurrentPosition timeout/error, falling back to lastKnownPosition: "
                    + "Error: Location permission is not granted", logs.get(i));
            assertTrue(logs.get(i + 1).startsWith("log Uncaught error in the background service: "
                    + "Error: Location permission is not granted\n\tat "), logs.get(i + 1));
        }
        // The failure still goes to the uncaught treatment; only the outcome is stored.
        assertEquals(Collections.nCopies(2, "store lastOutcome noFix"), journal.matching("store "));
        assertEquals(Collections.emptyList(), journal.matching("push "));
        assertEquals(1, journal.matching("timer started").size());
        assertFalse(timer.cancelled);
    }

    static List<Arguments> publishOutcomes() {
        return Arrays.asList(
                Arguments.of(Outcome.REFUSED_INACTIVE),
                Arguments.of(Outcome.REFUSED_PASSCODE),
                Arguments.of(Outcome.REFUSED_UNKNOWN_TRACKER),
                Arguments.of(Outcome.WAITING));
    }

    /** Only a delivery moves the time of the last delivery; the notification is posted either way. */
    @ParameterizedTest(name = "{0}")
    @MethodSource("publishOutcomes")
    void aPublishThatDidNotDeliverStoresWhyAndKeepsTheLastDelivery(String outcome) throws Exception {
        state.signedIn("truck-7", "1234");
        publisher.outcome = outcome;
        started();
        assertEquals(Arrays.asList("push \"truck-7\" \"1234\" 45.0 -7.25", "store lastOutcome " + outcome,
                "notify 888 Transmitting location every 30s: 45.0000\u00b0, -7.2500\u00b0", "timer started"), without("read ", "initialize", "current ",
                "store lastLatitude", "store lastLongitude", "store lastUpdatedIso"));
        publisher.outcome = Outcome.DELIVERED;
        tickAndWait();
        List<String> events = journal.events();
        assertEquals(DELIVERED, events.subList(events.size() - 3, events.size() - 1));
    }

    static List<Arguments> missingFixes() {
        return Arrays.asList(
                Arguments.of("permission withdrawn", false, true, Outcome.PERMISSION_WITHDRAWN),
                Arguments.of("permission withdrawn and location off", false, false, Outcome.PERMISSION_WITHDRAWN),
                Arguments.of("location off", true, false, Outcome.LOCATION_OFF),
                Arguments.of("both allowed", true, true, Outcome.NO_FIX));
    }

    /** Why there is no fix is read when the fix is missing, whether the last-known query fails or not. */
    @ParameterizedTest(name = "{0}")
    @MethodSource("missingFixes")
    void aMissingFixStoresWhyThereIsNone(String comment, boolean permitted, boolean enabled, String outcome)
            throws Exception {
        state.signedIn("truck-7", "1234");
        access.permitted = permitted;
        access.enabled = enabled;
        positions.standing = new AppError("Error", "Location permission is not granted");
        positions.lastKnown = null;
        started();
        positions.lastKnown = new AppError("Error", "Location permission is not granted");
        tickAndWait();
        assertEquals(Collections.nCopies(2, "store lastOutcome " + outcome), journal.matching("store "));
        assertEquals(Collections.emptyList(), journal.matching("push "));
    }

    @Test
    void aFailingStoreReadEndsTheRunAndTheNextTickTriesAgain() throws Exception {
        state.signedIn("truck-7", "1234");
        state.readFailure = key -> {
            throw new IllegalStateException("Reading preference \"" + key + "\" failed");
        };
        started();
        assertEquals(1, journal.matching("timer started").size());
        List<String> logs = journal.matching("log ");
        assertEquals(1, logs.size());
        assertTrue(logs.get(0).startsWith("log Uncaught error in the background service: "
                + "java.lang.IllegalStateException: Reading preference \"trackingId\" failed\n"), logs.get(0));

        state.readFailure = null;
        tickAndWait();
        assertEquals(1, journal.matching("push ").size());
    }

    @Test
    void aFailedStoreWriteSkipsThePublishAndTheNotification() throws Exception {
        state.signedIn("truck-7", "1234");
        state.writeFailure = key -> {
            if (key.equals(StoredPreferences.LAST_LATITUDE)) {
                throw new AppError("Error", "Storing preference \"lastLatitude\" failed");
            }
        };
        started();
        assertEquals(Arrays.asList(
                "initialize",
                "current high 0 false 8000",
                "log Error pushing location to Firebase: Error: Storing preference \"lastLatitude\" failed",
                "timer started"), without("read "));
    }

    @Test
    void aFailedTimeWriteStillSkipsThePublish() throws Exception {
        state.signedIn("truck-7", "1234");
        state.writeFailure = key -> {
            if (key.equals(StoredPreferences.LAST_UPDATED_ISO)) {
                throw new IllegalStateException("disk full");
            }
        };
        started();
        assertEquals(Arrays.asList(
                "initialize",
                "current high 0 false 8000",
                "store lastLatitude 45.0",
                "store lastLongitude -7.25",
                "log Error pushing location to Firebase: java.lang.IllegalStateException: disk full",
                "timer started"), without("read "));
    }

    @Test
    void failuresOfTheNotificationAndTheStopRequestDoNotReachTheRun() throws Exception {
        state.signedIn("truck-7", "1234");
        notifier.failing = true;
        service.failing = true;
        started();
        state.put(StoredPreferences.IS_PAUSED, Boolean.TRUE);
        tickAndWait();
        assertEquals(Arrays.asList("initialize", "current high 0 false 8000", "store lastLatitude 45.0",
                "store lastLongitude -7.25", FIX_TIME, "push \"truck-7\" \"1234\" 45.0 -7.25", DELIVERED.get(0),
                DELIVERED.get(1), "notify 888 Transmitting location every 30s: 45.0000\u00b0, -7.2500\u00b0",
                "timer started", "stopSelf", "timer cancelled"), without("read "));
    }

    @Test
    void aSlowRunOverlapsTheNextTickAndBothComplete() throws Exception {
        state.signedIn("truck-7", "1234");
        started();
        positions.then(LoopFakes.Positions.HOLD).then(new PositionFix(2.0, 2.0));
        timer.tick();
        LoopFakes.eventually("the first tick's run waits for its fix", () -> positions.heldCount() == 1);
        timer.tick();
        guard.awaitEnded(2);
        assertEquals(Arrays.asList("push \"truck-7\" \"1234\" 45.0 -7.25", "push \"truck-7\" \"1234\" 2.0 2.0"),
                journal.matching("push "), "the second tick's run has published while the first still waits");

        positions.held(0).callback.fix(new PositionFix(1.0, 1.0));
        guard.awaitEnded(3);
        assertEquals(Arrays.asList("push \"truck-7\" \"1234\" 45.0 -7.25", "push \"truck-7\" \"1234\" 2.0 2.0",
                "push \"truck-7\" \"1234\" 1.0 1.0"), journal.matching("push "));
        assertEquals(3, journal.matching("notify ").size());
    }

    @Test
    void stopServiceDuringARunStopsAtOnceAndTheRunStoresNothing() throws Exception {
        state.signedIn("truck-7", "1234");
        positions.then(LoopFakes.Positions.HOLD);
        loop.start();
        LoopFakes.eventually("the first run waits for its fix", () -> positions.heldCount() == 1);

        assertTrue(loop.handleCommand(TrackingLoop.STOP_SERVICE));
        assertEquals(1, journal.matching("stopSelf").size());
        assertTrue(loop.isStopped());
        guard.awaitEnded(1);
        assertTrue(positions.held(0).cancelled, "the position query is withdrawn");
        positions.held(0).callback.fix(new PositionFix(1.0, 1.0));

        assertEquals(Arrays.asList("initialize", "current high 0 false 8000", "stopSelf"), without("read "),
                "nothing stored, published or shown; no timer, no log line");
    }

    @Test
    void aStoppedLoopIgnoresLaterTicks() throws Exception {
        state.signedIn("truck-7", "1234");
        started();
        int events = journal.events().size();
        loop.stop();
        assertTrue(timer.cancelled);
        timer.tick();
        assertEquals(Arrays.asList("timer cancelled"), journal.events().subList(events, journal.events().size()));
    }

    @Test
    void foregroundCommands() {
        assertTrue(loop.handleCommand(TrackingLoop.SET_AS_FOREGROUND));
        assertTrue(loop.handleCommand(TrackingLoop.SET_AS_BACKGROUND));
        service.failing = true;
        assertTrue(loop.handleCommand("setAsForeground"));
        assertFalse(loop.handleCommand("updateNotification"));
        assertEquals(Arrays.asList("foreground true", "foreground false", "foreground true"), journal.events());
    }

    // ---------------------------------------------------------------------------------------
    // The passcode

    @Test
    void thePasscodeIsDecryptedOnceAndAgainOnlyForAnotherTrackingId() throws Exception {
        state.signedIn("truck-7", "1234");
        started();
        state.passcode("changed on disk");
        tickAndWait();
        tickAndWait();
        assertEquals(1, journal.matching("read passcode").size());
        assertEquals(Collections.nCopies(3, "push \"truck-7\" \"1234\" 45.0 -7.25"), journal.matching("push "));

        state.put(StoredPreferences.TRACKING_ID, "truck-8").passcode("5678");
        tickAndWait();
        assertEquals(2, journal.matching("read passcode").size());
        assertEquals("push \"truck-8\" \"5678\" 45.0 -7.25", journal.matching("push ").get(3));
    }

    @Test
    void anUnreadablePasscodeIsLoggedReportedShownAndStopsTheLoop() throws Exception {
        state.signedIn("truck-7", "1234");
        state.readFailure = key -> {
            if (key.equals(StoredPreferences.PASSCODE)) {
                throw new CredentialsUnreadable("The stored passcode cannot be decrypted: its Keystore key is gone");
            }
        };
        loop.start();
        guard.awaitEnded(1);
        String line = "Stored passcode unreadable, tracking stops: "
                + "The stored passcode cannot be decrypted: its Keystore key is gone";
        assertEquals(Arrays.asList("initialize", "log " + line, "crash \"truck-7\" " + line,
                "problem SIGN_IN_AGAIN", "stopSelf"), without("read "),
                "no fix, no publish, no timer");
        assertTrue(loop.isStopped());
    }

    // ---------------------------------------------------------------------------------------
    // A publish under way when tracking ends

    static List<Arguments> endsDuringTheTrackerRead() {
        Consumer<TrackingLoopTest> pause = t -> t.state.put(StoredPreferences.IS_PAUSED, Boolean.TRUE);
        Consumer<TrackingLoopTest> signOut = t -> t.state.put(StoredPreferences.IS_LOGGED_OUT, Boolean.TRUE)
                .put(StoredPreferences.IS_PAUSED, Boolean.TRUE).put(StoredPreferences.TRACKING_ID, null);
        Consumer<TrackingLoopTest> stopService = t -> t.loop.handleCommand(TrackingLoop.STOP_SERVICE);
        return Arrays.asList(Arguments.of("paused", pause), Arguments.of("signed out", signOut),
                Arguments.of("stopService", stopService));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("endsDuringTheTrackerRead")
    void trackingEndedDuringThePublishHoldsItsMergeBack(String comment, Consumer<TrackingLoopTest> end)
            throws Exception {
        state.signedIn("truck-7", "1234");
        publisher.beforeMerge = () -> end.accept(this);
        loop.start();
        guard.awaitEnded(1);
        assertEquals(Arrays.asList("push held back \"truck-7\" \"1234\" 45.0 -7.25"), journal.matching("push"));
    }

    @Test
    void thePublishHasTheUnitsTimeBudgetFromTheUnitsStart() throws Exception {
        state.signedIn("truck-7", "1234");
        started();
        PublishGate first = publisher.lastGate;
        long ms = 1000000L;
        elapsedNanos.set((TrackingLoop.UNIT_BUDGET_MS - 10000) * ms);
        assertTrue(first.hasTimeFor(10000));
        elapsedNanos.incrementAndGet();
        assertFalse(first.hasTimeFor(10000), "a request that would outlast the wake lock");

        elapsedNanos.set(100000 * ms);
        tickAndWait();
        PublishGate tick = publisher.lastGate;
        elapsedNanos.set((100000 + 40000) * ms);
        assertTrue(tick.hasTimeFor(10000), "a tick's unit starts with the tick");
        loop.stop();
        assertFalse(tick.hasTimeFor(0), "nothing more once the loop is stopped");
    }

    // ---------------------------------------------------------------------------------------
    // The phone's conditions

    @Test
    void batteryOptimisationIsLoggedReportedAndShownWhenFoundOnAndClearedWhenOff() throws Exception {
        state.signedIn("truck-7", "1234");
        conditions.optimised = Boolean.TRUE;
        conditions.bucket = "rare";
        started();
        tickAndWait();
        conditions.optimised = Boolean.FALSE;
        conditions.bucket = "active";
        tickAndWait();
        conditions.optimised = Boolean.TRUE;
        tickAndWait();
        conditions.optimised = null;
        tickAndWait();
        String on = "Battery optimisation is on: Android may hold positions back. App standby bucket: ";
        assertEquals(Arrays.asList(
                "log App standby bucket: rare",
                "log " + on + "rare",
                "crash \"truck-7\" " + on + "rare",
                "problem BATTERY_OPTIMISED",
                "log App standby bucket: active",
                "log Battery optimisation is off: Android does not hold positions back",
                "problem cleared BATTERY_OPTIMISED",
                "log " + on + "active",
                "crash \"truck-7\" " + on + "active",
                "problem BATTERY_OPTIMISED"), matchingAny("log ", "crash ", "problem "),
                "once per change; unknown changes nothing");
    }

    @Test
    void locationOffIsShownOnceAndTakenBackByTheNextFix() throws Exception {
        state.signedIn("truck-7", "1234");
        access.enabled = false;
        positions.standing = new AppError("Error", "Location services are switched off");
        started();
        tickAndWait();
        access.enabled = true;
        positions.standing = new PositionFix(1.0, 2.0);
        tickAndWait();
        String failed = "log getCurrentPosition timeout/error, falling back to lastKnownPosition: "
                + "Error: Location services are switched off";
        assertEquals(Arrays.asList(
                failed,
                "log Location is switched off: no position can be taken until it is turned on",
                "problem LOCATION_OFF",
                "notify 888 Location is switched off: no positions are being sent",
                failed,
                "log Location is switched on again",
                "problem cleared LOCATION_OFF",
                "notify 888 Transmitting location every 30s: 1.0000\u00b0, 2.0000\u00b0"),
                matchingAny("log ", "problem ", "notify "));
        assertEquals(1, journal.matching("push ").size());
    }

    private List<String> matchingAny(String... prefixes) {
        List<String> kept = new ArrayList<String>();
        for (String event : journal.events()) {
            for (String prefix : prefixes) {
                if (event.startsWith(prefix)) {
                    kept.add(event);
                    break;
                }
            }
        }
        return kept;
    }
}
