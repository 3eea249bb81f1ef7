package com.roamlink.core.cloud;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.Clock;
import com.roamlink.core.Recorded;
import com.roamlink.core.Vectors;
import com.roamlink.core.outbox.Outbox;
import com.roamlink.core.outbox.OutboxJournal;
import com.roamlink.core.outbox.OutboxTest;
import com.roamlink.core.text.Ids;
import com.roamlink.core.text.Json;
import com.roamlink.core.text.Trim;
import java.io.File;
import java.io.IOException;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/**
 * Publishing with the outbox against the Cloud Firestore emulator, through its security rules
 * and a proxy that records the requests and drops the ones a case lets fail.
 */
class CloudServiceOutboxTest {

    private static final String PROJECT = "demo-java-outbox";
    private static final Map<String, Object> FILE = Vectors.read("outbox.json");
    // 2026-03-05T09:07:00.000Z
    private static final long T0 = 1772701620000L;

    @TempDir
    Path folder;

    private EmulatorAdmin admin;
    private RecordingProxy proxy;
    private Recorded.Lines log;
    private Recorded.Reports reports;
    private MovingClock clock;
    private File outboxFile;

    /** A clock that the test sets, in ms. */
    static final class MovingClock implements Clock {
        private volatile long ms;

        MovingClock at(long timeMs) {
            ms = timeMs;
            return this;
        }

        @Override
        public long nowMicros() {
            return ms * 1000;
        }
    }

    @BeforeEach
    void setUp() throws IOException {
        admin = EmulatorAdmin.forProject(PROJECT);
        admin.wipe();
        proxy = new RecordingProxy(admin.host);
        log = new Recorded.Lines();
        reports = new Recorded.Reports();
        clock = new MovingClock().at(T0);
        outboxFile = folder.resolve("roamlink_outbox.jsonl").toFile();
    }

    @AfterEach
    void tearDown() throws Exception {
        if (proxy != null) {
            proxy.close();
            reports.settle();
            reports.close();
        }
    }

    /** The device's outbox as a process finds it at its start: read from the file. */
    private Outbox deviceOutbox(int capacity) {
        return new Outbox(new OutboxJournal(outboxFile), capacity, log);
    }

    private CloudService service(Outbox outbox) {
        CloudService cloud = new CloudService(log, clock, reports, 5000, outbox);
        cloud.initialize(() -> proxy.config(PROJECT));
        return cloud;
    }

    private void seedTracker(String trackingId, Map<String, Object> tracker) throws IOException {
        StringBuilder fields = new StringBuilder("{");
        for (Map.Entry<String, Object> field : tracker.entrySet()) {
            if (fields.length() > 1) {
                fields.append(',');
            }
            Object value = field.getValue();
            fields.append(Json.quote(field.getKey())).append(':').append(value instanceof Boolean
                    ? "{\"booleanValue\":" + value + "}" : "{\"stringValue\":" + Json.quote((String) value) + "}");
        }
        admin.seed(fields.append('}').toString(), "trackers", trackingId);
    }

    private static Object raw(Map<String, Object> fields, String name) {
        return EmulatorAdmin.value(fields, name).values().iterator().next();
    }

    private static String kind(Map<String, Object> fields, String name) {
        return EmulatorAdmin.value(fields, name).keySet().iterator().next();
    }

    /** The stored record is the document an online publish of {@code record} writes, to the type. */
    private void assertStoredAs(Outbox.Record record) throws IOException {
        Map<String, Object> stored = admin.readRaw("locations", record.logId);
        assertEquals(5, stored.size(), record.logId);
        assertEquals(record.logId, raw(stored, "logId"));
        assertEquals(record.trackingId, raw(stored, "trackingId"));
        assertEquals("doubleValue", kind(stored, "lat"), "a whole degree stays a double: " + record.logId);
        assertEquals(record.lat, ((Number) raw(stored, "lat")).doubleValue());
        assertEquals("doubleValue", kind(stored, "lng"));
        assertEquals(record.lng, ((Number) raw(stored, "lng")).doubleValue());
        assertEquals("integerValue", kind(stored, "timestamp"));
        assertEquals(Long.toString(record.timeMs), raw(stored, "timestamp"), "its own original time");
    }

    private static List<String> sorted(List<String> ids) {
        List<String> copy = new ArrayList<String>(ids);
        Collections.sort(copy);
        return copy;
    }

    // -------------------------------------------------------------------------------------------
    // The shared cases

