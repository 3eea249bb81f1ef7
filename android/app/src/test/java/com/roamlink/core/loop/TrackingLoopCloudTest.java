package com.roamlink.core.loop;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.Clock;
import com.roamlink.core.Recorded;
import com.roamlink.core.cloud.CloudService;
import com.roamlink.core.cloud.EmulatorAdmin;
import com.roamlink.core.cloud.FirestoreRestClient;
import java.io.IOException;
import java.util.Arrays;
import java.util.Collections;
import java.util.concurrent.TimeUnit;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;

/** The loop with the real cloud service, against the emulator through its rules. */
class TrackingLoopCloudTest {

    private static final long NOW_MS = 1772701623250L;

    private EmulatorAdmin admin;
    private LoopFakes.Journal journal;
    private LoopFakes.State state;
    private LoopFakes.Guard guard;
    private Recorded.Lines cloudLog;
    private Recorded.Reports reports;
    private TrackingLoop loop;

    @BeforeEach
    void setUp() throws IOException {
        admin = EmulatorAdmin.forProject("demo-java-tracking-loop");
        admin.wipe();
        journal = new LoopFakes.Journal();
        state = new LoopFakes.State(journal);
        guard = new LoopFakes.Guard();
        cloudLog = new Recorded.Lines();
        reports = new Recorded.Reports();
        Clock clock = () -> NOW_MS * 1000;
        loop = new TrackingLoop.Builder()
                .cloud(new CloudService(cloudLog, clock, reports, FirestoreRestClient.DEFAULT_TIME_LIMIT_MS, null), () -> admin.config())
                .storedState(state)
                .positions(new LoopFakes.Positions(journal))
                .notifier(new LoopFakes.Notifier(journal))
                .service(new LoopFakes.Service(journal))
                .log(new LoopFakes.Lines(journal))
                .clock(clock)
                .scheduler(new LoopFakes.Timer(journal))
                .runGuard(guard)
                .build();
    }

    @AfterEach
    void tearDown() throws Exception {
        if (loop != null) {
            loop.stop();
            reports.settle();
            reports.close();
        }
    }

    private void firstRun() throws Exception {
        loop.start().get(20, TimeUnit.SECONDS);
        guard.awaitEnded(1);
    }

    @Test
    void withoutAStoredPasscodeTheTrackerIsCreatedWithTheEmptyOne() throws Exception {
        state.signedIn("truck-7", null);
        firstRun();
        assertEquals("", EmulatorAdmin.value(admin.readRaw("trackers", "truck-7"), "passcode").get("stringValue"));
        assertEquals(Arrays.asList("log-truck-7-" + NOW_MS), admin.listIds("locations"));
        assertEquals(Collections.emptyList(), cloudLog.lines());
        assertEquals(1, journal.matching("notify ").size());
    }

    @Test
    void aTrackingIdOfBlanksIsStoredAndShownButNotPublished() throws Exception {
        state.signedIn(" \t ", "1234");
        firstRun();
        assertEquals(Double.valueOf(45.0), state.value(StoredPreferences.LAST_LATITUDE));
        assertEquals(Arrays.asList("notify 888 Transmitting location every 30s: 45.0000\u00b0, -7.2500\u00b0"),
                journal.matching("notify "));
        assertEquals(Collections.emptyList(), admin.listIds("trackers"));
        assertEquals(Collections.emptyList(), admin.listIds("locations"));
        assertEquals(Collections.emptyList(), cloudLog.lines(), "a refusal logs nothing");
        assertEquals(0, reports.count());
    }

    @Test
    void aRefusedPublishStillShowsTheFix() throws Exception {
        admin.seed("{\"passcode\":{\"stringValue\":\"other\"}}", "trackers", "truck-7");
        state.signedIn("truck-7", "1234");
        firstRun();
        assertEquals(1, journal.matching("notify ").size());
        assertEquals(Collections.emptyList(), admin.listIds("locations"));
        assertTrue(journal.matching("log ").isEmpty());
    }
}
