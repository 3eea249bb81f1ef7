package com.roamlink.core.text;

import static org.junit.jupiter.api.Assertions.assertEquals;

import com.roamlink.core.Vectors;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class TrimTest {

    static List<Arguments> cases() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(Vectors.read("trim.json"), "cases")) {
            cases.add(Arguments.of(Vectors.name(c, ""), c.get("input"), c.get("expected")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    void trimsByTheRule(String comment, String input, String expected) {
        assertEquals(expected, Trim.trim(input));
    }
}
