package com.roamlink.core.cloud;

import static org.junit.jupiter.api.Assertions.assertEquals;

import com.roamlink.core.Vectors;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** The stored REST values are decoded as a read decodes them, then read as sign-in reads them. */
class StoredFieldsTest {

    private static final Map<String, Object> FILE = Vectors.read("stored-fields.json");

    private static CloudValue decoded(Object stored) {
        return stored == null ? null : FirestoreWire.decodeValue(stored);
    }

    static List<Arguments> passcodes() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "passcodeText")) {
            cases.add(Arguments.of(Vectors.name(c, ""), decoded(c.get("stored")), c.get("text")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("passcodes")
    void passcodeText(String comment, CloudValue stored, String text) {
        assertEquals(text, StoredFields.passcodeText(stored));
    }

    static List<Arguments> activeFlags() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "active")) {
            cases.add(Arguments.of(Vectors.name(c, ""), decoded(c.get("stored")), c.get("active")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("activeFlags")
    void activeFlag(String comment, CloudValue stored, Boolean active) {
        assertEquals(active, StoredFields.isActive(stored));
    }
}
