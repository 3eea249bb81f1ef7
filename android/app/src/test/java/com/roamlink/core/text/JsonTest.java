package com.roamlink.core.text;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;

import com.roamlink.core.Vectors;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

class JsonTest {

    @Test
    void objectsKeepTheirKeyOrderAndTheLastOfADuplicateKey() {
        Map<String, Object> object = Vectors.map(Json.parse(" {\"b\":1,\n\"a\":[true,false,null],\t\"b\":{}}\r\n"));
        assertEquals(Arrays.asList("b", "a"), new ArrayList<String>(object.keySet()));
        assertEquals(new LinkedHashMap<String, Object>(), object.get("b"));
        assertEquals(Arrays.asList(Boolean.TRUE, Boolean.FALSE, null), object.get("a"));
    }

    @Test
    void wholeNumbersAreLongsUnlessALongCannotHoldThem() {
        assertEquals(Long.valueOf(0), Json.parse("0"));
        assertEquals(Long.valueOf(Long.MAX_VALUE), Json.parse("9223372036854775807"));
        assertEquals(Long.valueOf(Long.MIN_VALUE), Json.parse("-9223372036854775808"));
        assertEquals(Double.valueOf(9223372036854775808.0), Json.parse("9223372036854775808"));
        assertEquals(Double.valueOf(-0.0), Json.parse("-0"), "-0 keeps its sign");
        assertEquals(Double.valueOf(45.0), Json.parse("45.0"));
        assertEquals(Double.valueOf(100.0), Json.parse("1E2"));
        assertEquals(Double.valueOf(0.25), Json.parse("25e-2"));
        assertEquals(Double.valueOf(5e-324), Json.parse("5e-324"));
        assertEquals(Double.valueOf(Double.POSITIVE_INFINITY), Json.parse("1e400"));
    }

    @Test
    void stringEscapesIncludingSurrogates() {
        assertEquals("\"\\/\b\f\n\r\t\u00e9", Json.parse("\"\\\"\\\\\\/\\b\\f\\n\\r\\t\\u00E9\""));
        assertEquals("\ud83d\ude9a", Json.parse("\"\\ud83d\\ude9a\""));
        assertEquals("\ud83d\ude9a", Json.parse("\"\ud83d\ude9a\""));
        assertEquals("a\ud800b\udc00", Json.parse("\"a\\ud800b\\udc00\""), "lone surrogates are kept");
        assertEquals("\u2028\u007f", Json.parse("\"\u2028\u007f\""));
    }

    @ParameterizedTest
    @ValueSource(strings = {"", " ", "01", "-", "1.", ".5", "+1", "1e", "0x10", "NaN", "Infinity", "tru",
        "nul", "'a'", "[1,]", "[,1]", "{\"a\":1,}", "{a:1}", "{\"a\" 1}", "{\"a\":}", "[", "{", "1 2",
        "\"abc", "\"\t\"", "\"\\x\"", "\"\\u12\"", "\"\\u12g4\"", "\"\\u\"", "[1]]", "truex", "\"\\"})
    void refusesWhatIsNotJson(String text) {
        assertThrows(Json.SyntaxError.class, () -> Json.parse(text));
    }

    @Test
    void nestingIsBoundedWithAnOrdinarySyntaxError() {
        assertEquals(1, ((List<?>) Json.parse(nested(Json.MAX_DEPTH, "[", "]"))).size());
        Json.parse(nested(Json.MAX_DEPTH, "{\"a\":", "}"));
        assertThrows(Json.SyntaxError.class, () -> Json.parse(nested(Json.MAX_DEPTH + 1, "[", "]")));
        // Deep enough to overflow the stack of a reader that descends without a bound.
        assertThrows(Json.SyntaxError.class, () -> Json.parse(nested(200000, "{\"a\":[", "]}")));
    }

    private static String nested(int levels, String open, String close) {
        StringBuilder text = new StringBuilder();
        for (int i = 0; i < levels; i++) {
            text.append(open);
        }
        text.append("1");
        for (int i = 0; i < levels; i++) {
            text.append(close);
        }
        return text.toString();
    }

    @Test
    void writesTextsEscapedAsJsonStringifyDoes() {
        assertEquals("\"\\\"\\\\\\b\\f\\n\\r\\t\\u0001\\u001f/\u2028\u007f\u00e9\ud83d\ude9a\"",
                Json.write("\"\\\b\f\n\r\t\u0001\u001f/\u2028\u007f\u00e9\ud83d\ude9a"));
        assertEquals("\"\\ud800x\\udc00\\ud83d\"", Json.write("\ud800x\udc00\ud83d"),
                "lone surrogates are escaped, a pair is written as it is");
        assertEquals("\"\\u0000\"", Json.write("\u0000"));
    }

