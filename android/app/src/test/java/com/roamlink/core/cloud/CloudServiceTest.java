package com.roamlink.core.cloud;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.Recorded;
import com.roamlink.core.text.LocalIsoTime;
import java.io.IOException;
import java.net.ServerSocket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.TimeZone;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** The cloud service against the Cloud Firestore emulator, through its security rules. */
class CloudServiceTest {

    // 2026-03-05T09:07:03.250Z
    private static final long NOW_MS = 1772701623250L;
    private static final String LOG_ID = "log-truck-7-" + NOW_MS;

    private EmulatorAdmin admin;
    private Recorded.Lines log;
    private Recorded.Reports reports;
    private Recorded.Readings clock;
    private CloudService cloud;

    @BeforeEach
    void setUp() throws IOException {
        admin = EmulatorAdmin.forProject("demo-java-cloud-service");
        admin.wipe();
        log = new Recorded.Lines();
        reports = new Recorded.Reports();
        clock = new Recorded.Readings(NOW_MS * 1000);
        cloud = new CloudService(log, clock, reports, FirestoreRestClient.DEFAULT_TIME_LIMIT_MS, null);
        cloud.initialize(() -> admin.config());
    }

    @AfterEach
    void tearDown() throws Exception {
        if (reports != null) {
            reports.settle();
            reports.close();
        }
    }

    private static String kind(Map<String, Object> fields, String name) {
        return EmulatorAdmin.value(fields, name).keySet().iterator().next();
    }

    private static Object raw(Map<String, Object> fields, String name) {
        return EmulatorAdmin.value(fields, name).values().iterator().next();
    }

    private void seedTracker(String fieldsJson) throws IOException {
        admin.seed(fieldsJson, "trackers", "truck-7");
    }

    // -------------------------------------------------------------------------------------------
    // pushLocation

    @Test
    void aPublishMergesTheTrackerWithTypedFieldsAndAddsTheLocationRecord() throws Exception {
        seedTracker("{\"passcode\":{\"stringValue\":\"1234\"},\"isActive\":{\"booleanValue\":true},"
                + "\"label\":{\"stringValue\":\"Van 7\"},\"status\":{\"stringValue\":\"Paused\"}}");
        assertEquals(Outcome.DELIVERED, cloud.publish("truck-7", "1234", 45, -7.25));
        assertEquals(Collections.emptyList(), log.lines());

        Map<String, Object> tracker = admin.readRaw("trackers", "truck-7");
        assertEquals(Arrays.asList("isActive", "label", "lastActiveAt", "lastUpdated", "latitude", "longitude",
                "passcode", "status", "trackingId"), sorted(tracker.keySet()));
        assertEquals("stringValue", kind(tracker, "trackingId"));
        assertEquals("truck-7", raw(tracker, "trackingId"));
        assertEquals("stringValue", kind(tracker, "passcode"));
        assertEquals("1234", raw(tracker, "passcode"));
        assertEquals("integerValue", kind(tracker, "lastActiveAt"));
        assertEquals(Long.toString(NOW_MS), raw(tracker, "lastActiveAt"));
        assertEquals("Running", raw(tracker, "status"));
        assertEquals("doubleValue", kind(tracker, "latitude"), "a whole coordinate stays a double");
        assertEquals(45.0, ((Number) raw(tracker, "latitude")).doubleValue());
        assertEquals("doubleValue", kind(tracker, "longitude"));
        assertEquals(-7.25, ((Number) raw(tracker, "longitude")).doubleValue());
        assertEquals("timestampValue", kind(tracker, "lastUpdated"));
        assertEquals("Van 7", raw(tracker, "label"), "the operator's fields stay");
        assertEquals(Boolean.TRUE, raw(tracker, "isActive"));

        Map<String, Object> record = admin.readRaw("locations", LOG_ID);
        assertEquals(Arrays.asList("lat", "lng", "logId", "timestamp", "trackingId"), sorted(record.keySet()));
        assertEquals(LOG_ID, raw(record, "logId"));
        assertEquals("truck-7", raw(record, "trackingId"));
        assertEquals("doubleValue", kind(record, "lat"));
        assertEquals(45.0, ((Number) raw(record, "lat")).doubleValue());
        assertEquals("doubleValue", kind(record, "lng"));
        assertEquals("integerValue", kind(record, "timestamp"));
        assertEquals(Long.toString(NOW_MS), raw(record, "timestamp"));
    }

