package com.roamlink.core.text;

import static org.junit.jupiter.api.Assertions.assertEquals;

import com.roamlink.core.Vectors;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.TimeZone;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class LocalIsoTimeTest {

    static List<Arguments> cases() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(Vectors.read("local-iso-time.json"), "cases")) {
            cases.add(Arguments.of(Vectors.name(c, ""), c.get("zone"), Vectors.toLong(c.get("epochMicros")),
                    c.get("text")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    void formatsInTheZone(String comment, String zone, long epochMicros, String text) {
        TimeZone timeZone = TimeZone.getTimeZone(zone);
        assertEquals(zone, timeZone.getID(), "the zone is known to this JVM");
        assertEquals(text, LocalIsoTime.format(epochMicros, timeZone));
    }
}
