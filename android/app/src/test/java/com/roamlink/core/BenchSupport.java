package com.roamlink.core;

import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Arrays;

/**
 * What the benchmarks run by hand share: the emulator they need, a clean project in it, the heap
 * after a collection, and how a figure's runs are printed.
 */
public final class BenchSupport {

    private BenchSupport() {
    }

    /** The emulator named by FIRESTORE_EMULATOR_HOST; without one the benchmark ends, status 2. */
    public static String emulatorHost() {
        String host = System.getenv("FIRESTORE_EMULATOR_HOST");
        if (host == null || host.isEmpty()) {
            System.err.println("FIRESTORE_EMULATOR_HOST is not set: run through scripts/with-emulator.mjs");
            System.exit(2);
        }
        return host;
    }

    /** Removes every document of the emulator project. */
    public static void wipe(String host, String project) throws Exception {
        HttpURLConnection connection = (HttpURLConnection) new URL("http://" + host + "/emulator/v1/projects/"
                + project + "/databases/(default)/documents").openConnection();
        connection.setRequestMethod("DELETE");
        connection.setRequestProperty("Authorization", "Bearer owner");
        if (connection.getResponseCode() != 200) {
            throw new IllegalStateException("wipe: " + connection.getResponseCode());
        }
        connection.disconnect();
    }

    /** The heap in use after a few forced collections, in bytes. */
    public static long heapAfterCollection() throws InterruptedException {
        for (int i = 0; i < 3; i++) {
            System.gc();
            Thread.sleep(50);
        }
        Runtime runtime = Runtime.getRuntime();
        return runtime.totalMemory() - runtime.freeMemory();
    }

    /** Median, middle half and range of the runs, as every benchmark prints a figure. */
    public static String spread(double[] values, String unit, int digits) {
        double[] sorted = values.clone();
        Arrays.sort(sorted);
        String format = "%." + digits + "f";
        return "median " + String.format(format, quantile(sorted, 0.5)) + " " + unit + ", middle half "
                + String.format(format, quantile(sorted, 0.25)) + "–" + String.format(format, quantile(sorted, 0.75))
                + " " + unit + ", range " + String.format(format, sorted[0]) + "–"
                + String.format(format, sorted[sorted.length - 1]) + " " + unit;
    }

    private static double quantile(double[] sorted, double q) {
        double at = (sorted.length - 1) * q;
        int low = (int) Math.floor(at);
        int high = (int) Math.ceil(at);
        return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
    }
}
