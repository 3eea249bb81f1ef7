package com.roamlink.core.outbox;

import com.roamlink.core.Log;
import com.roamlink.core.text.DocumentIds;
import com.roamlink.core.text.Errors;
import com.roamlink.core.text.Ids;
import com.roamlink.core.text.Json;
import com.roamlink.core.text.Trim;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Comparator;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;

/**
 * The device's outbox of location records that have not reached the location log yet: a publish
 * adds its record before it writes anything, and the record leaves once its location write has
 * completed. What a failed publish leaves behind is written later, oldest first, by the next
 * publishes that get through ({@link com.roamlink.core.cloud.CloudService}).
 *
 * <p>The rules, the same on both sides of the app:
 * <ul>
 * <li>{@link #add}: a record with the log ID of one already queued replaces it (a later publish
 * of the same millisecond replaces the record in the database too) and takes its place at the
 * end. A record that no database would take ({@link #problem}) is not queued: it would be sent
 * and refused again and again. Past the capacity, the oldest records go, with one log line
 * naming how many.
 * <li>Oldest means the smallest time in ms, and of equal times the one added first.
 * <li>Nothing clears a tracker's records but their writes and the capacity: a sign-in of another
 * tracker leaves them for their own tracker's next publish.
 * <li>A record read back from the store that no database would take (anything on the device may
 * have written the file) is set aside at the load with one log line, {@link #setAsideLine}.
 * </ul>
 *
 * <p>The queue lives in memory and in its {@link OutboxStore}, loaded at first use, indexed by
 * log ID, by age and by tracker, so that an add, a batch and a count cost the same with ten
 * thousand records queued as with ten. Memory is
 * the truth while the process lives: a store that fails is logged and the queue goes on, so an
 * outbox that cannot be stored never costs an online publish anything. Safe to use from several
 * threads at once; store calls run under the outbox's lock.
 */
public final class Outbox {

    /** The most queued records that one publish writes after its own, so that a run stays short. */
    public static final int BATCH = 20;

    /** The most records kept unless configured otherwise. */
    public static final int DEFAULT_CAPACITY = 10000;

    /** A location record as the location log holds it. */
    public static final class Record {
        public final String logId;
        /** Trimmed. */
        public final String trackingId;
        public final double lat;
        public final double lng;
        public final long timeMs;

        public Record(String logId, String trackingId, double lat, double lng, long timeMs) {
            if (logId == null || trackingId == null) {
                throw new IllegalArgumentException("A location record has a log ID and a tracking ID");
            }
            this.logId = logId;
            this.trackingId = trackingId;
            this.lat = lat;
            this.lng = lng;
            this.timeMs = timeMs;
        }

        /** The record of a publish: its log ID is "log-", the tracking ID, "-", the time in ms. */
        public static Record of(String trimmedTrackingId, double lat, double lng, long timeMs) {
            return new Record(Ids.logId(trimmedTrackingId, timeMs), trimmedTrackingId, lat, lng, timeMs);
        }

        /** Why no database would take it ({@link Outbox#problem}), or null when one would. */
        String problem() {
            Map<String, Object> fields = new HashMap<String, Object>();
            fields.put("logId", logId);
            fields.put("trackingId", trackingId);
            fields.put("lat", Double.valueOf(lat));
            fields.put("lng", Double.valueOf(lng));
            fields.put("timeMs", Long.valueOf(timeMs));
            return Outbox.problem(fields);
        }

        /** The same record, doubles bit for bit. */
        @Override
        public boolean equals(Object other) {
            if (!(other instanceof Record)) {
                return false;
            }
            Record that = (Record) other;
            return logId.equals(that.logId) && trackingId.equals(that.trackingId)
                    && Double.doubleToLongBits(lat) == Double.doubleToLongBits(that.lat)
                    && Double.doubleToLongBits(lng) == Double.doubleToLongBits(that.lng)
                    && timeMs == that.timeMs;
        }

        @Override
        public int hashCode() {
            return logId.hashCode();
        }

        @Override
        public String toString() {
            return logId + " (" + lat + ", " + lng + ")";
        }
    }

    /** A queued record and when it was added, for the order among equal times. */
    private static final class Entry {
        final Record record;
        final long added;

        Entry(Record record, long added) {
            this.record = record;
            this.added = added;
        }
    }

    private static final Comparator<Entry> OLDEST_FIRST = (a, b) -> {
        if (a.record.timeMs != b.record.timeMs) {
            return a.record.timeMs < b.record.timeMs ? -1 : 1;
        }
        return a.added < b.added ? -1 : (a.added == b.added ? 0 : 1);
    };

