package com.roamlink.core.cloud;

import com.roamlink.core.text.AppError;
import com.roamlink.core.text.DocumentIds;
import com.roamlink.core.text.Json;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The Cloud Firestore REST requests the app sends and how it reads the answers. A read is a POST
 * of "documents:batchGet" for the one document, which names it in the body: an ID may take 1,500
 * bytes, several times that percent-encoded, more than servers take in a request line. Every
 * write is a POST of "documents:commit" with one write in it: a replace without a mask, a merge
 * with its plain fields in the update mask and its server timestamps as transforms. Requests go
 * as Content-Type text/plain, the same requests the web view sends (a browser sends no CORS
 * preflight for that type).
 */
public final class FirestoreWire {

    private static final String CLOUD_BASE_URL = "https://firestore.googleapis.com";
    private static final Pattern SIMPLE_FIELD_NAME = Pattern.compile("[A-Za-z_][A-Za-z_0-9]*");

    private FirestoreWire() {
    }

    /** One HTTP request: method, full URL, Content-Type (null: none) and body (null: none). */
    public static final class Request {
        public final String method;
        public final String url;
        public final String contentType;
        public final String body;

        Request(String method, String url, String contentType, String body) {
            this.method = method;
            this.url = url;
            this.contentType = contentType;
            this.body = body;
        }
    }

    /** A read's result: whether the document exists and its fields in stored order. */
    public static final class Snapshot {
        public final boolean exists;
        public final Map<String, CloudValue> fields;

        Snapshot(boolean exists, Map<String, CloudValue> fields) {
            this.exists = exists;
            this.fields = Collections.unmodifiableMap(fields);
        }

        /** The field's value, or null when the document has no such field. */
        public CloudValue field(String name) {
            return fields.get(name);
        }
    }

    // ---------------------------------------------------------------------------------------
    // Requests

    public static Request read(CloudConfig config, String[] path) throws AppError {
        checkPath(path);
        List<Object> documents = new ArrayList<Object>();
        documents.add(documentName(config, path));
        Map<String, Object> body = new LinkedHashMap<String, Object>();
        body.put("documents", documents);
        return new Request("POST", databaseUrl(config, ":batchGet"), "text/plain", Json.write(body));
    }

    /** Writes {@code fields} as the whole document, creating it when missing. */
    public static Request replace(CloudConfig config, String[] path, Map<String, CloudValue> fields)
            throws AppError {
        return commit(config, path, fields, false);
    }

    /** Writes {@code fields} into the document and leaves its other fields; creates it when missing. */
    public static Request merge(CloudConfig config, String[] path, Map<String, CloudValue> fields)
            throws AppError {
        return commit(config, path, fields, true);
    }

    private static Request commit(CloudConfig config, String[] path, Map<String, CloudValue> fields,
            boolean merge) throws AppError {
        checkPath(path);
        Map<String, Object> encoded = new LinkedHashMap<String, Object>();
        List<String> plainNames = new ArrayList<String>();
        List<Object> transforms = new ArrayList<Object>();
        for (Map.Entry<String, CloudValue> field : fields.entrySet()) {
            if (field.getValue().kind() == CloudValue.Kind.SERVER_TIMESTAMP) {
                Map<String, Object> transform = new LinkedHashMap<String, Object>();
                transform.put("fieldPath", fieldPath(field.getKey()));
                transform.put("setToServerValue", "REQUEST_TIME");
                transforms.add(transform);
            } else {
                encoded.put(field.getKey(), encodeValue(field.getValue()));
                plainNames.add(field.getKey());
            }
        }
        Map<String, Object> update = new LinkedHashMap<String, Object>();
        update.put("name", documentName(config, path));
        update.put("fields", encoded);
        Map<String, Object> write = new LinkedHashMap<String, Object>();
        write.put("update", update);
        if (merge) {
            Collections.sort(plainNames);
            List<Object> fieldPaths = new ArrayList<Object>();
            for (String name : plainNames) {
                fieldPaths.add(fieldPath(name));
            }
            Map<String, Object> mask = new LinkedHashMap<String, Object>();
            mask.put("fieldPaths", fieldPaths);
            write.put("updateMask", mask);
        }
        if (!transforms.isEmpty()) {
            write.put("updateTransforms", transforms);
        }
        List<Object> writes = new ArrayList<Object>();
        writes.add(write);
        Map<String, Object> body = new LinkedHashMap<String, Object>();
        body.put("writes", writes);
        return new Request("POST", databaseUrl(config, ":commit"), "text/plain", Json.write(body));
    }

    private static void checkPath(String[] path) throws AppError {
        if (path.length < 2 || path.length % 2 != 0) {
            throw new IllegalArgumentException("A document path has collection and ID pairs: " + path.length);
        }
        for (String segment : path) {
            DocumentIds.check(segment);
        }
    }