    static List<Arguments> cloudCases() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "cloud")) {
            cases.add(Arguments.of(Vectors.name(c, ""), c));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("cloudCases")
    void theSharedCases(String comment, Map<String, Object> c) throws Throwable {
        if (c.get("tracker") != null) {
            seedTracker("truck-7", Vectors.map(c.get("tracker")));
        }
        Outbox outbox = deviceOutbox(Outbox.DEFAULT_CAPACITY);
        Map<String, Outbox.Record> expectedRecords = new LinkedHashMap<String, Outbox.Record>();
        for (String name : OutboxTest.texts(c.get("queued"))) {
            Outbox.Record record = OutboxTest.record(name);
            outbox.add(record);
            expectedRecords.put(record.logId, record);
        }
        CloudService cloud = service(outbox);
        proxy.fail(OutboxTest.texts(c.get("failing")));
        Map<String, Object> step = Vectors.map(c.get("step"));
        Object result;
        if (step.get("op").equals("publish")) {
            long ms = Vectors.toLong(step.get("timeMs"));
            clock.at(ms);
            double lat = Vectors.toDouble(step.get("lat"));
            double lng = Vectors.toDouble(step.get("lng"));
            result = cloud.pushLocation((String) step.get("trackingId"), (String) step.get("passcode"), lat, lng);
            String id = Trim.trim((String) step.get("trackingId"));
            if (!id.isEmpty()) {
                Outbox.Record published = Outbox.Record.of(id, lat, lng, ms);
                expectedRecords.put(published.logId, published);
            }
        } else {
            CloudService.FlushResult flushed = cloud.flush((String) step.get("trackingId"));
            Map<String, Object> counts = new LinkedHashMap<String, Object>();
            counts.put("sent", Long.valueOf(flushed.sent));
            counts.put("left", Long.valueOf(flushed.left));
            result = counts;
        }
        proxy.check();
        List<String> requests = new ArrayList<String>();
        for (String name : proxy.names()) {
            // The crash report of a failed publish goes its own way, as without outbox.
            if (!name.contains("crash_reports/")) {
                requests.add(name);
            }
        }
        assertEquals(OutboxTest.texts(c.get("requests")), requests, "requests");
        assertEquals(c.get("result"), result, "result");
        assertEquals(OutboxTest.texts(c.get("queue")), OutboxTest.logIds(OutboxTest.queue(outbox)), "queue");
        assertEquals(OutboxTest.logIds(OutboxTest.queue(outbox)), OutboxTest.logIds(OutboxTest.queue(deviceOutbox(10000))), "queue in the file");
        List<String> locations = OutboxTest.texts(c.get("locations"));
        assertEquals(locations, sorted(admin.listIds("locations")), "location log");
        for (String logId : locations) {
            assertStoredAs(expectedRecords.get(logId));
        }
    }

    // -------------------------------------------------------------------------------------------
    // Offline and back

    @Test
    void aDatabaseUnreachableFor25FixesGivesAll25WithTheirTimesOnceItAnswersAgain() throws Exception {
        seedTracker("truck-7", Collections.<String, Object>singletonMap("passcode", "1234"));
        Outbox outbox = deviceOutbox(Outbox.DEFAULT_CAPACITY);
        int port;
        try (ServerSocket probe = new ServerSocket(0, 50, InetAddress.getLoopbackAddress())) {
            port = probe.getLocalPort();
        }
        CloudService offline = new CloudService(log, clock, reports, 2000, outbox);
        offline.initialize(() -> new CloudConfig(PROJECT, "k", "a", "127.0.0.1:" + port));
        List<Outbox.Record> taken = new ArrayList<Outbox.Record>();
        for (int i = 0; i < 25; i++) {
            long ms = T0 + i * 30000L;
            clock.at(ms);
            double lat = 45 + i / 1000.0;
            double lng = -7 - i / 1000.0;
            assertFalse(offline.pushLocation("truck-7", "1234", lat, lng));
            taken.add(Outbox.Record.of("truck-7", lat, lng, ms));
        }
        assertEquals(25, outbox.count("truck-7"));
        reports.settle();

        // The database answers again, to a process started anew over the same file.
        Outbox restarted = deviceOutbox(Outbox.DEFAULT_CAPACITY);
        CloudService online = service(restarted);
        long back = T0 + 25 * 30000L;
        clock.at(back);
        assertTrue(online.pushLocation("truck-7", "1234", 46, -8));
        assertEquals(5, restarted.count("truck-7"), "one publish sends a batch of 20");
        clock.at(back + 30000);
        assertTrue(online.pushLocation("truck-7", "1234", 46.5, -8.5));
        assertEquals(0, restarted.count("truck-7"));
        assertEquals(Collections.emptyList(), OutboxTest.queue(deviceOutbox(10000)), "the file is empty as well");

        taken.add(Outbox.Record.of("truck-7", 46, -8, back));
        taken.add(Outbox.Record.of("truck-7", 46.5, -8.5, back + 30000));
        List<String> expected = new ArrayList<String>();
        for (Outbox.Record record : taken) {
            expected.add(record.logId);
            assertStoredAs(record);
        }
        assertEquals(sorted(expected), sorted(admin.listIds("locations")), "every fix once, no other");

        Map<String, Object> tracker = admin.readRaw("trackers", "truck-7");
        assertEquals(46.5, ((Number) raw(tracker, "latitude")).doubleValue(), "the tracker shows the latest position");
        assertEquals(-8.5, ((Number) raw(tracker, "longitude")).doubleValue());
        assertEquals(Long.toString(back + 30000), raw(tracker, "lastActiveAt"));
        int merges = 0;
        for (String request : proxy.names()) {
            if (request.startsWith("merge ")) {
                merges++;
            }
        }
        assertEquals(2, merges, "a replay never writes the tracker");
        assertEquals(2 * 3 + 25, proxy.names().size());
    }

    @Test
    void aProcessEndBetweenTheMergeAndTheLocationWriteLosesNothing() throws Throwable {
        seedTracker("truck-7", Collections.<String, Object>singletonMap("passcode", "1234"));
        Outbox.Record first = Outbox.Record.of("truck-7", 45.1, -7.2, T0);
        // The record must be on the device before the merge goes out: a process that ends
        // after sending it would otherwise leave no trace of the fix.
        final List<List<Outbox.Record>> onDeviceAtMerge = new ArrayList<List<Outbox.Record>>();
        proxy.onArrival(name -> {
            if (name.startsWith("merge ")) {
                onDeviceAtMerge.add(new OutboxJournal(outboxFile).loadAll());
            }
        });
        proxy.failOnce("replace locations/" + first.logId);
        CloudService beforeTheEnd = service(deviceOutbox(Outbox.DEFAULT_CAPACITY));
        clock.at(T0);
        assertFalse(beforeTheEnd.pushLocation("truck-7", "1234", 45.1, -7.2));
        proxy.check();
        assertEquals(Arrays.asList(Arrays.asList(first)), onDeviceAtMerge);
        assertEquals(Collections.emptyList(), admin.listIds("locations"));
        assertEquals(45.1, ((Number) raw(admin.readRaw("trackers", "truck-7"), "latitude")).doubleValue(),
                "the merge went through");

        // A new process: a fresh outbox and service over the same file.
        Outbox restarted = deviceOutbox(Outbox.DEFAULT_CAPACITY);
        CloudService afterTheRestart = service(restarted);
        clock.at(T0 + 30000);
        assertTrue(afterTheRestart.pushLocation("truck-7", "1234", 45.2, -7.1));
        proxy.check();
        Outbox.Record second = Outbox.Record.of("truck-7", 45.2, -7.1, T0 + 30000);
        assertEquals(Arrays.asList(Arrays.asList(first), Arrays.asList(first, second)), onDeviceAtMerge);
        assertEquals(sorted(Arrays.asList(first.logId, second.logId)), sorted(admin.listIds("locations")));
        assertStoredAs(first);
        assertStoredAs(second);
        assertEquals(45.2, ((Number) raw(admin.readRaw("trackers", "truck-7"), "latitude")).doubleValue(),
                "the tracker is not rewound to the replayed position");
        assertEquals(Collections.emptyList(), OutboxTest.queue(restarted));
    }

    @Test
    void aFullOutboxDropsTheOldestWithOneLineEach() throws Exception {
        seedTracker("truck-7", Collections.<String, Object>singletonMap("passcode", "1234"));
        Outbox outbox = deviceOutbox(3);
        CloudService cloud = service(outbox);
        proxy.fail(Arrays.asList("*"));
        for (int i = 0; i < 5; i++) {
            clock.at(T0 + i * 30000L);
            assertFalse(cloud.pushLocation("truck-7", "1234", 45 + i, -7));
        }
        proxy.fail(Collections.<String>emptyList());
        clock.at(T0 + 5 * 30000L);
        assertTrue(cloud.pushLocation("truck-7", "1234", 50, -7));
        reports.settle();
        List<String> full = new ArrayList<String>();
        for (String line : log.lines()) {
            if (line.startsWith("Location outbox")) {
                full.add(line);
            }
        }
        // The fourth and the fifth fix, and the one that gets through, each push one out.
        assertEquals(Collections.nCopies(3, "Location outbox full: dropped 1 oldest position"), full);
        List<String> kept = new ArrayList<String>();
        for (int i = 3; i <= 5; i++) {
            kept.add(Ids.logId("truck-7", T0 + i * 30000L));
        }
        assertEquals(kept, sorted(admin.listIds("locations")), "the newest three");
    }

    @Test
    void aRecordTheDatabaseRefusesStopsNeitherTheReplayNorTheFlush() throws Exception {
        seedTracker("truck-7", Collections.<String, Object>singletonMap("passcode", "1234"));
        Outbox outbox = deviceOutbox(Outbox.DEFAULT_CAPACITY);
        CloudService cloud = service(outbox);
        List<Outbox.Record> queued = new ArrayList<Outbox.Record>();
        for (int i = 0; i < 3; i++) {
            queued.add(Outbox.Record.of("truck-7", 45 + i, -7, T0 + i * 30000L));
            outbox.add(queued.get(i));
        }
        // The database's rules refuse the oldest record; the others get through.
        proxy.breakRules(Arrays.asList("replace locations/" + queued.get(0).logId));
        CloudService.FlushResult flushed = cloud.flush("truck-7");
        assertEquals(2, flushed.sent);
        assertEquals(1, flushed.left);
        assertEquals(Arrays.asList(queued.get(0)), OutboxTest.queue(outbox), "the refused one stays");

        Outbox.Record later = Outbox.Record.of("truck-7", 48, -7, T0 + 3 * 30000L);
        outbox.add(later);
        clock.at(T0 + 4 * 30000L);
        assertTrue(cloud.pushLocation("truck-7", "1234", 49, -7));
        assertEquals(Arrays.asList(queued.get(0)), OutboxTest.queue(outbox), "the replay went on past it");
        assertTrue(admin.listIds("locations").contains(later.logId));

        // A failure of the way to the database still ends the flush at its first request.
        outbox.add(Outbox.Record.of("truck-7", 50, -7, T0 + 5 * 30000L));
        proxy.fail(Arrays.asList("*"));
        proxy.clear();
        flushed = cloud.flush("truck-7");
        assertEquals(0, flushed.sent);
        assertEquals(2, flushed.left);
        assertEquals(1, proxy.names().size());
    }

    @Test
    void aChangeOfTrackerLeavesTheEarlierTrackersRecordsForItsOwnPublish() throws Exception {
        seedTracker("truck-7", Collections.<String, Object>singletonMap("passcode", "1234"));
        seedTracker("van-2", Collections.<String, Object>singletonMap("passcode", "van-pass"));
        Outbox outbox = deviceOutbox(Outbox.DEFAULT_CAPACITY);
        CloudService cloud = service(outbox);
        proxy.fail(Arrays.asList("*"));
        for (int i = 0; i < 5; i++) {
            clock.at(T0 + i * 30000L);
            assertFalse(cloud.pushLocation("truck-7", "1234", 45 + i, -7));
        }
        assertEquals(5, cloud.flush("truck-7").left);
        proxy.fail(Collections.<String>emptyList());
        clock.at(T0 + 200000L);
        assertTrue(cloud.pushLocation("van-2", "van-pass", 48, 11));
        assertEquals(5, outbox.count("truck-7"), "nothing of truck-7 goes under van-2's checks");
        clock.at(T0 + 400000L);
        assertTrue(cloud.pushLocation("truck-7", "1234", 46, -7));
        assertEquals(0, outbox.count("truck-7"));
        int delivered = 0;
        for (String id : admin.listIds("locations")) {
            delivered += id.startsWith("log-truck-7-") ? 1 : 0;
        }
        assertEquals(6, delivered);
    }

    // -------------------------------------------------------------------------------------------
    // What the caller's gate holds back

    /** A gate that lets {@code requests} more requests through, and the merge when told so. */
    private static PublishGate gate(final boolean mayMerge, final int requests) {
        return new PublishGate() {
            private int left = requests;

            @Override
            public boolean mayMerge() {
                return mayMerge;
            }

            @Override
            public boolean hasTimeFor(long requestMs) {
                return left-- > 0;
            }
        };
    }

    @Test
    void theReplayStopsWhereTheCallersTimeEndsAndTheRestGoesWithTheNextPublish() throws Exception {
        seedTracker("truck-7", Collections.<String, Object>singletonMap("passcode", "1234"));
        Outbox outbox = deviceOutbox(Outbox.DEFAULT_CAPACITY);
        CloudService cloud = service(outbox);
        proxy.fail(Arrays.asList("*"));
        for (int i = 0; i < 5; i++) {
            clock.at(T0 + i * 30000L);
            assertFalse(cloud.pushLocation("truck-7", "1234", 45 + i, -7));
        }
        reports.settle();
        proxy.fail(Collections.<String>emptyList());
        proxy.clear();

        clock.at(T0 + 5 * 30000L);
        assertEquals(Outcome.DELIVERED, cloud.publish("truck-7", "1234", 50, -7, gate(true, 2)));
        assertEquals(3, outbox.count("truck-7"), "two of five replayed");
        assertEquals(3 + 2, proxy.names().size(), "the publish's own three requests, then two");
        assertEquals(Arrays.asList(Ids.logId("truck-7", T0), Ids.logId("truck-7", T0 + 30000L),
                Ids.logId("truck-7", T0 + 5 * 30000L)), sorted(admin.listIds("locations")), "the oldest first");

        clock.at(T0 + 6 * 30000L);
        assertEquals(Outcome.DELIVERED, cloud.publish("truck-7", "1234", 51, -7, PublishGate.OPEN));
        assertEquals(0, outbox.count("truck-7"));
        assertEquals(7, admin.listIds("locations").size());
    }

    @Test
    void aPauseDuringTheTrackerReadEndsThePublishBeforeTheMerge() throws Exception {
        seedTracker("truck-7", Collections.<String, Object>singletonMap("passcode", "1234"));
        Outbox outbox = deviceOutbox(Outbox.DEFAULT_CAPACITY);
        clock.at(T0);
        assertEquals(null, service(outbox).publish("truck-7", "1234", 45, -7.25, gate(false, 20)));
        assertEquals(1, proxy.names().size(), "the tracker read only: " + proxy.names());
        assertFalse(proxy.names().get(0).startsWith("merge "), proxy.names().toString());
        assertEquals(Collections.emptyList(), admin.listIds("locations"));
        assertFalse(admin.readRaw("trackers", "truck-7").containsKey("status"), "no \"Running\" written");
        assertEquals(Collections.emptyList(), OutboxTest.queue(outbox), "nothing queued either");
        reports.settle();
        assertEquals(Collections.emptyList(), log.lines(), "a pause is no failure");
    }

    // -------------------------------------------------------------------------------------------
    // Online, nothing changes

    @Test
    void onlineThePublishSendsTheSameRequestsAsWithoutOutbox() throws Exception {
        seedTracker("truck-7", Collections.<String, Object>singletonMap("passcode", "1234"));
        CloudService without = new CloudService(log, clock, reports, 5000, null);
        without.initialize(() -> proxy.config(PROJECT));
        clock.at(T0);
        assertTrue(without.pushLocation(" truck-7 ", "1234", 45, -7.25));
        List<RecordingProxy.Sent> plain = proxy.sent();
        Map<String, Object> trackerWithout = admin.readRaw("trackers", "truck-7");
        Map<String, Object> recordWithout = admin.readRaw("locations", Ids.logId("truck-7", T0));

        admin.wipe();
        seedTracker("truck-7", Collections.<String, Object>singletonMap("passcode", "1234"));
        proxy.clear();
        Outbox outbox = deviceOutbox(Outbox.DEFAULT_CAPACITY);
        assertTrue(service(outbox).pushLocation(" truck-7 ", "1234", 45, -7.25));
        assertEquals(plain, proxy.sent(), "the same requests, bodies and order; none more");
        assertEquals(3, plain.size());
        assertEquals(Collections.emptyList(), OutboxTest.queue(outbox));
        Map<String, Object> tracker = admin.readRaw("trackers", "truck-7");
        tracker.remove("lastUpdated");
        trackerWithout.remove("lastUpdated");
        assertEquals(trackerWithout, tracker);
        assertEquals(recordWithout, admin.readRaw("locations", Ids.logId("truck-7", T0)));
        assertEquals(Collections.emptyList(), log.lines());
    }
}
