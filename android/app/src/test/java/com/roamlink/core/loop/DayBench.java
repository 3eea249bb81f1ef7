package com.roamlink.core.loop;

import com.roamlink.core.BenchSupport;
import com.roamlink.core.Clock;
import com.roamlink.core.Log;
import com.roamlink.core.cloud.CloudConfig;
import com.roamlink.core.cloud.CloudService;
import com.roamlink.core.outbox.Outbox;
import com.roamlink.core.outbox.OutboxJournal;
import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.lang.management.ManagementFactory;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicLong;

/**
 * An hour of the Android service's loop on the JVM: {@code TrackingLoop} with small fakes for
 * the Android parts (stored state in memory, a standing fix, a timer that ticks when told), the
 * real cloud service and outbox against the emulator named by FIRESTORE_EMULATOR_HOST, and a
 * clock moved on by the timer's period at each tick. Measures the run thread's CPU and bytes
 * allocated over the hour, and the heap after a collection at its start and its end. Not a
 * test: run by {@code npm run bench -- day}, which counts the requests at a proxy in front of
 * the emulator; it prints "hour start" and waits for a line on its input before the hour, and
 * "hour end" after it. Arguments: runs in the hour, warm-up runs before it.
 */
public final class DayBench {

    private static final String PROJECT = "demo-java-day-bench";
    private static final long START_MS = 1772701620000L;
    /** Heap sizes after a collection still move by this much between reads. */
    private static final long HEAP_NOISE_KIB = 256;

    private DayBench() {
    }

    /** The stored state in memory, as the service's store keeps it; nothing else is kept. */
    private static final class MemoryState implements TrackingLoop.StoredState {
        private final Map<String, Object> values = new HashMap<String, Object>();
        private final String passcode;

        MemoryState(String trackingId, String passcode) {
            values.put(StoredPreferences.TRACKING_ID, trackingId);
            values.put(StoredPreferences.IS_LOGGED_OUT, Boolean.FALSE);
            values.put(StoredPreferences.IS_PAUSED, Boolean.FALSE);
            this.passcode = passcode;
        }

        @Override
        public synchronized String getString(String key) {
            Object value = values.get(key);
            return value instanceof String ? (String) value : null;
        }

        @Override
        public synchronized Boolean getBool(String key) {
            Object value = values.get(key);
            return value instanceof Boolean ? (Boolean) value : null;
        }

        @Override
        public synchronized void setDouble(String key, double value) {
            values.put(key, value);
        }

        @Override
        public synchronized void setString(String key, String value) {
            values.put(key, value);
        }

        @Override
        public String readPasscode() {
            return passcode;
        }
    }

    /** A fix a little further on at each query, answered at once. */
    private static final class Walk implements PositionSource {
        private double latitude = 48.1372986;

        @Override
        public synchronized Query currentPosition(PositionRequest request, Callback callback) {
            latitude += 0.0001;
            callback.fix(new PositionFix(latitude, 11.5755781));
            return null;
        }

        @Override
        public PositionFix lastKnownPosition(boolean forceLocationManager) {
            return null;
        }
    }

    /** Counts the ends of the loop's units of work. */
    private static final class Ends implements TrackingLoop.RunGuard {
        private final AtomicLong ended = new AtomicLong();

        @Override
        public void begin() {
        }

        @Override
        public void end() {
            synchronized (this) {
                ended.incrementAndGet();
                notifyAll();
            }
        }

        synchronized void await(long units) throws InterruptedException {
            long until = System.currentTimeMillis() + 30000;
            while (ended.get() < units) {
                long left = until - System.currentTimeMillis();
                if (left <= 0) {
                    throw new IllegalStateException("a run did not end within 30 s");
                }
                wait(left);
            }
        }
    }