    /** The address of a method of the project's database, the API key as a query parameter. */
    private static String databaseUrl(CloudConfig config, String method) {
        String base = config.emulatorHost == null ? CLOUD_BASE_URL : "http://" + config.emulatorHost;
        return base + "/v1/projects/" + encodeURIComponent(config.projectId)
                + "/databases/(default)/documents" + method + "?key=" + encodeURIComponent(config.apiKey);
    }

    /** The document's resource name; a request body names it unencoded. */
    private static String documentName(CloudConfig config, String[] path) {
        StringBuilder name = new StringBuilder("projects/").append(config.projectId)
                .append("/databases/(default)/documents");
        for (String segment : path) {
            name.append('/').append(segment);
        }
        return name.toString();
    }

    /** A field name as a field path: simple names as they are, others in backquotes. */
    private static String fieldPath(String name) {
        if (SIMPLE_FIELD_NAME.matcher(name).matches()) {
            return name;
        }
        return "`" + name.replace("\\", "\\\\").replace("`", "\\`") + "`";
    }

    private static Map<String, Object> encodeValue(CloudValue value) {
        Map<String, Object> encoded = new LinkedHashMap<String, Object>();
        switch (value.kind()) {
            case TEXT:
                encoded.put("stringValue", value.textValue());
                break;
            case INTEGER:
                encoded.put("integerValue", Long.toString(value.integerValue()));
                break;
            case DOUBLE:
                encoded.put("doubleValue", encodeDouble(value.doubleValue()));
                break;
            case BOOLEAN:
                encoded.put("booleanValue", Boolean.valueOf(value.booleanValue()));
                break;
            case NULL:
                encoded.put("nullValue", null);
                break;
            default:
                throw new IllegalArgumentException("The app does not write " + value);
        }
        return encoded;
    }

    /** A JSON number, or the text for the doubles JSON has no number for (-0 included). */
    private static Object encodeDouble(double value) {
        if (Double.isNaN(value)) {
            return "NaN";
        }
        if (Double.isInfinite(value)) {
            return value > 0 ? "Infinity" : "-Infinity";
        }
        if (Double.doubleToRawLongBits(value) == Double.doubleToRawLongBits(-0.0)) {
            return "-0";
        }
        return Double.valueOf(value);
    }

    /** Percent-encodes as encodeURIComponent does: all but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
    public static String encodeURIComponent(String text) {
        StringBuilder out = new StringBuilder(text.length());
        byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
        for (byte b : bytes) {
            int c = b & 0xff;
            if ((c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9')
                    || "-_.!~*'()".indexOf(c) >= 0) {
                out.append((char) c);
            } else {
                out.append('%').append(Character.toUpperCase(Character.forDigit(c >> 4, 16)))
                        .append(Character.toUpperCase(Character.forDigit(c & 0xf, 16)));
            }
        }
        return out.toString();
    }

    // ---------------------------------------------------------------------------------------
    // Answers

    /**
     * A read's answer: the batchGet's one result, "found" with the document or "missing", or a
     * "FirebaseError" for anything else (a 404 too: the database answers a missing document with
     * "missing").
     */
    public static Snapshot readAnswer(int status, String body) throws AppError {
        if (status < 200 || status >= 300) {
            throw failure(status, body);
        }
        Object answer = parseOrNull(body);
        Object result = answer instanceof List && ((List<?>) answer).size() == 1
                ? ((List<?>) answer).get(0) : null;
        if (result instanceof Map && ((Map<?, ?>) result).get("found") instanceof Map) {
            Map<String, CloudValue> fields = new LinkedHashMap<String, CloudValue>();
            Object rawFields = ((Map<?, ?>) ((Map<?, ?>) result).get("found")).get("fields");
            if (rawFields instanceof Map) {
                for (Map.Entry<?, ?> field : ((Map<?, ?>) rawFields).entrySet()) {
                    fields.put((String) field.getKey(), decodeValue(field.getValue()));
                }
            }
            return new Snapshot(true, fields);
        }
        if (result instanceof Map && ((Map<?, ?>) result).get("missing") instanceof String) {
            return new Snapshot(false, new LinkedHashMap<String, CloudValue>());
        }
        throw unexpectedAnswer("a document", status, body);
    }

    /**
     * A commit's answer of one write: nothing when it succeeded, else a "FirebaseError". Only the
     * database's commit result, with the write's result in it, says so: a 200 from anything else
     * (a captive portal, a proxy's page) would count a write that never happened.
     */
    public static void commitAnswer(int status, String body) throws AppError {
        if (status < 200 || status >= 300) {
            throw failure(status, body);
        }
        Object answer = parseOrNull(body);
        Object results = answer instanceof Map ? ((Map<?, ?>) answer).get("writeResults") : null;
        if (!(results instanceof List) || ((List<?>) results).size() != 1
                || !(((List<?>) results).get(0) instanceof Map)) {
            throw unexpectedAnswer("a commit result", status, body);
        }
    }