    /** The largest whole number that the web side's numbers hold exactly, as its rule has it. */
    private static final double MAX_EXACT = 9007199254740991.0;

    private final OutboxStore store;
    private final Log log;
    private int capacity;
    /** In the order added; null until loaded. */
    private LinkedHashMap<String, Entry> byLogId;
    private final TreeSet<Entry> oldest = new TreeSet<Entry>(OLDEST_FIRST);
    private final Map<String, TreeSet<Entry>> byTracker = new HashMap<String, TreeSet<Entry>>();
    private long nextAdded;
    private boolean replaying;

    public Outbox(OutboxStore store, int capacity, Log log) {
        if (store == null || log == null) {
            throw new IllegalArgumentException("An outbox needs a store and a log");
        }
        this.store = store;
        this.log = log;
        setCapacity(capacity);
    }

    /** The most records kept from the next {@link #add} on; at least 1. */
    public synchronized void setCapacity(int records) {
        if (records < 1) {
            throw new IllegalArgumentException("An outbox keeps at least one record: " + records);
        }
        capacity = records;
    }

    /**
     * Why no database would take a record with these fields, each as it was read (any kind), or
     * null when one would: the location log's rules want a tracking ID that Cloud Firestore
     * takes as an ID, a time in whole ms from 1970 on, a position on the globe and the log ID
     * "log-" + the record's own tracking ID + "-" + its time. The first check that fails names
     * the problem.
     */
    public static String problem(Map<String, Object> fields) {
        Object trackingId = fields.get("trackingId");
        if (!(trackingId instanceof String)) {
            return "its tracking ID is not a text";
        }
        String idProblem = DocumentIds.problem((String) trackingId);
        if (idProblem != null) {
            return "its tracking ID cannot be stored: " + idProblem;
        }
        Object time = fields.get("timeMs");
        long timeMs;
        if (time instanceof Long || time instanceof Integer) {
            timeMs = ((Number) time).longValue();
        } else if (time instanceof Double && ((Double) time).doubleValue() == Math.rint((Double) time)
                && Math.abs((Double) time) <= MAX_EXACT) {
            timeMs = ((Double) time).longValue();
        } else {
            return "its time is not a whole number of ms from 1970 on";
        }
        if (timeMs < 0) {
            return "its time is not a whole number of ms from 1970 on";
        }
        if (!inRange(fields.get("lat"), 90)) {
            return "its latitude is not a number from -90 to 90";
        }
        if (!inRange(fields.get("lng"), 180)) {
            return "its longitude is not a number from -180 to 180";
        }
        Object logId = fields.get("logId");
        if (!(logId instanceof String) || !logId.equals(Ids.logId((String) trackingId, timeMs))) {
            return "its log ID is not that of its tracking ID and time";
        }
        String logIdProblem = DocumentIds.problem((String) logId);
        if (logIdProblem != null) {
            return "its log ID cannot be stored: " + logIdProblem;
        }
        return null;
    }

    private static boolean inRange(Object value, double most) {
        if (!(value instanceof Number)) {
            return false;
        }
        double number = ((Number) value).doubleValue();
        return number >= -most && number <= most;
    }

    /**
     * The log line of a stored record that no database would take, taken out of the queue: named
     * by its log ID as a JSON string literal (so that no stored text reaches the log raw), cut
     * after 40 UTF-16 units, and why.
     */
    public static String setAsideLine(Object logId, String problem) {
        String shown = logId instanceof String ? Json.quote(shownId((String) logId)) : "without log ID";
        return "Location outbox set aside a record " + shown + ": " + problem;
    }

    private static String shownId(String id) {
        return id.length() > 40 ? id.substring(0, 40) + "\u2026" : id;
    }

    private Map<String, Entry> queue() {
        if (byLogId == null) {
            byLogId = new LinkedHashMap<String, Entry>();
            List<Record> stored;
            try {
                stored = store.loadAll();
            } catch (Exception error) {
                log.line("Location outbox could not be read: " + Errors.text(error));
                stored = Collections.emptyList();
            }
            for (String line : store.setAside()) {
                log.line(line);
            }
            List<Record> unwritable = new ArrayList<Record>();
            for (Record record : stored) {
                String problem = record.problem();
                if (problem != null) {
                    log.line(setAsideLine(record.logId, problem));
                    unwritable.add(record);
                    continue;
                }
                removeEntry(record.logId);
                insert(record);
            }
            if (!unwritable.isEmpty()) {
                storeRemove(unwritable);
            }
        }
        return byLogId;
    }

