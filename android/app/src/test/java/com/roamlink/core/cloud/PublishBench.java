package com.roamlink.core.cloud;

import com.roamlink.core.BenchSupport;
import com.roamlink.core.Clock;
import com.roamlink.core.Log;
import com.roamlink.core.outbox.Outbox;
import com.roamlink.core.outbox.OutboxJournal;
import com.roamlink.core.text.ShortestDecimal;
import java.io.File;
import java.lang.management.ManagementFactory;
import java.nio.file.Files;
import java.util.Random;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * What one online publish costs the publishing thread: CPU time and bytes allocated, with the
 * outbox, against the emulator named by FIRESTORE_EMULATOR_HOST; and the number writer alone,
 * the integer path beside the search with decimals that it replaces, in the same run. The heap
 * after a collection is printed at the start and the end. Not a test: run by hand, or by
 * {@code npm run bench -- java}:
 *
 * <pre>
 * node scripts/with-emulator.mjs -- sh -c 'mvn -q -B -f android/pom.xml test-compile \
 *   &amp;&amp; java -cp android/target/classes:android/target/test-classes com.roamlink.core.cloud.PublishBench'
 * </pre>
 */
public final class PublishBench {

    private static final String PROJECT = "demo-java-publish-bench";
    private static final int ROUNDS = 10;
    private static final int PUBLISHES_PER_ROUND = 200;

    private PublishBench() {
    }

    public static void main(String[] args) throws Exception {
        String host = BenchSupport.emulatorHost();
        com.sun.management.ThreadMXBean threads =
                (com.sun.management.ThreadMXBean) ManagementFactory.getThreadMXBean();
        long self = Thread.currentThread().getId();
        numberWriter(threads, self);

        BenchSupport.wipe(host, PROJECT);
        File folder = Files.createTempDirectory("roamlink-publish-bench").toFile();
        ExecutorService reports = Executors.newCachedThreadPool();
        final long[] clockMs = {1772701620000L};
        Clock clock = () -> clockMs[0] * 1000;
        Log loud = line -> System.err.println("log: " + line);
        try {
            Outbox outbox = new Outbox(new OutboxJournal(new File(folder, "roamlink_outbox.jsonl")),
                    Outbox.DEFAULT_CAPACITY, loud);
            CloudService cloud = new CloudService(loud, clock, reports, 10000, outbox);
            cloud.initialize(() -> new CloudConfig(PROJECT, "demo-api-key", "demo-app", host));
            Random random = new Random(3);
            for (int i = 0; i < 200; i++) {
                clockMs[0] += 30000;
                publish(cloud, random);
            }
            long heapBefore = BenchSupport.heapAfterCollection();
            double[] cpuPerPublish = new double[ROUNDS];
            double[] bytesPerPublish = new double[ROUNDS];
            for (int round = 0; round < ROUNDS; round++) {
                long cpuStart = threads.getCurrentThreadCpuTime();
                long bytesStart = threads.getThreadAllocatedBytes(self);
                for (int i = 0; i < PUBLISHES_PER_ROUND; i++) {
                    clockMs[0] += 30000;
                    publish(cloud, random);
                }
                cpuPerPublish[round] = (threads.getCurrentThreadCpuTime() - cpuStart) / 1000.0 / PUBLISHES_PER_ROUND;
                bytesPerPublish[round] = (threads.getThreadAllocatedBytes(self) - bytesStart) / 1024.0
                        / PUBLISHES_PER_ROUND;
            }
            long heapAfter = BenchSupport.heapAfterCollection();
            System.out.println("Online publish with the outbox, nothing queued, " + ROUNDS + " rounds of "
                    + PUBLISHES_PER_ROUND + ", emulator on this machine (publishing thread):");
            System.out.println("  CPU per publish: " + BenchSupport.spread(cpuPerPublish, "µs", 0));
            System.out.println("  allocated per publish: " + BenchSupport.spread(bytesPerPublish, "KiB", 1));
            System.out.printf("  heap after a collection: %.0f KiB before the rounds, %.0f KiB after%n",
                    heapBefore / 1024.0, heapAfter / 1024.0);
        } finally {
            reports.shutdownNow();
            for (File file : folder.listFiles()) {
                file.delete();
            }
            folder.delete();
        }
    }

    /** The number writer on coordinates, both paths over the same values, alternating rounds. */
    private static void numberWriter(com.sun.management.ThreadMXBean threads, long self) {
        Random random = new Random(9);
        double[] values = new double[20000];
        for (int i = 0; i < values.length; i++) {
            values[i] = random.nextDouble() * 180;
        }
        double[][] cpu = new double[2][ROUNDS];
        double[][] bytes = new double[2][ROUNDS];
        long sink = 0;
        for (int round = -2; round < ROUNDS; round++) {
            for (int kind = 0; kind < 2; kind++) {
                long cpuStart = threads.getCurrentThreadCpuTime();
                long bytesStart = threads.getThreadAllocatedBytes(self);
                for (double value : values) {
                    ShortestDecimal d = kind == 0 ? ShortestDecimal.search(value) : ShortestDecimal.of(value);
                    sink += d.point;
                }
                if (round >= 0) {
                    cpu[kind][round] = (threads.getCurrentThreadCpuTime() - cpuStart) / 1000.0 / values.length;
                    bytes[kind][round] = (threads.getThreadAllocatedBytes(self) - bytesStart) / (double) values.length;
                }
            }
        }
        System.out.println("Shortest decimal of a coordinate (" + values.length + " values, " + ROUNDS
                + " rounds each, alternating; " + (sink == 0 ? "" : "checksum " + sink % 1000) + "):");
        System.out.println("  search with decimals: CPU " + BenchSupport.spread(cpu[0], "µs", 2) + "; allocated "
                + BenchSupport.spread(bytes[0], "B", 0));
        System.out.println("  integer path:         CPU " + BenchSupport.spread(cpu[1], "µs", 2) + "; allocated "
                + BenchSupport.spread(bytes[1], "B", 0));
    }

    private static void publish(CloudService cloud, Random random) {
        if (!cloud.pushLocation("truck-7", "1234", 45 + random.nextDouble(), -7 - random.nextDouble())) {
            throw new IllegalStateException("a publish failed");
        }
    }
}
