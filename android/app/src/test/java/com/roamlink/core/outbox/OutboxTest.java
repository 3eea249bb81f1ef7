package com.roamlink.core.outbox;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.Recorded;
import com.roamlink.core.Vectors;
import com.roamlink.core.text.Json;
import java.io.File;
import java.io.IOException;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** The outbox's rules from the shared vectors, in memory and in its journal file. */
public class OutboxTest {

    private static final Map<String, Object> FILE = Vectors.read("outbox.json");

    @TempDir
    Path folder;

    /** A record of the vectors' "records" table. */
    public static Outbox.Record record(String name) {
        Map<String, Object> fields = Vectors.map(Vectors.map(FILE.get("records")).get(name));
        if (fields == null) {
            throw new IllegalArgumentException("No record " + name + " in outbox.json");
        }
        return new Outbox.Record((String) fields.get("logId"), (String) fields.get("trackingId"),
                Vectors.toDouble(fields.get("lat")), Vectors.toDouble(fields.get("lng")),
                Vectors.toLong(fields.get("timeMs")));
    }

    /** Every record the outbox holds, oldest first, for tests outside its package. */
    public static List<Outbox.Record> queue(Outbox outbox) {
        return outbox.all();
    }

    public static List<String> logIds(List<Outbox.Record> records) {
        List<String> ids = new ArrayList<String>();
        for (Outbox.Record record : records) {
            ids.add(record.logId);
        }
        return ids;
    }

    @SuppressWarnings("unchecked")
    public static List<String> texts(Object list) {
        return (List<String>) list;
    }

