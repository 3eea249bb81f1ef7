package com.roamlink.core;

import com.roamlink.core.text.Json;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** Reads the shared test vectors: JSON tables that the TypeScript and the Java tests both run. */
public final class Vectors {

    private Vectors() {
    }

    private static Path folder() {
        String configured = System.getProperty("roamlink.vectors");
        return Paths.get(configured != null ? configured : "../test-vectors");
    }

    /** The parsed vector file {@code name}, for instance "trim.json". */
    public static Map<String, Object> read(String name) {
        try {
            String text = new String(Files.readAllBytes(folder().resolve(name)), StandardCharsets.UTF_8);
            return map(Json.parse(text));
        } catch (IOException error) {
            throw new IllegalStateException("Cannot read the test vectors " + name, error);
        }
    }

    /** The objects of the array under {@code key}. */
    public static List<Map<String, Object>> cases(Map<String, Object> file, String key) {
        List<Map<String, Object>> cases = new ArrayList<Map<String, Object>>();
        for (Object item : (List<?>) file.get(key)) {
            cases.add(map(item));
        }
        return cases;
    }

    @SuppressWarnings("unchecked")
    public static Map<String, Object> map(Object value) {
        return (Map<String, Object>) value;
    }

    /** A case's name for the test report: its comment, else the given text. */
    public static String name(Map<String, Object> vector, String otherwise) {
        Object comment = vector.get("comment");
        return comment instanceof String ? (String) comment : otherwise;
    }

    /** A double written in a vector: a JSON number, or "NaN", "Infinity", "-Infinity" or "-0". */
    public static double toDouble(Object value) {
        if (value instanceof Number) {
            return ((Number) value).doubleValue();
        }
        String text = (String) value;
        if (text.equals("-0")) {
            return -0.0;
        }
        if (text.equals("NaN")) {
            return Double.NaN;
        }
        if (text.equals("Infinity")) {
            return Double.POSITIVE_INFINITY;
        }
        if (text.equals("-Infinity")) {
            return Double.NEGATIVE_INFINITY;
        }
        throw new IllegalArgumentException("Not a vector double: " + text);
    }

    /** An ID written in a vector, either as it is ("id") or as a text repeated ("repeat", "times"). */
    public static String id(Map<String, Object> vector) {
        if (vector.containsKey("id")) {
            return (String) vector.get("id");
        }
        String unit = (String) vector.get("repeat");
        long times = ((Long) vector.get("times")).longValue();
        StringBuilder id = new StringBuilder();
        for (long i = 0; i < times; i++) {
            id.append(unit);
        }
        return id.toString();
    }

    /** A 64-bit number written as a text. */
    public static long toLong(Object value) {
        return Long.parseLong((String) value);
    }
}
