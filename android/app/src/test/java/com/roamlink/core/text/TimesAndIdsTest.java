package com.roamlink.core.text;

import static org.junit.jupiter.api.Assertions.assertEquals;

import com.roamlink.core.Vectors;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class TimesAndIdsTest {

    private static final Map<String, Object> FILE = Vectors.read("times-and-ids.json");

    static List<Arguments> timeInMs() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "timeInMs")) {
            cases.add(Arguments.of(Vectors.toLong(c.get("epochMicros")), Vectors.toLong(c.get("timeMs"))));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0} µs is {1} ms")
    @MethodSource("timeInMs")
    void timeInMsIsTheFloor(long epochMicros, long timeMs) {
        assertEquals(timeMs, Times.timeInMs(epochMicros));
    }

    static List<Arguments> logIds() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "logIds")) {
            cases.add(Arguments.of(c.get("trackingId"), Vectors.toLong(c.get("timeMs")), c.get("logId")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{2}")
    @MethodSource("logIds")
    void logId(String trackingId, long timeMs, String logId) {
        assertEquals(logId, Ids.logId(trackingId, timeMs));
    }

    static List<Arguments> crashIds() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "crashIds")) {
            cases.add(Arguments.of(Vectors.toLong(c.get("timeMs")), c.get("crashId")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{1}")
    @MethodSource("crashIds")
    void crashId(long timeMs, String crashId) {
        assertEquals(crashId, Ids.crashId(timeMs));
    }
}