    private void insert(Record record) {
        Entry entry = new Entry(record, nextAdded++);
        byLogId.put(record.logId, entry);
        oldest.add(entry);
        TreeSet<Entry> tracker = byTracker.get(record.trackingId);
        if (tracker == null) {
            tracker = new TreeSet<Entry>(OLDEST_FIRST);
            byTracker.put(record.trackingId, tracker);
        }
        tracker.add(entry);
    }

    private Entry removeEntry(String logId) {
        Entry entry = byLogId.remove(logId);
        if (entry != null) {
            forget(entry);
        }
        return entry;
    }

    private void forget(Entry entry) {
        oldest.remove(entry);
        TreeSet<Entry> tracker = byTracker.get(entry.record.trackingId);
        if (tracker != null) {
            tracker.remove(entry);
            if (tracker.isEmpty()) {
                byTracker.remove(entry.record.trackingId);
            }
        }
    }

    /**
     * Queues a record; returns once the store holds it so that it survives the end of the
     * process (or has failed, which is logged; {@link #sync} for a power loss). Past the
     * capacity the oldest records are dropped with the log line "Location outbox full: dropped N
     * oldest positions" ("position" for one).
     */
    public synchronized void add(Record record) {
        if (record.problem() != null) {
            return;
        }
        Map<String, Entry> entries = queue();
        Entry replaced = removeEntry(record.logId);
        if (replaced != null) {
            storeRemove(Collections.singletonList(replaced.record));
        }
        insert(record);
        try {
            store.append(record);
        } catch (Exception error) {
            log.line("Location outbox could not be stored: " + Errors.text(error));
        }
        int excess = entries.size() - capacity;
        if (excess > 0) {
            List<Record> dropped = new ArrayList<Record>(excess);
            for (int i = 0; i < excess; i++) {
                Entry first = oldest.first();
                byLogId.remove(first.record.logId);
                forget(first);
                dropped.add(first.record);
            }
            storeRemove(dropped);
            log.line(droppedLine(excess));
        }
    }

    /** "Location outbox full: dropped N oldest positions", "position" for one. */
    public static String droppedLine(int count) {
        return "Location outbox full: dropped " + count + (count == 1 ? " oldest position" : " oldest positions");
    }

    /**
     * The record has been written to the location log: it leaves the outbox. Only that very
     * record leaves: one that replaced it meanwhile (same log ID, a later publish) stays queued
     * for its own write.
     */
    public synchronized void written(Record record) {
        Entry entry = queue().get(record.logId);
        if (entry != null && entry.record.equals(record)) {
            removeEntry(record.logId);
            storeRemove(Collections.singletonList(record));
        }
    }

    /**
     * Makes the queue survive a power loss as well as the end of the process: for a publish that
     * failed and leaves its record queued.
     */
    public synchronized void sync() {
        try {
            store.sync();
        } catch (Exception error) {
            log.line("Location outbox could not be stored: " + Errors.text(error));
        }
    }

    /**
     * The oldest {@code max} records of the tracking ID (trimmed), oldest first, leaving out the
     * one with the log ID {@code excludingLogId} (the record its publish has just written; may be
     * null). The records stay queued until {@link #written}.
     */
    public synchronized List<Record> batch(String trackingId, int max, String excludingLogId) {
        String id = Trim.trim(trackingId == null ? "" : trackingId);
        queue();
        List<Record> batch = new ArrayList<Record>();
        TreeSet<Entry> tracker = byTracker.get(id);
        if (tracker == null) {
            return batch;
        }
        for (Entry entry : tracker) {
            if (batch.size() >= max) {
                break;
            }
            if (!entry.record.logId.equals(excludingLogId)) {
                batch.add(entry.record);
            }
        }
        return batch;
    }

    /** How many records of the tracking ID (trimmed) wait. */
    public synchronized int count(String trackingId) {
        String id = Trim.trim(trackingId == null ? "" : trackingId);
        queue();
        TreeSet<Entry> tracker = byTracker.get(id);
        return tracker == null ? 0 : tracker.size();
    }

    /** Every queued record, in the order added: for the tests, which compare it with the store. */
    synchronized List<Record> all() {
        List<Record> records = new ArrayList<Record>(queue().size());
        for (Entry entry : byLogId.values()) {
            records.add(entry.record);
        }
        return records;
    }

    /**
     * Claims the replay for one publish; false while another one runs, whose writes would only
     * repeat the same records. Every successful claim is followed by {@link #endReplay}.
     */
    public synchronized boolean claimReplay() {
        if (replaying) {
            return false;
        }
        replaying = true;
        return true;
    }

    public synchronized void endReplay() {
        replaying = false;
    }

    private void storeRemove(List<Record> records) {
        try {
            store.remove(records);
        } catch (Exception error) {
            log.line("Location outbox could not be stored: " + Errors.text(error));
        }
    }
}