    @Test
    void writesValuesInOrderWithoutWhiteSpace() {
        Map<String, Object> object = new LinkedHashMap<String, Object>();
        object.put("z", Long.valueOf(-7));
        object.put("a", Arrays.<Object>asList(Integer.valueOf(1), Double.valueOf(2.5), Double.valueOf(45), null));
        object.put("t", Boolean.TRUE);
        object.put("o", new LinkedHashMap<String, Object>());
        object.put("e", new ArrayList<Object>());
        assertEquals("{\"z\":-7,\"a\":[1,2.5,45,null],\"t\":true,\"o\":{},\"e\":[]}", Json.write(object));
    }

    @Test
    void refusesDoublesJsonHasNoNumberFor() {
        assertThrows(IllegalArgumentException.class, () -> Json.write(Double.valueOf(Double.NaN)));
        assertThrows(IllegalArgumentException.class,
                () -> Json.write(Arrays.<Object>asList(Double.valueOf(Double.NEGATIVE_INFINITY))));
    }

    @Test
    void writtenTextsReadBack() {
        Map<String, Object> object = new LinkedHashMap<String, Object>();
        object.put("text \ud800", "line 1\nline \"2\" \u0000 \udfff");
        object.put("n", Double.valueOf(-0.1));
        object.put("big", Long.valueOf(Long.MIN_VALUE));
        assertEquals(object, Json.parse(Json.write(object)));
        assertNull(Json.parse(Json.write(null)));
    }

    /** Expected texts from the web view's String(number). */
    @ParameterizedTest(name = "{0} is written {1}")
    @CsvSource({
        "0.0, 0", "-0.0, 0", "1, 1", "-1.5, -1.5", "0.1, 0.1", "100, 100",
        "0.30000000000000004, 0.30000000000000004", "-33.86882, -33.86882", "4.35, 4.35",
        "1e21, 1e+21", "1e20, 100000000000000000000", "123456789012345680000, 123456789012345680000",
        "1e23, 1e+23", "1e-6, 0.000001", "1e-7, 1e-7", "1.5e-7, 1.5e-7", "123e-20, 1.23e-18",
        "0.000001234, 0.000001234", "1.2345678901234567e-5, 0.000012345678901234568",
        "5e-324, 5e-324", "1.5e-323, 1.5e-323", "1.7976931348623157e308, 1.7976931348623157e+308",
        "2.2250738585072014e-308, 2.2250738585072014e-308", "9007199254740993, 9007199254740992",
        "NaN, NaN", "Infinity, Infinity", "-Infinity, -Infinity"})
    void numberTextIsTheShortestThatReadsBack(double value, String text) {
        assertEquals(text, Json.numberText(value));
    }

    /** Bit patterns of pseudo-random doubles and the web view's String() of each. */
    @ParameterizedTest(name = "{1}")
    @CsvSource({
        "167e280038000800, 2.462296113260224e-200", "9800e800f800c840, -4.63191365078661e-193",
        "f300a7004b001f00, -9.0962410106726e+245", "630057003b40ea00, 7.7082462085988e+168",
        "d2403580f800c800, -1.6122223839578574e+88", "ab00ff00c3003700, -1.5176823548588558e-101",
        "8b40fa80d8805e80, -1.809229753768771e-254", "03007700db006f00, 3.222494634539997e-294",
        "490045009100ed00, 4.535285795608097e+43", "b84023001700fb00, -9.484311671597332e-38",
        "c3e465e0f32b973f, -11758625507354737000", "c2b10d49316e9cac, -18748760223388.67",
        "bf93b27ccccccccd, -0.019235563278198243", "4430593fd55c8907, 301578998565673800000",
        "4321489828ba18e7, 2432446479797363.5", "43b4222db504e8ee, 1450772285461425700",
        "be2b0b86f1cc35a3, -3.1484556198120117e-9", "4006c23fb0000000, 2.8448480367660522",
        "bee39b05532617c1, -0.000009348654747009276", "c21f4a4f85e85ce0, -33597677946.0907",
        "3fdf870080000000, 0.49261486530303955", "bfd620b200000000, -0.3457455635070801"})
    void numberTextMatchesTheWebView(String bits, String text) {
        double value = Double.longBitsToDouble(Long.parseUnsignedLong(bits, 16));
        assertEquals(text, Json.numberText(value));
        assertEquals(value, Double.parseDouble(text));
    }

    @Test
    void numberTextReadsBackForManyDoubles() {
        java.util.Random random = new java.util.Random(7);
        List<String> wrong = new ArrayList<String>();
        for (int i = 0; i < 3000; i++) {
            double value = Double.longBitsToDouble(random.nextLong());
            if (Double.isNaN(value) || Double.isInfinite(value)) {
                continue;
            }
            String text = Json.numberText(value);
            if (Double.parseDouble(text) != value) {
                wrong.add(Double.toString(value) + " -> " + text);
            }
        }
        assertEquals(new ArrayList<String>(), wrong);
    }
}
