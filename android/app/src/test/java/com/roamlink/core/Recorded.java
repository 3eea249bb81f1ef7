package com.roamlink.core;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;

/** Test helpers: a log that keeps its lines, an executor that keeps what it was given. */
public final class Recorded {

    private Recorded() {
    }

    public static final class Lines implements Log {
        private final List<String> lines = new ArrayList<String>();

        @Override
        public synchronized void line(String text) {
            lines.add(text);
        }

        public synchronized List<String> lines() {
            return new ArrayList<String>(lines);
        }
    }

    /** Runs crash reports on threads of its own and lets a test wait for all of them. */
    public static final class Reports implements java.util.concurrent.Executor {
        private final ExecutorService threads = Executors.newCachedThreadPool();
        private final List<Future<?>> started = new ArrayList<Future<?>>();

        @Override
        public void execute(Runnable task) {
            synchronized (this) {
                started.add((Future<?>) task);
            }
            threads.execute(task);
        }

        public synchronized int count() {
            return started.size();
        }

        /** Waits for every report started so far. */
        public void settle() throws Exception {
            List<Future<?>> all;
            synchronized (this) {
                all = new ArrayList<Future<?>>(started);
            }
            for (Future<?> report : all) {
                report.get(20, TimeUnit.SECONDS);
            }
        }

        public void close() {
            threads.shutdownNow();
        }
    }

    /** A clock that gives the planned readings in turn, then the last one again. */
    public static final class Readings implements Clock {
        private final List<Long> planned = new ArrayList<Long>();
        private long last;

        public Readings(long micros) {
            last = micros;
        }

        public synchronized Readings then(long... micros) {
            for (long reading : micros) {
                planned.add(Long.valueOf(reading));
            }
            return this;
        }

        @Override
        public synchronized long nowMicros() {
            if (!planned.isEmpty()) {
                last = planned.remove(0).longValue();
            }
            return last;
        }
    }
}
