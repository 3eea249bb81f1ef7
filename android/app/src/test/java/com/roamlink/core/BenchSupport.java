package com.roamlink.core;

import java.net.HttpURLConnection;
import java.net.URL;

/** What the benchmarks run by hand share: the emulator they need and a clean project in it. */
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
}
