package com.roamlink.core.text;

import java.nio.charset.StandardCharsets;

/**
 * Cloud Firestore takes a collection or document ID only when it is non-empty, has no "/", is
 * not "." or "..", is not of the reserved form __…__ and is at most 1,500 bytes in UTF-8. The
 * app builds paths from IDs a user typed, so each one is checked before a request is formed:
 * an ID "a/b/c" would otherwise address the document c of a sub-collection b, and an ID with a
 * lone surrogate would be stored under a different name.
 *
 * <p>A tracking ID is one step stricter: it also goes into the ID of every location record,
 * "log-" + ID + "-" + the time in ms, 13 digits for every time from 2001 to 2286. An ID that is
 * itself a valid document ID but leaves no room for that would create its tracker and then fail
 * every location write.
 */
public final class DocumentIds {

    private static final int MAX_ID_BYTES = 1500;
    /** The longest tracking ID whose log IDs fit in a document ID: 1,500 - 4 - 1 - 13 bytes. */
    public static final int MAX_TRACKING_ID_BYTES = MAX_ID_BYTES - 4 - 1 - 13;
    private static final int SHOWN_UNITS = 40;

    private DocumentIds() {
    }

    /** Why Cloud Firestore cannot take {@code id}, or null when it can. */
    public static String problem(String id) {
        if (id.isEmpty()) {
            return "it is empty";
        }
        if (id.indexOf('/') >= 0) {
            return "it contains \"/\"";
        }
        if (id.equals(".") || id.equals("..")) {
            return "\".\" and \"..\" are not IDs";
        }
        if (id.length() >= 4 && id.startsWith("__") && id.endsWith("__")) {
            return "IDs of the form __\u2026__ are reserved";
        }
        if (!isWellFormed(id)) {
            return "it is not well-formed Unicode text";
        }
        if (id.getBytes(StandardCharsets.UTF_8).length > MAX_ID_BYTES) {
            return "it is longer than 1,500 bytes";
        }
        return null;
    }

    /**
     * Why {@code id} cannot be a tracking ID, or null when it can: a problem of it as a document
     * ID, or a length that leaves its location log IDs over the limit.
     */
    public static String trackingIdProblem(String id) {
        String problem = problem(id);
        if (problem != null) {
            return problem;
        }
        if (id.getBytes(StandardCharsets.UTF_8).length > MAX_TRACKING_ID_BYTES) {
            return "its location log IDs would be longer than 1,500 bytes";
        }
        return null;
    }

    /** Fails with an "Error" naming the ID and its problem when Cloud Firestore cannot take it. */
    public static void check(String id) throws AppError {
        String problem = problem(id);
        if (problem != null) {
            throw new AppError("Error", "Invalid document ID \"" + shown(id) + "\": " + problem);
        }
    }

    /**
     * Fails with an "Error" naming the problem when {@code id} cannot be a tracking ID; one that
     * Cloud Firestore cannot take as a document ID is named as such, as the store would name it.
     */
    public static void checkTrackingId(String id) throws AppError {
        check(id);
        String problem = trackingIdProblem(id);
        if (problem != null) {
            throw new AppError("Error", "Invalid tracking ID \"" + shown(id) + "\": " + problem);
        }
    }

    private static String shown(String id) {
        return id.length() > SHOWN_UNITS ? id.substring(0, SHOWN_UNITS) + "\u2026" : id;
    }

    private static boolean isWellFormed(String text) {
        for (int i = 0; i < text.length(); i++) {
            char unit = text.charAt(i);
            if (Character.isHighSurrogate(unit)) {
                if (i + 1 >= text.length() || !Character.isLowSurrogate(text.charAt(i + 1))) {
                    return false;
                }
                i++;
            } else if (Character.isLowSurrogate(unit)) {
                return false;
            }
        }
        return true;
    }
}