    static List<Arguments> cases() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "cases")) {
            cases.add(Arguments.of(Vectors.name(c, ""), c));
        }
        return cases;
    }

    /** Runs a case's steps; returns the outbox afterwards. */
    private static Outbox run(Map<String, Object> c, OutboxStore store, Recorded.Lines log) {
        Outbox outbox = new Outbox(store, (int) ((Long) c.get("capacity")).longValue(), log);
        int index = 0;
        for (Map<String, Object> step : Vectors.cases(c, "steps")) {
            String op = (String) step.get("op");
            String where = "step " + index++ + " (" + op + ")";
            if (op.equals("add")) {
                outbox.add(record((String) step.get("record")));
            } else if (op.equals("written")) {
                String logId = (String) step.get("logId");
                for (Outbox.Record queued : outbox.all()) {
                    if (queued.logId.equals(logId)) {
                        outbox.written(queued);
                    }
                }
            } else if (op.equals("batch")) {
                List<Outbox.Record> batch = outbox.batch((String) step.get("trackingId"),
                        (int) ((Long) step.get("max")).longValue(), (String) step.get("excluding"));
                assertEquals(texts(step.get("expect")), logIds(batch), where);
            } else if (op.equals("count")) {
                assertEquals(((Long) step.get("expect")).intValue(), outbox.count((String) step.get("trackingId")), where);
            } else if (op.equals("setCapacity")) {
                outbox.setCapacity((int) ((Long) step.get("records")).longValue());
            } else {
                throw new IllegalArgumentException("Unknown step " + op);
            }
        }
        return outbox;
    }

    private static void assertQueue(Map<String, Object> c, Outbox outbox, String what) {
        assertEquals(texts(c.get("queue")), logIds(outbox.all()), what);
        if (c.containsKey("queueRecords")) {
            List<Outbox.Record> expected = new ArrayList<Outbox.Record>();
            for (String name : texts(c.get("queueRecords"))) {
                expected.add(record(name));
            }
            assertEquals(expected, outbox.all(), what);
        }
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    void theRulesInMemory(String comment, Map<String, Object> c) {
        Recorded.Lines log = new Recorded.Lines();
        MemoryStore store = new MemoryStore();
        Outbox outbox = run(c, store, log);
        assertQueue(c, outbox, "queue");
        assertEquals(texts(c.get("logLines")), log.lines());
        assertEquals(outbox.all(), store.records, "the store holds what the outbox holds");
    }

    /** The same steps over the journal file; a fresh outbox over the file, as after a restart, has the same queue. */
    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    void theRulesInTheJournalSurviveARestart(String comment, Map<String, Object> c) {
        File file = folder.resolve("outbox.jsonl").toFile();
        Recorded.Lines log = new Recorded.Lines();
        Outbox outbox = run(c, new OutboxJournal(file), log);
        assertQueue(c, outbox, "queue");
        assertEquals(texts(c.get("logLines")), log.lines());

        Recorded.Lines restartLog = new Recorded.Lines();
        Outbox restarted = new Outbox(new OutboxJournal(file), 10000, restartLog);
        assertQueue(c, restarted, "queue after a restart");
        assertEquals(outbox.all(), restarted.all(), "doubles bit for bit");
        assertEquals(Collections.emptyList(), restartLog.lines());
    }

    static List<Arguments> droppedLines() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "droppedLine")) {
            cases.add(Arguments.of(((Long) c.get("count")).intValue(), c.get("line")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}: \"{1}\"")
    @MethodSource("droppedLines")
    void theDroppedLine(int count, String line) {
        assertEquals(line, Outbox.droppedLine(count));
    }

    /** A stored record of the rule cases: {"double": "NaN"} and the like become the numbers. */
    static Map<String, Object> storedRecord(Map<String, Object> record) {
        Map<String, Object> stored = new LinkedHashMap<String, Object>();
        for (Map.Entry<String, Object> field : record.entrySet()) {
            Object value = field.getValue();
            if (value instanceof Map && ((Map<?, ?>) value).get("double") instanceof String) {
                value = Double.valueOf(Vectors.toDouble(((Map<?, ?>) value).get("double")));
            }
            stored.put(field.getKey(), value);
        }
        return stored;
    }

    static List<Arguments> recordProblems() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "recordProblems")) {
            cases.add(Arguments.of(Vectors.name(c, ""), c));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("recordProblems")
    void aRecordReadBackIsCheckedByTheSharedRule(String comment, Map<String, Object> c) {
        assertEquals(c.get("problem"), Outbox.problem(storedRecord(Vectors.map(c.get("record")))));
    }

    static List<Arguments> setAsideLines() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "setAsideLine")) {
            cases.add(Arguments.of(c.get("line"), c));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("setAsideLines")
    void theSetAsideLine(String line, Map<String, Object> c) {
        assertEquals(line, Outbox.setAsideLine(c.get("logId"), (String) c.get("problem")));
    }

    /**
     * Every unwritable kind of the rule cases, as a line in the journal file (a non-finite number
     * as Java writes it, which no JSON reader takes), is left out at the load; each that reads as
     * a record is logged once; the good records stay and the file is rewritten without the rest.
     */
    @Test
    void unwritableRecordsInTheJournalAreSetAsideOnceAndTheGoodOnesStay() throws IOException {
        File file = folder.resolve("outbox.jsonl").toFile();
        StringBuilder lines = new StringBuilder(OutboxJournal.line(record("a1")));
        List<String> expected = new ArrayList<String>();
        int i = 0;
        for (Map<String, Object> c : Vectors.cases(FILE, "recordProblems")) {
            if (c.get("problem") == null) {
                continue;
            }
            Map<String, Object> stored = storedRecord(Vectors.map(c.get("record")));
            if (stored.get("logId") instanceof String) {
                // A log ID of its own, as a queue holds each once.
                stored.put("logId", stored.get("logId") + "#" + i++);
            }
            StringBuilder line = new StringBuilder("{");
            boolean readable = true;
            for (Map.Entry<String, Object> field : stored.entrySet()) {
                Object value = field.getValue();
                boolean finite = !(value instanceof Double) || Double.isFinite((Double) value);
                readable &= finite;
                line.append(line.length() > 1 ? "," : "").append(Json.quote(field.getKey())).append(':')
                        .append(finite ? Json.write(value) : Double.toString((Double) value));
            }
            lines.append(line).append("}\n");
            if (readable) {
                expected.add(Outbox.setAsideLine(stored.get("logId"), Outbox.problem(stored).toString()));
            }
        }
        lines.append(OutboxJournal.line(record("a2")));
        java.nio.file.Files.write(file.toPath(), lines.toString().getBytes(java.nio.charset.StandardCharsets.UTF_8));

        Recorded.Lines log = new Recorded.Lines();
        Outbox outbox = new Outbox(new OutboxJournal(file), 10000, log);
        assertEquals(Arrays.asList(record("a1"), record("a2")), outbox.batch("truck-7", 20, null));
        assertEquals(expected, log.lines());
        assertTrue(expected.size() >= 10, "most kinds read as records and are named");

        Recorded.Lines restartLog = new Recorded.Lines();
        Outbox restarted = new Outbox(new OutboxJournal(file), 10000, restartLog);
        assertEquals(Arrays.asList(record("a1"), record("a2")), restarted.all());
        assertEquals(Collections.emptyList(), restartLog.lines(), "set aside once: the file holds them no more");
    }

    @Test
    void aRecordThatNoDatabaseTakesIsNotQueued() {
        Outbox outbox = new Outbox(new MemoryStore(), 10000, new Recorded.Lines());
        outbox.add(new Outbox.Record("log-van-2-1772701620000", "truck-7", 45.1, -7.2, 1772701620000L));
        outbox.add(new Outbox.Record("log-truck/7-1772701620000", "truck/7", 45.1, -7.2, 1772701620000L));
        assertEquals(Collections.emptyList(), outbox.all());
    }

    @Test
    void theConstantsAreTheVectors() {
        Map<String, Object> constants = Vectors.map(FILE.get("constants"));
        assertEquals(((Long) constants.get("batch")).intValue(), Outbox.BATCH);
        assertEquals(((Long) constants.get("defaultCapacity")).intValue(), Outbox.DEFAULT_CAPACITY);
    }

    @Test
    void aCapacityBelowOneIsRefused() {
        assertThrows(IllegalArgumentException.class, () -> new Outbox(new MemoryStore(), 0, new Recorded.Lines()));
    }

    @Test
    void aFailingStoreIsLoggedAndTheQueueGoesOnInMemory() {
        Recorded.Lines log = new Recorded.Lines();
        MemoryStore broken = new MemoryStore();
        broken.failing = true;
        Outbox outbox = new Outbox(broken, 10000, log);
        outbox.add(record("a1"));
        outbox.add(record("a2"));
        outbox.written(record("a1"));
        assertEquals(Arrays.asList(record("a2")), outbox.all());
        List<String> lines = log.lines();
        assertEquals("Location outbox could not be read: java.io.IOException: the device is full", lines.get(0));
        assertEquals(Collections.nCopies(3, "Location outbox could not be stored: java.io.IOException: the device is full"),
                lines.subList(1, lines.size()));
    }

    @Test
    void writtenSparesANewerRecordOfTheSameLogId() {
        Outbox outbox = new Outbox(new MemoryStore(), 10000, new Recorded.Lines());
        outbox.add(record("a3"));
        // A later publish of the same millisecond replaced it while its write was under way.
        outbox.add(record("a3again"));
        outbox.written(record("a3"));
        assertEquals(Arrays.asList(record("a3again")), outbox.all());
    }

    @Test
    void oneReplayAtATime() {
        Outbox outbox = new Outbox(new MemoryStore(), 10000, new Recorded.Lines());
        assertTrue(outbox.claimReplay());
        assertFalse(outbox.claimReplay());
        outbox.endReplay();
        assertTrue(outbox.claimReplay());
    }

    /** A store in memory that checks the outbox keeps the store's contract. */
    static final class MemoryStore implements OutboxStore {
        final List<Outbox.Record> records = new ArrayList<Outbox.Record>();
        boolean failing;

        private void fail() throws IOException {
            if (failing) {
                throw new IOException("the device is full");
            }
        }

        @Override
        public List<Outbox.Record> loadAll() throws Exception {
            fail();
            return new ArrayList<Outbox.Record>(records);
        }

        @Override
        public void append(Outbox.Record record) throws Exception {
            fail();
            for (Outbox.Record held : records) {
                if (held.logId.equals(record.logId)) {
                    throw new AssertionError("appended a log ID the store holds: " + record.logId);
                }
            }
            records.add(record);
        }

        @Override
        public void remove(List<Outbox.Record> removed) throws Exception {
            fail();
            for (Outbox.Record record : removed) {
                for (int i = 0; i < records.size(); i++) {
                    if (records.get(i).logId.equals(record.logId)) {
                        records.remove(i);
                        break;
                    }
                }
            }
        }

        @Override
        public void sync() throws Exception {
            fail();
        }

        @Override
        public void replaceAll(List<Outbox.Record> all) throws Exception {
            fail();
            records.clear();
            records.addAll(all);
        }
    }
}
