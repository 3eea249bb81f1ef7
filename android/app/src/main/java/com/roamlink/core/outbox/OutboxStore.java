package com.roamlink.core.outbox;

import java.util.List;

/**
 * Where an {@link Outbox} keeps its records across the end of the process and reboots. The
 * outbox calls it under its own lock, one call at a time, and never with a record whose log ID
 * the store holds already: it removes the older one first. A failure is thrown; the outbox
 * logs it and goes on from memory.
 */
public interface OutboxStore {

    /** Every record held, in the order added. */
    List<Outbox.Record> loadAll() throws Exception;

    /**
     * The log lines ({@link Outbox#setAsideLine}) of the stored records that the last
     * {@link #loadAll} left out because no database would take them, each given once; none for
     * a store that holds only what it was given.
     */
    default List<String> setAside() {
        return java.util.Collections.emptyList();
    }

    /**
     * Adds a record at the end; returns once it survives the end of the process (it is with the
     * operating system), not necessarily a power loss: see {@link #sync}.
     */
    void append(Outbox.Record record) throws Exception;

    /** Returns once everything appended so far survives a power loss as well. */
    void sync() throws Exception;

    /** Removes these records (by log ID); a record not held is ignored. */
    void remove(List<Outbox.Record> records) throws Exception;

    /** Holds exactly these records from now on, in this order; durably when there are any. */
    void replaceAll(List<Outbox.Record> records) throws Exception;
}
