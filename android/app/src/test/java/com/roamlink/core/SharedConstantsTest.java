package com.roamlink.core;

import static org.junit.jupiter.api.Assertions.assertEquals;

import com.roamlink.core.cloud.CloudService;
import com.roamlink.core.cloud.FirestoreRestClient;
import com.roamlink.core.loop.PositionRequest;
import com.roamlink.core.loop.TrackingLoop;
import com.roamlink.core.loop.TrackingNotification;
import com.roamlink.core.outbox.Outbox;
import com.roamlink.core.outbox.OutboxStore;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;

/**
 * The texts and figures that the TypeScript app holds too, against the shared vector: a change
 * on one side that the other does not follow fails here and in Vitest.
 */
class SharedConstantsTest {

    private static final Map<String, Object> SHARED = Vectors.read("constants.json");

    private Recorded.Reports reports;

    @AfterEach
    void closeReports() {
        if (reports != null) {
            reports.close();
        }
    }

    private static Map<String, Object> part(String key) {
        return Vectors.map(SHARED.get(key));
    }

    private static String logLine(String key) {
        return (String) part("logLines").get(key);
    }

    private static long number(Map<String, Object> from, String key) {
        return ((Number) from.get(key)).longValue();
    }

    @Test
    void theServiceHoldsTheSharedTextsAndFigures() {
        assertEquals(SHARED.get("appVersionText"), CloudService.APP_VERSION);
        Map<String, Object> status = part("statusTexts");
        assertEquals(status.get("running"), CloudService.STATUS_RUNNING);
        assertEquals(number(SHARED, "maxCrashTextUnits"), CloudService.MAX_CRASH_TEXT_UNITS);
        assertEquals(SHARED.get("stopCommand"), TrackingLoop.STOP_SERVICE);

        Map<String, Object> notification = part("notification");
        Map<String, Object> channel = Vectors.map(notification.get("channel"));
        assertEquals(channel.get("id"), TrackingNotification.CHANNEL_ID);
        assertEquals(channel.get("name"), TrackingNotification.CHANNEL_NAME);
        assertEquals(channel.get("description"), TrackingNotification.CHANNEL_DESCRIPTION);
        assertEquals(number(channel, "importance"), TrackingNotification.CHANNEL_IMPORTANCE);
        assertEquals(channel.get("showBadge"), TrackingNotification.CHANNEL_SHOWS_BADGE);
        assertEquals(channel.get("playSound"), TrackingNotification.CHANNEL_PLAYS_SOUND);
        assertEquals(channel.get("enableVibration"), TrackingNotification.CHANNEL_VIBRATES);
        assertEquals(channel.get("enableLights"), TrackingNotification.CHANNEL_LIGHTS);
        assertEquals(number(notification, "id"), TrackingNotification.ID);
        assertEquals(notification.get("title"), TrackingNotification.TITLE);
        assertEquals(notification.get("startText"), TrackingNotification.START_TEXT);

        Map<String, Object> periods = part("periodsMs");
        assertEquals(number(periods, "tracking"), TrackingLoop.PERIOD_MS);
        assertEquals(number(periods, "fixTimeLimit"), PositionRequest.FIX_TIME_LIMIT_MS);
        assertEquals(number(periods, "cloudTimeLimit"), FirestoreRestClient.DEFAULT_TIME_LIMIT_MS);
    }

    @Test
    void theCloudServiceWritesTheSharedLinesAndTheNoAppText() throws Exception {
        Recorded.Lines log = new Recorded.Lines();
        reports = new Recorded.Reports();
        CloudService broken = new CloudService(log, new Recorded.Readings(1_772_701_620_000_000L), reports, FirestoreRestClient.DEFAULT_TIME_LIMIT_MS, null);
        broken.initialize(() -> {
            throw new IllegalStateException("no settings");
        });
        broken.pushLocation("truck-7", "1234", 45, -7.25);
        reports.settle();
        String noApp = "FirebaseError: " + ((Map<?, ?>) SHARED.get("errorTexts")).get("noApp");
        assertEquals(Arrays.asList(
                logLine("initializationNote") + "java.lang.IllegalStateException: no settings",
                logLine("pushFailed") + noApp,
                logLine("crashReportFailed") + noApp), log.lines());
    }

    @Test
    void theLoopStartsItsLinesAsTheAppDoes() {
        assertEquals(logLine("fixFallback"), TrackingLoop.LogLine.FIX_FALLBACK);
        assertEquals(logLine("loopPublishFailed"), TrackingLoop.LogLine.PUBLISH_FAILED);
        assertEquals(logLine("uncaughtInService"), TrackingLoop.LogLine.UNCAUGHT_IN_SERVICE);
    }

    @Test
    void theOutboxWritesTheSharedLines() {
        Recorded.Lines log = new Recorded.Lines();
        Outbox outbox = new Outbox(new FailingStore(), 10, log);
        outbox.add(Outbox.Record.of("truck-7", 45, -7.25, 1_772_701_620_000L));
        List<String> lines = log.lines();
        assertEquals(logLine("outboxNotRead") + "java.lang.IllegalStateException: disk gone", lines.get(0));
        assertEquals(logLine("outboxNotStored") + "java.lang.IllegalStateException: disk gone", lines.get(1));
    }

    /** A store of a disk that has gone away. */
    private static final class FailingStore implements OutboxStore {
        @Override
        public List<Outbox.Record> loadAll() {
            throw new IllegalStateException("disk gone");
        }

        @Override
        public void append(Outbox.Record record) {
            throw new IllegalStateException("disk gone");
        }

        @Override
        public void sync() {
            throw new IllegalStateException("disk gone");
        }

        @Override
        public void remove(List<Outbox.Record> records) {
            throw new IllegalStateException("disk gone");
        }

        @Override
        public void replaceAll(List<Outbox.Record> records) {
            throw new IllegalStateException("disk gone");
        }
    }
}
