package com.roamlink.core.loop;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.Vectors;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class TrackingNotificationTest {

    private static final Map<String, Object> FILE = Vectors.read("coordinate-text.json");

    static List<Arguments> coordinates() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "coordinates")) {
            cases.add(Arguments.of(String.valueOf(c.get("degrees")), Vectors.toDouble(c.get("degrees")),
                    c.get("text")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0} reads {2}")
    @MethodSource("coordinates")
    void coordinateHasFourDecimals(String shown, double degrees, String text) {
        assertEquals(text, TrackingNotification.coordinateText(degrees));
    }

    static List<Arguments> notifications() {
        List<Arguments> cases = new ArrayList<Arguments>();
        for (Map<String, Object> c : Vectors.cases(FILE, "notifications")) {
            cases.add(Arguments.of(Vectors.toDouble(c.get("latitude")), Vectors.toDouble(c.get("longitude")),
                    c.get("text")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}, {1}")
    @MethodSource("notifications")
    void notificationOfAFix(double latitude, double longitude, String text) {
        TrackingNotification notification = TrackingNotification.forFix(latitude, longitude);
        assertEquals(text, notification.text);
        assertEquals(888, notification.id);
        assertEquals("roamlink Active", notification.title);
        assertEquals("roamlink_service", notification.channelId);
        assertEquals("roamlink Foreground Service", notification.channelName);
        assertEquals("ic_launcher", notification.smallIcon);
        assertTrue(notification.ongoing);
    }

    @Test
    void theServiceNotificationAndItsChannel() {
        assertEquals("roamlink_service", TrackingNotification.CHANNEL_ID);
        assertEquals("roamlink Foreground Service", TrackingNotification.CHANNEL_NAME);
        assertEquals("Continuous 30-second background location logging service",
                TrackingNotification.CHANNEL_DESCRIPTION);
        assertEquals(2, TrackingNotification.CHANNEL_IMPORTANCE);
        assertEquals(888, TrackingNotification.ID);
        assertEquals("roamlink Active", TrackingNotification.TITLE);
        assertEquals("GPS location tracking active (30s interval)", TrackingNotification.START_TEXT);
        assertEquals("ic_launcher", TrackingNotification.SMALL_ICON);
    }
}
