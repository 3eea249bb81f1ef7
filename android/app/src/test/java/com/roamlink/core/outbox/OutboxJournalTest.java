package com.roamlink.core.outbox;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.Recorded;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

/** The outbox's file: what survives, what a crash leaves, and that it stays small. */
class OutboxJournalTest {

    @TempDir
    Path folder;

    private File file() {
        return folder.resolve("outbox").resolve("roamlink_outbox.jsonl").toFile();
    }

    private static Outbox.Record at(long timeMs, double lat, double lng) {
        return Outbox.Record.of("truck-7", lat, lng, timeMs);
    }

    private static int lineCount(File file) throws Exception {
        return Files.readAllLines(file.toPath(), StandardCharsets.UTF_8).size();
    }

    @Test
    void aMissingFileIsAnEmptyQueueAndTheFirstAddMakesItsFolder() throws Exception {
        OutboxJournal journal = new OutboxJournal(file());
        assertEquals(Collections.emptyList(), journal.loadAll());
        journal.append(at(1000, 45, -7));
        assertEquals(Arrays.asList(at(1000, 45, -7)), new OutboxJournal(file()).loadAll());
    }

    @Test
    void theLinesAreJsonOfTheRecordAndOfEachRemoval() throws Exception {
        OutboxJournal journal = new OutboxJournal(file());
        journal.loadAll();
        journal.append(new Outbox.Record("log-\"q\"-5", "\"q\"", 45, -0.0, 5));
        journal.remove(Arrays.asList(at(5, 1, 1)));
        assertEquals(Arrays.asList(
                "{\"logId\":\"log-\\\"q\\\"-5\",\"trackingId\":\"\\\"q\\\"\",\"lat\":45.0,\"lng\":-0.0,\"timeMs\":5}",
                "{\"removed\":\"log-truck-7-5\"}"), Files.readAllLines(file().toPath(), StandardCharsets.UTF_8));
    }

    @Test
    void doublesComeBackBitForBit() throws Exception {
        List<Outbox.Record> records = Arrays.asList(at(1, -0.0, 0.0), at(2, 1e-7, -179.99999999999997),
                at(3, 4.9e-324, 89.99999999999999), at(4, 0.1 + 0.2, -1.0E-300));
        OutboxJournal journal = new OutboxJournal(file());
        for (Outbox.Record record : records) {
            journal.append(record);
        }
        assertEquals(records, new OutboxJournal(file()).loadAll(), "equals compares the doubles' bits");
    }

    @Test
    void aLineCutShortByTheEndOfTheProcessIsSkippedAndTheNextAddIsKept() throws Exception {
        OutboxJournal journal = new OutboxJournal(file());
        journal.append(at(1000, 45, -7));
        journal.append(at(2000, 46, -7));
        String whole = new String(Files.readAllBytes(file().toPath()), StandardCharsets.UTF_8);
        Files.write(file().toPath(), whole.substring(0, whole.length() - 9).getBytes(StandardCharsets.UTF_8));

        OutboxJournal restarted = new OutboxJournal(file());
        assertEquals(Arrays.asList(at(1000, 45, -7)), restarted.loadAll());
        restarted.append(at(3000, 47, -7));
        assertEquals(Arrays.asList(at(1000, 45, -7), at(3000, 47, -7)), new OutboxJournal(file()).loadAll());
    }

    @Test
    void aLineThatIsNoRecordIsSkipped() throws Exception {
        File file = file();
        assertTrue(file.getParentFile().mkdirs());
        Files.write(file.toPath(), ("{\"logId\":\"log-truck-7-1\",\"trackingId\":\"truck-7\",\"lat\":1.0,\"lng\":2.0,\"timeMs\":1}\n"
                + "{\"logId\":\"log-truck-7-2\"}\n[]\n\n").getBytes(StandardCharsets.UTF_8));
        assertEquals(Arrays.asList(at(1, 1, 2)), new OutboxJournal(file).loadAll());
        assertEquals(1, lineCount(file), "the file was rewritten without them");
    }

    @Test
    void publishesThatGetThroughKeepTheFileSmall() throws Exception {
        OutboxJournal journal = new OutboxJournal(file());
        journal.loadAll();
        for (long t = 0; t < 1000; t++) {
            Outbox.Record record = at(t, 45, -7);
            journal.append(record);
            journal.remove(Collections.singletonList(record));
        }
        assertTrue(lineCount(file()) <= OutboxJournal.SLACK_LINES + 1, "lines: " + lineCount(file()));
        assertEquals(Collections.emptyList(), new OutboxJournal(file()).loadAll());
    }

    @Test
    void aLongQueueDrainedByReplaysIsRewrittenAsItShrinks() throws Exception {
        OutboxJournal journal = new OutboxJournal(file());
        journal.loadAll();
        List<Outbox.Record> queued = new ArrayList<Outbox.Record>();
        for (long t = 0; t < 500; t++) {
            queued.add(at(t, 45, -7));
            journal.append(queued.get(queued.size() - 1));
        }
        while (!queued.isEmpty()) {
            List<Outbox.Record> batch = new ArrayList<Outbox.Record>(queued.subList(0, Math.min(20, queued.size())));
            journal.remove(batch);
            queued.removeAll(batch);
            int lines = lineCount(file());
            assertTrue(lines - queued.size() <= queued.size() + OutboxJournal.SLACK_LINES + 20,
                    lines + " lines for " + queued.size() + " records");
            assertEquals(queued, new OutboxJournal(file()).loadAll());
        }
    }

    @Test
    void replaceAllLeavesExactlyTheRecordsGiven() throws Exception {
        OutboxJournal journal = new OutboxJournal(file());
        journal.append(at(1, 1, 1));
        journal.append(at(2, 2, 2));
        journal.replaceAll(Arrays.asList(at(2, 2, 2), at(3, 3, 3)));
        assertEquals(Arrays.asList(at(2, 2, 2), at(3, 3, 3)), new OutboxJournal(file()).loadAll());
        assertEquals(2, lineCount(file()));
        assertEquals(1, folder.resolve("outbox").toFile().list().length, "no file of the rewrite is left");
    }

    @Test
    void anOutboxThatEmptiesAgainAndAgainIsCutToNothing() throws Exception {
        OutboxJournal journal = new OutboxJournal(file());
        Outbox outbox = new Outbox(journal, 10000, new Recorded.Lines());
        for (long t = 0; t < 32; t++) {
            outbox.add(at(t, 1, 1));
            outbox.written(at(t, 1, 1));
        }
        assertEquals(64, lineCount(file()), "a line per add and per removal");
        outbox.add(at(32, 1, 1));
        outbox.written(at(32, 1, 1));
        assertEquals(0, file().length());
        outbox.add(at(33, 3, 3));
        outbox.sync();
        assertEquals(Arrays.asList(at(33, 3, 3)), new OutboxJournal(file()).loadAll());
        journal.close();
    }

    @Test
    void aReAddAfterARemovalIsKept() throws Exception {
        OutboxJournal journal = new OutboxJournal(file());
        journal.append(at(1, 1, 1));
        journal.remove(Arrays.asList(at(1, 1, 1)));
        journal.append(at(1, 5, 5));
        assertEquals(Arrays.asList(at(1, 5, 5)), new OutboxJournal(file()).loadAll());
    }
}
