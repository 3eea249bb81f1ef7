package com.roamlink.core.loop;

import static org.junit.jupiter.api.Assertions.assertEquals;

import com.roamlink.core.Vectors;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class StopRuleTest {

    static List<Arguments> cases() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(Vectors.read("stop-rule.json"), "cases")) {
            cases.add(Arguments.of(Vectors.name(c, ""), c.get("trackingId"), c.get("isLoggedOut"),
                    c.get("isPaused"), c.get("stop")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    void stopsFromTheStoredState(String comment, String trackingId, Boolean isLoggedOut, Boolean isPaused,
            Boolean stop) {
        assertEquals(stop, StopRule.mustStop(trackingId, isLoggedOut, isPaused));
    }
}
