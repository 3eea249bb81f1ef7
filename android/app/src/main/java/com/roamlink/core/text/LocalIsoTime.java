package com.roamlink.core.text;

import java.util.Calendar;
import java.util.GregorianCalendar;
import java.util.TimeZone;

/**
 * The local ISO time text: YYYY-MM-DDTHH:MM:SS.mmm in a time zone, plus three microsecond
 * digits when those are not all zero, without zone designator.
 */
public final class LocalIsoTime {

    private LocalIsoTime() {
    }

    /** The text in the device's current time zone. */
    public static String format(long epochMicros) {
        return format(epochMicros, TimeZone.getDefault());
    }

    public static String format(long epochMicros, TimeZone zone) {
        long ms = Times.timeInMs(epochMicros);
        int micros = (int) (epochMicros - ms * 1000L);
        Calendar calendar = new GregorianCalendar(zone);
        calendar.setTimeInMillis(ms);
        StringBuilder text = new StringBuilder(26);
        pad(text, calendar.get(Calendar.YEAR), 4).append('-');
        pad(text, calendar.get(Calendar.MONTH) + 1, 2).append('-');
        pad(text, calendar.get(Calendar.DAY_OF_MONTH), 2).append('T');
        pad(text, calendar.get(Calendar.HOUR_OF_DAY), 2).append(':');
        pad(text, calendar.get(Calendar.MINUTE), 2).append(':');
        pad(text, calendar.get(Calendar.SECOND), 2).append('.');
        pad(text, calendar.get(Calendar.MILLISECOND), 3);
        if (micros != 0) {
            pad(text, micros, 3);
        }
        return text.toString();
    }

    private static StringBuilder pad(StringBuilder text, int value, int width) {
        String digits = Integer.toString(value);
        for (int i = digits.length(); i < width; i++) {
            text.append('0');
        }
        return text.append(digits);
    }
}
