package com.roamlink.core.cloud;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.Vectors;
import com.roamlink.core.text.AppError;
import com.roamlink.core.text.Json;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class FirestoreWireTest {

    private static final Map<String, Object> FILE = Vectors.read("firestore-wire.json");

    private static CloudConfig config(String name) {
        Map<String, Object> c = Vectors.map(Vectors.map(FILE.get("configs")).get(name));
        return new CloudConfig((String) c.get("projectId"), (String) c.get("apiKey"), "app-id",
                (String) c.get("emulatorHost"));
    }

    /** A vector's field value, for instance {"integer": "1234"}. */
    static CloudValue value(Map<String, Object> tagged) {
        Map.Entry<String, Object> entry = tagged.entrySet().iterator().next();
        Object v = entry.getValue();
        switch (entry.getKey()) {
            case "string":
                return CloudValue.text((String) v);
            case "integer":
                return CloudValue.integer(Long.parseLong((String) v));
            case "double":
                return CloudValue.ofDouble(Vectors.toDouble(v));
            case "boolean":
                return CloudValue.bool((Boolean) v);
            case "serverTimestamp":
                return CloudValue.serverTimestamp();
            case "null":
                return CloudValue.nullValue();
            case "other":
                return CloudValue.other((String) v);
            default:
                throw new IllegalArgumentException("Not a vector value: " + tagged);
        }
    }

    private static Map<String, CloudValue> fields(Object pairs) {
        Map<String, CloudValue> fields = new LinkedHashMap<String, CloudValue>();
        if (pairs != null) {
            for (Object pair : (List<?>) pairs) {
                List<?> nameAndValue = (List<?>) pair;
                fields.put((String) nameAndValue.get(0), value(Vectors.map(nameAndValue.get(1))));
            }
        }
        return fields;
    }

    private static FirestoreWire.Request request(Map<String, Object> c) throws AppError {
        CloudConfig config = config((String) c.get("config"));
        String[] path = ((List<?>) c.get("path")).toArray(new String[0]);
        String operation = (String) c.get("operation");
        if (operation.equals("read")) {
            return FirestoreWire.read(config, path);
        }
        if (operation.equals("merge")) {
            return FirestoreWire.merge(config, path, fields(c.get("fields")));
        }
        return FirestoreWire.replace(config, path, fields(c.get("fields")));
    }

    static List<Arguments> requests() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "requests")) {
            cases.add(Arguments.of(Vectors.name(c, ""), c));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("requests")
    void formsTheRequest(String comment, Map<String, Object> c) throws AppError {
        if (c.containsKey("error")) {
            AppError error = assertThrows(AppError.class, () -> request(c));
            assertEquals(c.get("error"), error.getMessage());
            return;
        }
        FirestoreWire.Request request = request(c);
        assertEquals(c.get("method"), request.method);
        assertEquals(c.get("url"), request.url);
        assertEquals(c.get("contentType"), request.contentType);
        // Parsed JSON compares objects without regard to key order, and 45 (a Long) differs
        // from 45.0 (a Double): a whole double must be written without a fraction.
        assertEquals(c.get("body"), request.body == null ? null : Json.parse(request.body));
    }

    static List<Arguments> answers() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "answers")) {
            cases.add(Arguments.of(Vectors.name(c, ""), c));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("answers")
    void readsTheAnswer(String comment, Map<String, Object> c) throws AppError {
        int status = ((Long) c.get("status")).intValue();
        String body = (String) c.get("body");
        boolean read = c.get("operation").equals("read");
        if (c.containsKey("error")) {
            AppError error = assertThrows(AppError.class, () -> {
                if (read) {
                    FirestoreWire.readAnswer(status, body);
                } else {
                    FirestoreWire.commitAnswer(status, body);
                }
            });
            assertEquals(c.get("error"), error.errorText());
            return;
        }
        if (!read) {
            FirestoreWire.commitAnswer(status, body);
            return;
        }
        FirestoreWire.Snapshot snapshot = FirestoreWire.readAnswer(status, body);
        assertEquals(c.get("exists"), snapshot.exists);
        Map<String, CloudValue> expected = new LinkedHashMap<String, CloudValue>();
        for (Map.Entry<String, Object> field : Vectors.map(c.get("fields")).entrySet()) {
            expected.put(field.getKey(), value(Vectors.map(field.getValue())));
        }
        assertEquals(expected, snapshot.fields);
        assertEquals(new ArrayList<String>(expected.keySet()), new ArrayList<String>(snapshot.fields.keySet()));
    }

    @Test
    void fieldNamesThatAreNotIdentifiersAreQuotedInTheMask() throws AppError {
        Map<String, CloudValue> fields = new LinkedHashMap<String, CloudValue>();
        fields.put("b", CloudValue.integer(1));
        fields.put("a b", CloudValue.text("x"));
        fields.put("when`", CloudValue.serverTimestamp());
        FirestoreWire.Request request = FirestoreWire.merge(config("emulator"), new String[] {"t", "x"}, fields);
        Map<String, Object> write = Vectors.map(((List<?>) Vectors.map(Json.parse(request.body)).get("writes")).get(0));
        assertEquals(Json.parse("{\"fieldPaths\":[\"`a b`\",\"b\"]}"), write.get("updateMask"));
        assertEquals(Json.parse("[{\"fieldPath\":\"`when\\\\``\",\"setToServerValue\":\"REQUEST_TIME\"}]"),
                write.get("updateTransforms"));
        assertFalse(Vectors.map(Vectors.map(write.get("update")).get("fields")).containsKey("when`"));
    }

    @Test
    void aPathIsCollectionAndIdPairs() {
        assertThrows(IllegalArgumentException.class,
                () -> FirestoreWire.read(config("emulator"), new String[] {"trackers"}));
        assertThrows(IllegalArgumentException.class,
                () -> FirestoreWire.read(config("emulator"), new String[] {"trackers", "t", "crash_reports"}));
    }

    @Test
    void everySegmentIsChecked() {
        AppError error = assertThrows(AppError.class,
                () -> FirestoreWire.read(config("emulator"), new String[] {"trackers", "t", "__x__", "c"}));
        assertEquals("Error: Invalid document ID \"__x__\": IDs of the form __\u2026__ are reserved",
                error.errorText());
    }

    @Test
    void aNonJsonSuccessIsNoDocument() {
        AppError error = assertThrows(AppError.class, () -> FirestoreWire.readAnswer(200, "<html/>"));
        assertEquals("FirebaseError", error.name());
        assertTrue(error.getMessage().startsWith("Request failed"));
    }

    @Test
    void unknownOrMalformedRestValuesAreOtherKinds() {
        assertEquals(CloudValue.other("integerValue"),
                FirestoreWire.decodeValue(Json.parse("{\"integerValue\":\"99999999999999999999\"}")));
        assertEquals(CloudValue.other("stringValue"), FirestoreWire.decodeValue(Json.parse("{\"stringValue\":1}")));
        assertEquals(CloudValue.ofDouble(-0.0), FirestoreWire.decodeValue(Json.parse("{\"doubleValue\":-0}")));
        assertEquals(CloudValue.text(""), FirestoreWire.decodeValue(Json.parse("{\"stringValue\":\"\"}")));
    }
}
