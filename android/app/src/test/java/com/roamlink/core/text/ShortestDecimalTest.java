package com.roamlink.core.text;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.Vectors;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Random;
import org.junit.jupiter.api.Test;

/**
 * The integer path against the exact search with decimals, which needs no argument to be
 * believed: both must give the same digits for every double the integer path takes.
 */
class ShortestDecimalTest {

    private static void assertSame(double value, List<String> wrong) {
        ShortestDecimal fast = ShortestDecimal.exact(value);
        ShortestDecimal sure = ShortestDecimal.search(value);
        if (fast == null || !fast.digits.equals(sure.digits) || fast.point != sure.point) {
            wrong.add(Double.toHexString(value) + " (" + value + "): "
                    + (fast == null ? "none" : fast.digits + "@" + fast.point) + " instead of " + sure.digits + "@"
                    + sure.point);
        }
    }

    @Test
    void coordinatesAndTimesAsPositionsCarryThem() {
        Random random = new Random(11);
        List<String> wrong = new ArrayList<String>();
        for (int i = 0; i < 100000; i++) {
            // GPS coordinates with 1 to 15 decimals, and as the provider's arithmetic leaves them.
            int decimals = 1 + random.nextInt(15);
            double degrees = Math.rint(random.nextDouble() * 180 * Math.pow(10, decimals)) / Math.pow(10, decimals);
            if (degrees > 0) {
                assertSame(degrees, wrong);
            }
            assertSame(random.nextDouble() * 180 + 1e-9, wrong);
        }
        assertTrue(wrong.isEmpty(), wrong.size() + " differ, for instance " + wrong.subList(0, Math.min(5, wrong.size())));
    }

    @Test
    void everyBitPatternOfTheRange() {
        Random random = new Random(5);
        List<String> wrong = new ArrayList<String>();
        long low = Double.doubleToRawLongBits(1e-6);
        long high = Double.doubleToRawLongBits(1e15);
        for (int i = 0; i < 200000; i++) {
            long bits = low + (long) (random.nextDouble() * (high - low));
            assertSame(Double.longBitsToDouble(bits), wrong);
        }
        assertTrue(wrong.isEmpty(), wrong.size() + " differ, for instance " + wrong.subList(0, Math.min(5, wrong.size())));
    }

    @Test
    void theEdgesOfTheRangeAndOfTheirGaps() {
        List<String> wrong = new ArrayList<String>();
        List<Double> values = new ArrayList<Double>();
        // Powers of two, where the gap below is half the gap above; powers of ten; the range's ends.
        for (double p = Math.pow(2, -19); p < 1e15; p *= 2) {
            values.add(p);
            values.add(Math.nextUp(p));
            values.add(Math.nextDown(p));
        }
        for (int e = -6; e < 15; e++) {
            double p = Double.parseDouble("1e" + e);
            values.add(p);
            values.add(Math.nextUp(p));
            values.add(Math.nextDown(p));
        }
        values.add(Math.nextDown(1e15));
        values.add(9007199254740991.0 / 16);
        values.add(0.30000000000000004);
        values.add(4.35);
        values.add(-33.86882 * -1);
        for (double value : values) {
            ShortestDecimal sure = ShortestDecimal.search(value);
            ShortestDecimal written = ShortestDecimal.of(value);
            if (!written.digits.equals(sure.digits) || written.point != sure.point) {
                wrong.add(value + ": " + written.digits + "@" + written.point);
            }
        }
        assertTrue(wrong.isEmpty(), String.valueOf(wrong));
    }

    @Test
    void theWireVectorsDoublesAreWrittenAsTheWebViewDoes() {
        // Every double the wire vectors write goes through the writer that the requests use.
        Map<String, Object> wire = Vectors.read("firestore-wire.json");
        int checked = 0;
        for (Map<String, Object> c : Vectors.cases(wire, "requests")) {
            Object body = c.get("body");
            checked += checkDoubles(body);
        }
        assertTrue(checked > 0);
    }

    private static int checkDoubles(Object node) {
        int checked = 0;
        if (node instanceof Map) {
            for (Map.Entry<?, ?> entry : ((Map<?, ?>) node).entrySet()) {
                if ("doubleValue".equals(entry.getKey()) && entry.getValue() instanceof Number) {
                    double value = ((Number) entry.getValue()).doubleValue();
                    assertEquals(value, Double.parseDouble(Json.numberText(value)));
                    if (value != 0) {
                        assertEquals(ShortestDecimal.search(Math.abs(value)).digits,
                                ShortestDecimal.of(Math.abs(value)).digits);
                    }
                    checked++;
                } else {
                    checked += checkDoubles(entry.getValue());
                }
            }
        } else if (node instanceof List) {
            for (Object item : (List<?>) node) {
                checked += checkDoubles(item);
            }
        }
        return checked;
    }
}
