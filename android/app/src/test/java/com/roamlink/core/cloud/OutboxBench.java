package com.roamlink.core.cloud;

import com.roamlink.core.BenchSupport;
import com.roamlink.core.Clock;
import com.roamlink.core.Log;
import com.roamlink.core.outbox.Outbox;
import com.roamlink.core.outbox.OutboxJournal;
import java.io.File;
import java.lang.management.ManagementFactory;
import java.lang.management.ThreadMXBean;
import java.nio.file.Files;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The cost of the outbox on an online publish: the publishing thread's CPU time and the
 * requests of a publish that gets through with nothing queued, with the outbox (in its journal
 * file) and without, against the emulator named by FIRESTORE_EMULATOR_HOST, through the
 * recording proxy. Rounds of each kind alternate so that both see the same warm JVM and
 * emulator. Not a test: run by hand, for instance
 *
 * <pre>
 * node scripts/with-emulator.mjs -- sh -c 'mvn -q -B -f android/pom.xml test-compile \
 *   &amp;&amp; java -cp android/target/classes:android/target/test-classes com.roamlink.core.cloud.OutboxBench'
 * </pre>
 */
public final class OutboxBench {

    private static final String PROJECT = "demo-java-outbox-bench";
    private static final int ROUNDS = 20;
    private static final int PUBLISHES_PER_ROUND = 50;

    private OutboxBench() {
    }

    public static void main(String[] args) throws Exception {
        String host = BenchSupport.emulatorHost();
        BenchSupport.wipe(host, PROJECT);
        File folder = Files.createTempDirectory("roamlink-outbox-bench").toFile();
        ThreadMXBean threads = ManagementFactory.getThreadMXBean();
        ExecutorService reports = Executors.newCachedThreadPool();
        final long[] clockMs = {1772701620000L};
        Clock clock = () -> clockMs[0] * 1000;
        Log quiet = line -> System.err.println("log: " + line);
        try (RecordingProxy proxy = new RecordingProxy(host)) {
            Outbox outbox = new Outbox(new OutboxJournal(new File(folder, "roamlink_outbox.jsonl")),
                    Outbox.DEFAULT_CAPACITY, quiet);
            CloudService with = new CloudService(quiet, clock, reports, 10000, outbox);
            CloudService without = new CloudService(quiet, clock, reports, 10000, null);
            with.initialize(() -> proxy.config(PROJECT));
            without.initialize(() -> proxy.config(PROJECT));

            // Warm-up, which also creates the tracker.
            for (int i = 0; i < 100; i++) {
                clockMs[0] += 30000;
                publish(i % 2 == 0 ? with : without, i);
            }
            long[] cpu = new long[2];
            long[] wall = new long[2];
            int[] requests = new int[2];
            int[] count = new int[2];
            for (int round = 0; round < ROUNDS * 2; round++) {
                int kind = round % 2;
                CloudService cloud = kind == 0 ? without : with;
                proxy.clear();
                for (int i = 0; i < PUBLISHES_PER_ROUND; i++) {
                    clockMs[0] += 30000;
                    long cpuStart = threads.getCurrentThreadCpuTime();
                    long wallStart = System.nanoTime();
                    publish(cloud, i);
                    wall[kind] += System.nanoTime() - wallStart;
                    cpu[kind] += threads.getCurrentThreadCpuTime() - cpuStart;
                    count[kind]++;
                }
                requests[kind] += proxy.names().size();
            }
            if (outbox.count("truck-7") != 0) {
                throw new IllegalStateException("records were left queued: " + outbox.count("truck-7"));
            }

            // The outbox's own share: add, written and the empty replay selection, alone.
            Outbox alone = new Outbox(new OutboxJournal(new File(folder, "alone.jsonl")), Outbox.DEFAULT_CAPACITY, quiet);
            long aloneCpu = 0;
            long aloneWall = 0;
            int aloneCount = 2000;
            for (int i = 0; i < aloneCount; i++) {
                Outbox.Record record = Outbox.Record.of("truck-7", 45 + i / 1e4, -7, 1772701620000L + i * 30000L);
                long cpuStart = threads.getCurrentThreadCpuTime();
                long wallStart = System.nanoTime();
                alone.add(record);
                alone.written(record);
                alone.batch("truck-7", Outbox.BATCH, record.logId);
                aloneWall += System.nanoTime() - wallStart;
                aloneCpu += threads.getCurrentThreadCpuTime() - cpuStart;
            }

            System.out.println("Online publish, nothing queued, " + count[0] + " publishes each, emulator on this machine:");
            System.out.printf("  %-16s %14s %14s %12s%n", "", "CPU µs/publish", "wall µs/publish", "requests");
            System.out.printf("  %-16s %14.0f %14.0f %12.2f%n", "without outbox", micros(cpu[0], count[0]),
                    micros(wall[0], count[0]), requests[0] / (double) count[0]);
            System.out.printf("  %-16s %14.0f %14.0f %12.2f%n", "with outbox", micros(cpu[1], count[1]),
                    micros(wall[1], count[1]), requests[1] / (double) count[1]);
            System.out.printf("  CPU with / without: %.3fx; wall with / without: %.3fx%n",
                    cpu[1] / (double) count[1] / (cpu[0] / (double) count[0]),
                    wall[1] / (double) count[1] / (wall[0] / (double) count[0]));
            System.out.printf("  the outbox alone in a tight loop (add, written, empty replay selection): CPU %.1f µs, wall %.1f µs%n",
                    micros(aloneCpu, aloneCount), micros(aloneWall, aloneCount));
        } finally {
            reports.shutdownNow();
            for (File file : folder.listFiles()) {
                file.delete();
            }
            folder.delete();
        }
    }

    private static void publish(CloudService cloud, int i) {
        if (!cloud.pushLocation("truck-7", "1234", 45 + i / 1e4, -7.25)) {
            throw new IllegalStateException("a publish failed");
        }
    }

    private static double micros(long nanos, int count) {
        return nanos / 1000.0 / count;
    }
}
