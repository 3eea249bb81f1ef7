package com.roamlink.core.outbox;

import java.io.File;
import java.nio.file.Files;
import java.util.Arrays;

/**
 * One add to the outbox in its journal file, with the queue empty and with it full at the
 * default capacity of 10,000 (where each add drops the oldest), as medians of 201 adds after a
 * warm-up. Not a test: run by hand, for instance
 *
 * <pre>
 * mvn -q -B -f android/pom.xml test-compile \
 *   &amp;&amp; java -cp android/target/classes:android/target/test-classes com.roamlink.core.outbox.OutboxCapBench
 * </pre>
 */
public final class OutboxCapBench {

    private static final int ADDS = 201;

    private OutboxCapBench() {
    }

    public static void main(String[] args) throws Exception {
        File folder = Files.createTempDirectory("roamlink-outbox-cap-bench").toFile();
        try {
            long base = 1772701620000L;
            for (int round = 0; round < 3; round++) {
                double empty = medianAddMs(new File(folder, "empty" + round + ".jsonl"), 0, base);
                double full = medianAddMs(new File(folder, "full" + round + ".jsonl"), Outbox.DEFAULT_CAPACITY, base);
                if (round == 2) {
                    System.out.printf("one add, empty outbox:            %8.3f ms%n", empty);
                    System.out.printf("one add, full at %d:          %8.3f ms (%.1fx)%n", Outbox.DEFAULT_CAPACITY, full,
                            full / empty);
                }
            }
        } finally {
            for (File file : folder.listFiles()) {
                file.delete();
            }
            folder.delete();
        }
    }

    /** The median time of one add after {@code queued} records, each add at the capacity. */
    private static double medianAddMs(File file, int queued, long base) {
        Outbox outbox = new Outbox(new OutboxJournal(file), Math.max(queued, 1), line -> { });
        for (int i = 0; i < queued; i++) {
            outbox.add(Outbox.Record.of("T-FILL", 45, 7, base + i));
        }
        double[] times = new double[ADDS];
        for (int i = 0; i < ADDS; i++) {
            Outbox.Record record = Outbox.Record.of("T-FILL", 45, 7, base + queued + i);
            long start = System.nanoTime();
            outbox.add(record);
            times[i] = (System.nanoTime() - start) / 1e6;
            if (queued == 0) {
                outbox.written(record);
            }
        }
        Arrays.sort(times);
        return times[ADDS / 2];
    }
}
