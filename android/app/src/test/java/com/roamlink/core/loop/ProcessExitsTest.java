package com.roamlink.core.loop;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import com.roamlink.core.text.LocalIsoTime;
import java.util.TimeZone;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class ProcessExitsTest {

    @ParameterizedTest(name = "reason {0}")
    @CsvSource(nullValues = "none", value = {
        "1, none", // the app's own exit
        "11, none", // another user of the phone was stopped
        "15, none", // a component switched off by the app
        "16, none", // an update: the boot receiver starts the service again
        "99, none", // a reason of a later Android
        "3, low memory",
        "4, crash",
        "6, not responding (ANR)",
        "10, stopped by the user (force stop or Task Manager)",
        "13, other",
    })
    void whichEndsTookTrackingWithThem(int reason, String name) {
        assertEquals(name, ProcessExits.endedTracking(reason));
    }

    @ParameterizedTest
    @CsvSource(nullValues = "none", value = {
        "10, stop from fgs manager, ' (stop from fgs manager)'",
        "3, '', ''",
        "3, none, ''",
    })
    void theReportNamesTheReasonAndAndroidsDescription(int reason, String description, String shown) {
        long timeMs = 1772701623250L;
        assertEquals(ProcessExits.REPORT + ProcessExits.endedTracking(reason) + shown + " at "
                + LocalIsoTime.format(timeMs * 1000L, TimeZone.getDefault()),
                ProcessExits.report(reason, description, timeMs));
    }

    @ParameterizedTest
    @CsvSource({"1", "16"})
    void anEndThatKeptTrackingHasNoReport(int reason) {
        assertNull(ProcessExits.report(reason, "whatever", 0));
    }
}
