package com.roamlink.core.text;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import com.roamlink.core.Vectors;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.function.Executable;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class DocumentIdsTest {

    private static final Map<String, Object> FILE = Vectors.read("document-ids.json");

    private static String shown(Map<String, Object> c) {
        return c.containsKey("id") ? Json.quote((String) c.get("id")) : c.get("repeat") + " × " + c.get("times");
    }

    static List<Arguments> cases() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "cases")) {
            cases.add(Arguments.of(shown(c), Vectors.id(c), c.get("problem")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    void problem(String shown, String id, String problem) throws AppError {
        assertEquals(problem, DocumentIds.problem(id));
        if (problem == null) {
            DocumentIds.check(id);
        }
    }

    static List<Arguments> errors() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "errors")) {
            cases.add(Arguments.of(shown(c), Vectors.id(c), c.get("error")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("errors")
    void errorNamesTheId(String shown, String id, String message) {
        Executable check = () -> DocumentIds.check(id);
        AppError error = assertThrows(AppError.class, check);
        assertEquals(message, error.getMessage());
        assertEquals("Error: " + message, error.errorText());
    }

    static List<Arguments> trackingIds() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "trackingIds")) {
            cases.add(Arguments.of(Vectors.name(c, shown(c)), Vectors.id(c), c.get("problem")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("trackingIds")
    void trackingIdProblem(String shown, String id, String problem) throws AppError {
        assertEquals(problem, DocumentIds.trackingIdProblem(id));
        if (problem == null) {
            DocumentIds.checkTrackingId(id);
        }
    }

    static List<Arguments> trackingIdErrors() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "trackingIdErrors")) {
            cases.add(Arguments.of(shown(c), Vectors.id(c), c.get("error")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("trackingIdErrors")
    void trackingIdErrorNamesTheId(String shown, String id, String message) {
        AppError error = assertThrows(AppError.class, () -> DocumentIds.checkTrackingId(id));
        assertEquals("Error: " + message, error.errorText());
    }
}