    public static void main(String[] args) throws Exception {
        int runs = Integer.parseInt(args[0]);
        int warmUp = Integer.parseInt(args[1]);
        String host = BenchSupport.emulatorHost();
        BenchSupport.wipe(host, PROJECT);
        CloudConfig config = new CloudConfig(PROJECT, "demo-api-key", "demo-app", host);
        com.sun.management.ThreadMXBean threads =
                (com.sun.management.ThreadMXBean) ManagementFactory.getThreadMXBean();
        File folder = Files.createTempDirectory("roamlink-day-bench").toFile();
        ExecutorService reports = Executors.newSingleThreadExecutor();
        ExecutorService runThread = Executors.newSingleThreadExecutor();
        final AtomicLong clockMs = new AtomicLong(START_MS);
        Clock clock = () -> clockMs.get() * 1000;
        final AtomicLong logLines = new AtomicLong();
        Log lines = line -> {
            logLines.incrementAndGet();
            System.err.println("log: " + line);
        };
        LoopFakes.Timer timer = new LoopFakes.Timer(new LoopFakes.Journal());
        Ends ends = new Ends();
        TrackingLoop loop = null;
        try (OutboxJournal journal = new OutboxJournal(new File(folder, "roamlink_outbox.jsonl"))) {
            Outbox outbox = new Outbox(journal, Outbox.DEFAULT_CAPACITY, lines);
            CloudService cloud = new CloudService(lines, clock, reports, 10000, outbox);
            loop = new TrackingLoop.Builder()
                    .cloud(cloud, () -> config)
                    .storedState(new MemoryState("T-DAY", "day-pass"))
                    .positions(new Walk())
                    .notifier(notification -> {
                    })
                    .service(new TrackingLoop.ServiceControl() {
                        @Override
                        public void stopSelf() {
                            throw new IllegalStateException("the service stopped itself");
                        }

                        @Override
                        public void setForeground(boolean foreground) {
                        }
                    })
                    .log(lines)
                    .clock(clock)
                    .scheduler(timer)
                    .runExecutor(runThread)
                    .runGuard(ends)
                    .build();
            loop.start().get(30, TimeUnit.SECONDS);
            long units = 1;
            ends.await(units);
            for (int run = 0; run < warmUp; run++) {
                clockMs.addAndGet(timer.periodMs);
                timer.tick();
                ends.await(++units);
            }
            long thread = runThread.submit(() -> Thread.currentThread().getId()).get();
            long heapStart = BenchSupport.heapAfterCollection();
            System.out.println("hour start");
            System.out.flush();
            new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8)).readLine();
            long cpuStart = threads.getThreadCpuTime(thread);
            long bytesStart = threads.getThreadAllocatedBytes(thread);
            long processStart = processCpuNanos();
            for (int run = 0; run < runs; run++) {
                clockMs.addAndGet(timer.periodMs);
                timer.tick();
                ends.await(++units);
            }
            double cpuMs = (threads.getThreadCpuTime(thread) - cpuStart) / 1e6;
            double allocatedKiB = (threads.getThreadAllocatedBytes(thread) - bytesStart) / 1024.0;
            double processMs = (processCpuNanos() - processStart) / 1e6;
            System.out.println("hour end");
            long heapEnd = BenchSupport.heapAfterCollection();
            double growthKiB = (heapEnd - heapStart) / 1024.0;
            System.out.printf(Locale.ROOT, "CPU of the run thread: %.0f ms (%.2f ms a run); of the whole JVM"
                    + " (its compiler and collector too): %.0f ms%n", cpuMs, cpuMs / runs, processMs);
            System.out.printf(Locale.ROOT, "allocated by the run thread: %.0f KiB (%.1f KiB a run)%n",
                    allocatedKiB, allocatedKiB / runs);
            System.out.printf(Locale.ROOT, "heap after a collection: %.0f KiB at the start of the hour,"
                    + " %.0f KiB at its end (%+.0f KiB)%n", heapStart / 1024.0, heapEnd / 1024.0, growthKiB);
            System.out.printf(Locale.ROOT, "log lines: %d%n", logLines.get());
            System.out.printf(Locale.ROOT, "{\"cpuMs\":%.1f,\"processCpuMs\":%.1f,\"allocatedKiB\":%.1f,"
                    + "\"heapGrowthKiB\":%.1f,\"heapNoiseKiB\":%d,\"logLines\":%d}%n", cpuMs, processMs,
                    allocatedKiB, growthKiB, HEAP_NOISE_KIB, logLines.get());
        } finally {
            if (loop != null) {
                loop.stop();
            }
            reports.shutdownNow();
            runThread.shutdownNow();
            File[] files = folder.listFiles();
            if (files != null) {
                for (File file : files) {
                    file.delete();
                }
            }
            folder.delete();
        }
    }

    private static long processCpuNanos() {
        return ((com.sun.management.OperatingSystemMXBean) ManagementFactory.getOperatingSystemMXBean())
                .getProcessCpuTime();
    }
}