    @Test
    void anIntegerPasscodeMatchesItsDigitsAndBecomesText() throws Exception {
        seedTracker("{\"passcode\":{\"integerValue\":\"1234\"}}");
        assertTrue(cloud.pushLocation(" truck-7\u3000", "\t1234 ", 0, 0));
        Map<String, Object> tracker = admin.readRaw("trackers", "truck-7");
        assertEquals("stringValue", kind(tracker, "passcode"));
        assertEquals("1234", raw(tracker, "passcode"));
        assertEquals("doubleValue", kind(tracker, "latitude"), "0 is a double too");
        assertEquals(Arrays.asList(LOG_ID), admin.listIds("locations"));
    }

    @Test
    void aTrackerWithoutDocumentIsCreatedWithTheSevenFields() throws Exception {
        assertTrue(cloud.pushLocation("truck-7", "", 1.5, 2.5));
        assertEquals(Arrays.asList("lastActiveAt", "lastUpdated", "latitude", "longitude", "passcode", "status",
                "trackingId"), sorted(admin.readRaw("trackers", "truck-7").keySet()));
        assertEquals("", raw(admin.readRaw("trackers", "truck-7"), "passcode"));
        assertEquals(Arrays.asList(LOG_ID), admin.listIds("locations"));
    }

    @Test
    void aSecondPublishInTheSameMillisecondReplacesTheRecord() throws Exception {
        assertTrue(cloud.pushLocation("truck-7", "1234", 1, 1));
        assertTrue(cloud.pushLocation("truck-7", "1234", 2, 3));
        Map<String, Object> record = admin.readRaw("locations", LOG_ID);
        assertEquals(2.0, ((Number) raw(record, "lat")).doubleValue());
        assertEquals(3.0, ((Number) raw(record, "lng")).doubleValue());
    }

