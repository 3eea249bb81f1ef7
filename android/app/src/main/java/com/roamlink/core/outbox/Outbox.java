package com.roamlink.core.outbox;

import com.roamlink.core.Log;
import com.roamlink.core.text.Errors;
import com.roamlink.core.text.Ids;
import com.roamlink.core.text.Trim;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Comparator;
import java.util.IdentityHashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Set;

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
 * end. A record that no database would take (a coordinate that is not finite or off the globe,
 * a time before 1970) is not queued: it would stand first in every replay and fail it. Past the
 * capacity, the oldest records go, with one log line naming how many.
 * <li>Oldest means the smallest time in ms, and of equal times the one added first.
 * <li>{@link #retainOnly}: a sign-in of another tracker clears the records of every other one;
 * a blank ID clears nothing.
 * </ul>
 *
 * <p>The queue lives in memory and in its {@link OutboxStore}, loaded at first use. Memory is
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

        /** Whether the security rules can take it: a time from 1970 on and a position on the globe. */
        boolean isWritable() {
            return timeMs >= 0 && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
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

    private final OutboxStore store;
    private final Log log;
    private int capacity;
    /** In the order added; null until loaded. */
    private List<Entry> queue;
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

    private List<Entry> queue() {
        if (queue == null) {
            queue = new ArrayList<Entry>();
            List<Record> stored;
            try {
                stored = store.loadAll();
            } catch (Exception error) {
                log.line("Location outbox could not be read: " + Errors.text(error));
                stored = Collections.emptyList();
            }
            for (Record record : stored) {
                removeLogId(record.logId);
                queue.add(new Entry(record, nextAdded++));
            }
        }
        return queue;
    }

    private Entry removeLogId(String logId) {
        for (int i = 0; i < queue.size(); i++) {
            if (queue.get(i).record.logId.equals(logId)) {
                return queue.remove(i);
            }
        }
        return null;
    }

    /**
     * Queues a record; returns once the store holds it so that it survives the end of the
     * process (or has failed, which is logged; {@link #sync} for a power loss). Past the
     * capacity the oldest records are dropped with the log line "Location outbox full: dropped N
     * oldest positions" ("position" for one).
     */
    public synchronized void add(Record record) {
        if (!record.isWritable()) {
            return;
        }
        List<Entry> entries = queue();
        Entry replaced = removeLogId(record.logId);
        if (replaced != null) {
            storeRemove(Collections.singletonList(replaced.record));
        }
        entries.add(new Entry(record, nextAdded++));
        try {
            store.append(record);
        } catch (Exception error) {
            log.line("Location outbox could not be stored: " + Errors.text(error));
        }
        int excess = entries.size() - capacity;
        if (excess > 0) {
            List<Entry> oldest = new ArrayList<Entry>(entries);
            Collections.sort(oldest, OLDEST_FIRST);
            Set<Entry> leaving = Collections.newSetFromMap(new IdentityHashMap<Entry, Boolean>());
            leaving.addAll(oldest.subList(0, excess));
            List<Record> dropped = new ArrayList<Record>(excess);
            for (Iterator<Entry> it = entries.iterator(); it.hasNext(); ) {
                Entry entry = it.next();
                if (leaving.contains(entry)) {
                    it.remove();
                    dropped.add(entry.record);
                }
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
        List<Entry> entries = queue();
        for (int i = 0; i < entries.size(); i++) {
            if (entries.get(i).record.equals(record)) {
                entries.remove(i);
                storeRemove(Collections.singletonList(record));
                return;
            }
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

    /** Clears the records of every other tracking ID; a blank ID clears nothing. */
    public synchronized void retainOnly(String trackingId) {
        String id = Trim.trim(trackingId == null ? "" : trackingId);
        if (id.isEmpty()) {
            return;
        }
        boolean cleared = false;
        List<Entry> entries = queue();
        for (Iterator<Entry> it = entries.iterator(); it.hasNext(); ) {
            if (!it.next().record.trackingId.equals(id)) {
                it.remove();
                cleared = true;
            }
        }
        if (cleared) {
            // Mostly everything goes: a fresh file is smaller than a line per record removed.
            storeReplaceAll(records(entries));
        }
    }

    /**
     * The oldest {@code max} records of the tracking ID (trimmed), oldest first, leaving out the
     * one with the log ID {@code excludingLogId} (the record its publish has just written; may be
     * null). The records stay queued until {@link #written}.
     */
    public synchronized List<Record> batch(String trackingId, int max, String excludingLogId) {
        String id = Trim.trim(trackingId == null ? "" : trackingId);
        List<Entry> selected = new ArrayList<Entry>();
        for (Entry entry : queue()) {
            if (entry.record.trackingId.equals(id) && !entry.record.logId.equals(excludingLogId)) {
                selected.add(entry);
            }
        }
        Collections.sort(selected, OLDEST_FIRST);
        List<Record> batch = new ArrayList<Record>(Math.min(max, selected.size()));
        for (int i = 0; i < selected.size() && i < max; i++) {
            batch.add(selected.get(i).record);
        }
        return batch;
    }

    /** How many records of the tracking ID (trimmed) wait. */
    public synchronized int count(String trackingId) {
        String id = Trim.trim(trackingId == null ? "" : trackingId);
        int count = 0;
        for (Entry entry : queue()) {
            if (entry.record.trackingId.equals(id)) {
                count++;
            }
        }
        return count;
    }

    /** Every queued record, in the order added: for the tests, which compare it with the store. */
    synchronized List<Record> all() {
        return records(queue());
    }

    private static List<Record> records(List<Entry> entries) {
        List<Record> records = new ArrayList<Record>(entries.size());
        for (Entry entry : entries) {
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

    private void storeReplaceAll(List<Record> records) {
        try {
            store.replaceAll(records);
        } catch (Exception error) {
            log.line("Location outbox could not be stored: " + Errors.text(error));
        }
    }

    private void storeRemove(List<Record> records) {
        try {
            store.remove(records);
        } catch (Exception error) {
            log.line("Location outbox could not be stored: " + Errors.text(error));
        }
    }
}