    /** How many UTF-16 code units of an unexpected answer its error quotes. */
    public static final int QUOTED_ANSWER_UNITS = 64;

    private static AppError unexpectedAnswer(String expected, int status, String body) {
        return new AppError("FirebaseError", "Request failed with an answer that is not " + expected
                + " (HTTP status " + status + "), beginning \"" + answerStart(body == null ? "" : body) + "\"");
    }

    /**
     * The start of an answer as an error quotes it: its first code units, control characters as
     * \\uXXXX so that a log line stays one line and no escape sequence reaches a terminal, and
     * "\u2026" when there was more.
     */
    public static String answerStart(String text) {
        int end = Math.min(text.length(), QUOTED_ANSWER_UNITS);
        // Never keep half of a surrogate pair.
        if (end < text.length() && Character.isHighSurrogate(text.charAt(end - 1))) {
            end--;
        }
        StringBuilder quoted = new StringBuilder(end + 8);
        for (int i = 0; i < end; i++) {
            char c = text.charAt(i);
            if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) {
                quoted.append(String.format("\\u%04x", (int) c));
            } else {
                quoted.append(c);
            }
        }
        if (end < text.length()) {
            quoted.append('\u2026');
        }
        return quoted.toString();
    }

    private static AppError failure(int status, String body) {
        Object message = errorField(body, "message");
        String text = message instanceof String
                ? "Request failed with error: " + message
                : "Request failed with HTTP status " + status;
        return refusesRequest(status) ? AppError.refusal("FirebaseError", text) : new AppError("FirebaseError", text);
    }

    /**
     * An error answer that refuses the request itself: a bad request, a denied permission, a
     * missing or conflicting document. Not a refusal: a missing sign-in (401), a time-out (408)
     * or a quota (429), which would hold for any request, nor the server's own failures (5xx).
     */
    static boolean refusesRequest(int status) {
        return status >= 400 && status < 500 && status != 401 && status != 408 && status != 429;
    }

    /** A field of the database's error answer {"error": {...}}, or null when it is not one. */
    private static Object errorField(String body, String name) {
        Object answer = parseOrNull(body);
        if (answer instanceof List && !((List<?>) answer).isEmpty()) {
            answer = ((List<?>) answer).get(0);
        }
        if (!(answer instanceof Map)) {
            return null;
        }
        Object error = ((Map<?, ?>) answer).get("error");
        return error instanceof Map ? ((Map<?, ?>) error).get(name) : null;
    }

    private static Object parseOrNull(String body) {
        if (body == null) {
            return null;
        }
        try {
            return Json.parse(body);
        } catch (Json.SyntaxError notJson) {
            return null;
        }
    }

    /** A REST value, for instance {"integerValue": "1234"}, as the app reads it. */
    public static CloudValue decodeValue(Object rest) {
        if (!(rest instanceof Map) || ((Map<?, ?>) rest).isEmpty()) {
            return CloudValue.other("");
        }
        Map.Entry<?, ?> entry = ((Map<?, ?>) rest).entrySet().iterator().next();
        String kind = String.valueOf(entry.getKey());
        Object value = entry.getValue();
        if (kind.equals("stringValue") && value instanceof String) {
            return CloudValue.text((String) value);
        }
        if (kind.equals("integerValue")) {
            if (value instanceof Long) {
                return CloudValue.integer(((Long) value).longValue());
            }
            if (value instanceof String) {
                try {
                    return CloudValue.integer(Long.parseLong((String) value));
                } catch (NumberFormatException notInt64) {
                    return CloudValue.other(kind);
                }
            }
        }
        if (kind.equals("doubleValue")) {
            if (value instanceof Number) {
                return CloudValue.ofDouble(((Number) value).doubleValue());
            }
            if ("NaN".equals(value)) {
                return CloudValue.ofDouble(Double.NaN);
            }
            if ("Infinity".equals(value)) {
                return CloudValue.ofDouble(Double.POSITIVE_INFINITY);
            }
            if ("-Infinity".equals(value)) {
                return CloudValue.ofDouble(Double.NEGATIVE_INFINITY);
            }
            if ("-0".equals(value)) {
                return CloudValue.ofDouble(-0.0);
            }
        }
        if (kind.equals("booleanValue") && value instanceof Boolean) {
            return CloudValue.bool(((Boolean) value).booleanValue());
        }
        if (kind.equals("nullValue")) {
            return CloudValue.nullValue();
        }
        return CloudValue.other(kind);
    }
}