    static List<Arguments> refusals() {
        return Arrays.asList(
                Arguments.of("wrong passcode", "{\"passcode\":{\"stringValue\":\"1234\"}}", "4321",
                        Outcome.REFUSED_PASSCODE),
                Arguments.of("letter case differs", "{\"passcode\":{\"stringValue\":\"abc\"}}", "ABC",
                        Outcome.REFUSED_PASSCODE),
                Arguments.of("stored with blanks", "{\"passcode\":{\"stringValue\":\" 1234 \"}}", "1234",
                        Outcome.REFUSED_PASSCODE),
                Arguments.of("inactive", "{\"passcode\":{\"stringValue\":\"1234\"},\"isActive\":{\"booleanValue\":false}}",
                        "1234", Outcome.REFUSED_INACTIVE),
                Arguments.of("isActive the text true",
                        "{\"passcode\":{\"stringValue\":\"1234\"},\"isActive\":{\"stringValue\":\"true\"}}", "1234",
                        Outcome.REFUSED_INACTIVE),
                Arguments.of("inactive with a wrong passcode",
                        "{\"passcode\":{\"stringValue\":\"1234\"},\"isActive\":{\"booleanValue\":false}}", "4321",
                        Outcome.REFUSED_PASSCODE),
                Arguments.of("no passcode stored, one entered", "{\"isActive\":{\"nullValue\":null}}", "1234",
                        Outcome.REFUSED_PASSCODE),
                Arguments.of("integer beyond 2^53", "{\"passcode\":{\"integerValue\":\"9007199254740993\"}}",
                        "9007199254740993", Outcome.REFUSED_PASSCODE));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("refusals")
    void aRefusedPublishWritesNothingAndLogsNothing(String comment, String tracker, String passcode,
            String outcome) throws Exception {
        seedTracker(tracker);
        Map<String, Object> before = admin.readRaw("trackers", "truck-7");
        assertEquals(outcome, cloud.publish("truck-7", passcode, 45, -7.25));
        assertEquals(before, admin.readRaw("trackers", "truck-7"));
        assertEquals(Collections.emptyList(), admin.listIds("locations"));
        assertEquals(Collections.emptyList(), log.lines());
        assertEquals(0, reports.count());
    }

    @Test
    void aBlankTrackingIdTouchesNoDatabase() {
        // Never initialised: any request it tried would fail and write a log line.
        CloudService untouched = new CloudService(log, clock, reports, FirestoreRestClient.DEFAULT_TIME_LIMIT_MS, null);
        assertEquals(Outcome.REFUSED_UNKNOWN_TRACKER, untouched.publish(" \u3000\ufeff", "1234", 45, -7.25));
        assertEquals(Collections.emptyList(), log.lines());
        assertEquals(0, reports.count());
    }

    @Test
    void anIdTheDatabaseCannotTakeFailsAndIsReported() throws Exception {
        assertEquals(Outcome.REFUSED_UNKNOWN_TRACKER, cloud.publish("a/b", "1234", 45, -7.25));
        reports.settle();
        String idError = "Error: Invalid document ID \"a/b\": it contains \"/\"";
        assertEquals(Arrays.asList("Error pushing location to Firestore: " + idError,
                "Error sending crash report to Firebase: " + idError), log.lines());
        String crashId = "crash-" + NOW_MS;
        Map<String, Object> report = admin.readRaw("crash_reports", crashId);
        assertEquals("a/b", raw(report, "trackingId"), "the top-level report stays written");
        assertEquals(idError, raw(report, "error"));
        assertTrue(((String) raw(report, "stackTrace")).startsWith(idError + "\n\tat "));
        assertEquals(Collections.emptyList(), admin.listIds("trackers"));
    }

    @Test
    void aTrackingIdOf1482BytesPublishesWithALogIdOf1500Bytes() throws Exception {
        // ASCII: the emulator answers a plain 404 to a request line over 4 KB, and 741 "é" are
        // 4,446 characters once percent-encoded.
        String id = repeat('x', 1482);
        assertTrue(cloud.pushLocation(id, "p", 1, 2), () -> log.lines().toString());
        String logId = "log-" + id + "-" + NOW_MS;
        assertEquals(1500, logId.getBytes(java.nio.charset.StandardCharsets.UTF_8).length);
        assertEquals(Arrays.asList(logId), admin.listIds("locations"));
        assertEquals(Collections.emptyList(), log.lines());
    }

    @Test
    void aTrackingIdTooLongForItsLogIdsIsRefusedOnTheErrorPath() throws Exception {
        String id = repeat('x', 1483);
        assertFalse(cloud.pushLocation(id, "p", 1, 2));
        reports.settle();
        String problem = "Error: Invalid tracking ID \"" + repeat('x', 40) + "\u2026\": "
                + "its location log IDs would be longer than 1,500 bytes";
        String sent = "Crash report sent to Firebase Firestore: crash-" + NOW_MS;
        assertEquals(Arrays.asList("Error pushing location to Firestore: " + problem, sent), log.lines());
        assertEquals(Collections.emptyList(), admin.listIds("trackers"));
        assertEquals(Collections.emptyList(), admin.listIds("locations"));
        assertEquals(id, raw(admin.readRaw("trackers", id, "crash_reports", "crash-" + NOW_MS), "trackingId"));
    }

    // -------------------------------------------------------------------------------------------
    // logCrashReport

    @Test
    void aCrashReportForATrackerIsWrittenTwiceWithTheSameFields() throws Exception {
        long createdMicros = NOW_MS * 1000 + 1_500_007L;
        clock.then(NOW_MS * 1000 + 999, createdMicros);
        cloud.logCrashReport("TypeError: x is undefined", "at f (app.js:1)", "truck-7").get();
        String crashId = "crash-" + NOW_MS;
        assertEquals(Arrays.asList("Crash report sent to Firebase Firestore: " + crashId), log.lines());

        Map<String, Object> report = admin.readRaw("crash_reports", crashId);
        assertEquals(report, admin.readRaw("trackers", "truck-7", "crash_reports", crashId));
        assertEquals(Arrays.asList("appVersion", "crashId", "createdAtIso", "error", "platform", "stackTrace",
                "timestamp", "trackingId"), sorted(report.keySet()));
        assertEquals(crashId, raw(report, "crashId"));
        assertEquals("truck-7", raw(report, "trackingId"));
        assertEquals("TypeError: x is undefined", raw(report, "error"));
        assertEquals("at f (app.js:1)", raw(report, "stackTrace"));
        assertEquals("integerValue", kind(report, "timestamp"));
        assertEquals(Long.toString(NOW_MS), raw(report, "timestamp"));
        assertEquals(LocalIsoTime.format(createdMicros, TimeZone.getDefault()), raw(report, "createdAtIso"));
        assertEquals("1.0.3 (Build 6)", raw(report, "appVersion"));
        assertEquals("android", raw(report, "platform"));
        assertNull(admin.readRaw("trackers", "truck-7"), "the copy creates no tracker document");
    }

    @Test
    void aCrashReportWithoutTrackerIsWrittenOnce() throws Exception {
        cloud.logCrashReport("Error: boom", "").get();
        cloud.logCrashReport("Error: other", "", "").get();
        String crashId = "crash-" + NOW_MS;
        Map<String, Object> report = admin.readRaw("crash_reports", crashId);
        assertEquals("", raw(report, "trackingId"), "the later report of the same millisecond replaced the first");
        assertEquals("Error: other", raw(report, "error"));
        assertEquals("", raw(report, "stackTrace"));
        cloud.logCrashReport("Error: boom", "", "unknown").get();
        assertEquals("unknown", raw(admin.readRaw("crash_reports", crashId), "trackingId"));
        assertEquals(Collections.emptyList(), admin.listIds("trackers"));
    }

    @Test
    void textsOver32768CodeUnitsAreCutToTheirStartInBothCopies() throws Exception {
        String error = "Error: " + repeat('e', 40000);
        String stack = repeat('s', 32767) + "\ud83d\ude9a at x";
        cloud.logCrashReport(error, stack, "t1").get();
        String crashId = "crash-" + NOW_MS;
        Map<String, Object> report = admin.readRaw("crash_reports", crashId);
        assertEquals(error.substring(0, 32768), raw(report, "error"));
        assertEquals(repeat('s', 32767), raw(report, "stackTrace"), "no half of a surrogate pair is kept");
        assertEquals(report, admin.readRaw("trackers", "t1", "crash_reports", crashId));
        assertEquals(Arrays.asList("Crash report sent to Firebase Firestore: " + crashId), log.lines());
    }

    // -------------------------------------------------------------------------------------------
    // Failures of the database

    @Test
    void anUnreachableDatabaseGivesOneLogLinePerOperationAndPerReport() throws Exception {
        int port;
        try (ServerSocket probe = new ServerSocket(0)) {
            port = probe.getLocalPort();
        }
        CloudService offline = new CloudService(log, clock, reports, 2000, null);
        offline.initialize(() -> new CloudConfig("demo-java-cloud-service", "k", "a", "127.0.0.1:" + port));

        assertEquals(Outcome.WAITING, offline.publish("truck-7", "1234", 45, -7.25));
        reports.settle();
        String refused = "FirebaseError: Request failed: java.net.ConnectException: Connection refused";
        List<String> lines = log.lines();
        assertEquals(Arrays.asList("Error pushing location to Firestore: " + refused,
                "Error sending crash report to Firebase: " + refused), lines);
        assertEquals(1, reports.count());
    }

    @Test
    void afterAFailedInitialisationEveryOperationTakesItsErrorPath() throws Exception {
        CloudService broken = new CloudService(log, clock, reports, FirestoreRestClient.DEFAULT_TIME_LIMIT_MS, null);
        broken.initialize(() -> CloudConfig.parse("{}", CloudConfig.FILE_NAME));
        assertFalse(broken.pushLocation("truck-7", "1234", 45, -7.25));
        reports.settle();
        String noApp = "FirebaseError: Firebase: No Firebase App '[DEFAULT]' has been created (app/no-app).";
        assertEquals(Arrays.asList(
                "Firebase initialization note: Error: The Firebase settings firebase-config.json lack \"projectId\""
                        + " (a non-empty text)",
                "Error pushing location to Firestore: " + noApp,
                "Error sending crash report to Firebase: " + noApp), log.lines());
    }

    private static String repeat(char c, int times) {
        char[] chars = new char[times];
        Arrays.fill(chars, c);
        return new String(chars);
    }

    private static List<String> sorted(java.util.Collection<String> names) {
        List<String> list = new ArrayList<String>(names);
        Collections.sort(list);
        return list;
    }

}
