package com.roamlink.core.text;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A small JSON reader and writer that behaves like the web view's JSON.parse and
 * JSON.stringify, so that both sides of the app read and write the same texts.
 *
 * <p>Values: JSON null is Java null; texts are {@link String}; true and false {@link Boolean};
 * objects {@link LinkedHashMap} in the order of their keys in the text; arrays
 * {@link ArrayList}. A number without fraction and exponent that a long holds is a
 * {@link Long}; every other number, "-0" included, is a {@link Double}.
 */
public final class Json {

    private Json() {
    }

    /** A text that is not JSON. */
    public static final class SyntaxError extends IllegalArgumentException {

        private static final long serialVersionUID = 1L;

        SyntaxError(String message) {
            super(message);
        }
    }

    // ---------------------------------------------------------------------------------------
    // Reading

    /** The value of a whole JSON text; white space around it is allowed, nothing else. */
    public static Object parse(String text) {
        Reader reader = new Reader(text);
        reader.skipSpace();
        Object value = reader.value();
        reader.skipSpace();
        if (reader.pos < text.length()) {
            throw reader.unexpected();
        }
        return value;
    }

    /**
     * How deeply arrays and objects may nest. The reader descends one call per level, so an
     * answer nested deeper would otherwise exhaust the thread's stack; what the app reads and
     * writes nests a few levels, and a Firestore document at most about 45.
     */
    public static final int MAX_DEPTH = 128;

    private static final class Reader {
        final String text;
        int pos;
        int depth;

        Reader(String text) {
            this.text = text;
        }

        SyntaxError unexpected() {
            if (pos >= text.length()) {
                return new SyntaxError("Unexpected end of JSON input");
            }
            return new SyntaxError("Unexpected character '" + text.charAt(pos) + "' at position " + pos);
        }

        void skipSpace() {
            while (pos < text.length()) {
                char c = text.charAt(pos);
                if (c != ' ' && c != '\t' && c != '\n' && c != '\r') {
                    return;
                }
                pos++;
            }
        }

        Object value() {
            if (pos >= text.length()) {
                throw unexpected();
            }
            char c = text.charAt(pos);
            switch (c) {
                case '{':
                    return object();
                case '[':
                    return array();
                case '"':
                    return string();
                case 't':
                    literal("true");
                    return Boolean.TRUE;
                case 'f':
                    literal("false");
                    return Boolean.FALSE;
                case 'n':
                    literal("null");
                    return null;
                default:
                    if (c == '-' || (c >= '0' && c <= '9')) {
                        return number();
                    }
                    throw unexpected();
            }
        }

        void literal(String word) {
            if (!text.startsWith(word, pos)) {
                throw unexpected();
            }
            pos += word.length();
        }

        void descend() {
            if (++depth > MAX_DEPTH) {
                throw new SyntaxError("JSON nested deeper than " + MAX_DEPTH + " levels at position " + pos);
            }
        }

        Map<String, Object> object() {
            descend();
            Map<String, Object> object = new LinkedHashMap<String, Object>();
            pos++;
            skipSpace();
            if (pos < text.length() && text.charAt(pos) == '}') {
                pos++;
                depth--;
                return object;
            }
            while (true) {
                skipSpace();
                if (pos >= text.length() || text.charAt(pos) != '"') {
                    throw unexpected();
                }
                String key = string();
                skipSpace();
                expect(':');
                skipSpace();
                object.put(key, value());
                skipSpace();
                if (pos < text.length() && text.charAt(pos) == ',') {
                    pos++;
                    continue;
                }
                expect('}');
                depth--;
                return object;
            }
        }

        List<Object> array() {
            descend();
            List<Object> array = new ArrayList<Object>();
            pos++;
            skipSpace();
            if (pos < text.length() && text.charAt(pos) == ']') {
                pos++;
                depth--;
                return array;
            }
            while (true) {
                skipSpace();
                array.add(value());
                skipSpace();
                if (pos < text.length() && text.charAt(pos) == ',') {
                    pos++;
                    continue;
                }
                expect(']');
                depth--;
                return array;
            }
        }

        void expect(char c) {
            if (pos >= text.length() || text.charAt(pos) != c) {
                throw unexpected();
            }
            pos++;
        }

        String string() {
            pos++;
            StringBuilder out = new StringBuilder();
            while (true) {
                if (pos >= text.length()) {
                    throw new SyntaxError("Unterminated string in JSON at position " + pos);
                }
                char c = text.charAt(pos);
                if (c == '"') {
                    pos++;
                    return out.toString();
                }
                if (c < 0x20) {
                    throw new SyntaxError("Bad control character in string literal at position " + pos);
                }
                if (c != '\\') {
                    out.append(c);
                    pos++;
                    continue;
                }
                pos++;
                if (pos >= text.length()) {
                    throw unexpected();
                }
                char e = text.charAt(pos);
                switch (e) {
                    case '"':
                    case '\\':
                    case '/':
                        out.append(e);
                        break;
                    case 'b':
                        out.append('\b');
                        break;
                    case 'f':
                        out.append('\f');
                        break;
                    case 'n':
                        out.append('\n');
                        break;
                    case 'r':
                        out.append('\r');
                        break;
                    case 't':
                        out.append('\t');
                        break;
                    case 'u':
                        out.append(hexUnit());
                        continue;
                    default:
                        throw new SyntaxError("Bad escaped character in JSON at position " + pos);
                }
                pos++;
            }
        }

        /** The code unit of "uXXXX" at pos; a lone surrogate is kept as it is, like JSON.parse. */
        char hexUnit() {
            if (pos + 5 > text.length()) {
                throw new SyntaxError("Bad Unicode escape in JSON at position " + pos);
            }
            int unit = 0;
            for (int i = pos + 1; i < pos + 5; i++) {
                int digit = Character.digit(text.charAt(i), 16);
                if (digit < 0 || text.charAt(i) > 0x7f) {
                    throw new SyntaxError("Bad Unicode escape in JSON at position " + pos);
                }
                unit = unit * 16 + digit;
            }
            pos += 5;
            return (char) unit;
        }

        Object number() {
            int start = pos;
            boolean whole = true;
            if (text.charAt(pos) == '-') {
                pos++;
            }
            if (pos < text.length() && text.charAt(pos) == '0') {
                pos++;
            } else if (!digits()) {
                throw unexpected();
            }
            if (pos < text.length() && text.charAt(pos) == '.') {
                whole = false;
                pos++;
                if (!digits()) {
                    throw unexpected();
                }
            }
            if (pos < text.length() && (text.charAt(pos) == 'e' || text.charAt(pos) == 'E')) {
                whole = false;
                pos++;
                if (pos < text.length() && (text.charAt(pos) == '+' || text.charAt(pos) == '-')) {
                    pos++;
                }
                if (!digits()) {
                    throw unexpected();
                }
            }
            String token = text.substring(start, pos);
            if (whole && !token.equals("-0")) {
                try {
                    return Long.valueOf(Long.parseLong(token));
                } catch (NumberFormatException tooLarge) {
                    // Beyond a long: a double, as JSON.parse reads every number.
                }
            }
            return Double.valueOf(Double.parseDouble(token));
        }

        boolean digits() {
            int start = pos;
            while (pos < text.length() && text.charAt(pos) >= '0' && text.charAt(pos) <= '9') {
                pos++;
            }
            return pos > start;
        }
    }

    // ---------------------------------------------------------------------------------------
    // Writing

    /**
     * The JSON text of a value, laid out as JSON.stringify lays it out (no white space).
     * Accepts null, String, Boolean, Long, Integer, Short, Byte, Double, Float, Map with text
     * keys and List. A double JSON has no number for (NaN, the infinities) is refused with an
     * IllegalArgumentException rather than written as null.
     */
    public static String write(Object value) {
        StringBuilder out = new StringBuilder();
        write(out, value);
        return out.toString();
    }

    private static void write(StringBuilder out, Object value) {
        if (value == null) {
            out.append("null");
        } else if (value instanceof String) {
            quote(out, (String) value);
        } else if (value instanceof Boolean) {
            out.append(((Boolean) value).booleanValue() ? "true" : "false");
        } else if (value instanceof Long || value instanceof Integer || value instanceof Short
                || value instanceof Byte) {
            out.append(((Number) value).longValue());
        } else if (value instanceof Double || value instanceof Float) {
            double number = ((Number) value).doubleValue();
            if (Double.isNaN(number) || Double.isInfinite(number)) {
                throw new IllegalArgumentException("JSON has no number for " + numberText(number));
            }
            out.append(numberText(number));
        } else if (value instanceof Map) {
            out.append('{');
            boolean first = true;
            for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
                if (!(entry.getKey() instanceof String)) {
                    throw new IllegalArgumentException("A JSON object's keys are texts: " + entry.getKey());
                }
                if (!first) {
                    out.append(',');
                }
                first = false;
                quote(out, (String) entry.getKey());
                out.append(':');
                write(out, entry.getValue());
            }
            out.append('}');
        } else if (value instanceof List) {
            out.append('[');
            boolean first = true;
            for (Object item : (List<?>) value) {
                if (!first) {
                    out.append(',');
                }
                first = false;
                write(out, item);
            }
            out.append(']');
        } else {
            throw new IllegalArgumentException("No JSON form for " + value.getClass().getName());
        }
    }

    /** A text as a JSON string literal, escaped as JSON.stringify escapes it. */
    public static String quote(String text) {
        StringBuilder out = new StringBuilder(text.length() + 2);
        quote(out, text);
        return out.toString();
    }

    private static final char[] HEX = "0123456789abcdef".toCharArray();

    private static void quote(StringBuilder out, String text) {
        out.append('"');
        int length = text.length();
        for (int i = 0; i < length; i++) {
            char c = text.charAt(i);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    continue;
                case '\\':
                    out.append("\\\\");
                    continue;
                case '\b':
                    out.append("\\b");
                    continue;
                case '\f':
                    out.append("\\f");
                    continue;
                case '\n':
                    out.append("\\n");
                    continue;
                case '\r':
                    out.append("\\r");
                    continue;
                case '\t':
                    out.append("\\t");
                    continue;
                default:
                    break;
            }
            if (c < 0x20) {
                unicodeEscape(out, c);
            } else if (Character.isHighSurrogate(c)) {
                if (i + 1 < length && Character.isLowSurrogate(text.charAt(i + 1))) {
                    out.append(c).append(text.charAt(i + 1));
                    i++;
                } else {
                    unicodeEscape(out, c);
                }
            } else if (Character.isLowSurrogate(c)) {
                unicodeEscape(out, c);
            } else {
                out.append(c);
            }
        }
        out.append('"');
    }

    private static void unicodeEscape(StringBuilder out, char c) {
        out.append("\\u").append(HEX[(c >> 12) & 0xf]).append(HEX[(c >> 8) & 0xf])
                .append(HEX[(c >> 4) & 0xf]).append(HEX[c & 0xf]);
    }

    // ---------------------------------------------------------------------------------------
    // Numbers

    /**
     * A double as the web view's String(number) writes it: the fewest significant digits that
     * read back as the same double; plain notation from 1e-6 up to below 1e21, exponent
     * notation ("1e+21", "5e-324") outside; "0" for both zeros; "NaN", "Infinity" and
     * "-Infinity" for the others. Double.toString is not used: it writes "45.0" and, before
     * Java 19, not always the shortest digits.
     */
    public static String numberText(double value) {
        if (Double.isNaN(value)) {
            return "NaN";
        }
        if (Double.isInfinite(value)) {
            return value > 0 ? "Infinity" : "-Infinity";
        }
        if (value == 0) {
            return "0";
        }
        StringBuilder out = new StringBuilder(24);
        if (value < 0) {
            out.append('-');
        }
        ShortestDecimal shortest = ShortestDecimal.of(Math.abs(value));
        String digits = shortest.digits;
        int k = digits.length();
        int n = shortest.point;
        if (k <= n && n <= 21) {
            out.append(digits);
            for (int i = k; i < n; i++) {
                out.append('0');
            }
        } else if (0 < n && n <= 21) {
            out.append(digits, 0, n).append('.').append(digits, n, k);
        } else if (-6 < n && n <= 0) {
            out.append("0.");
            for (int i = n; i < 0; i++) {
                out.append('0');
            }
            out.append(digits);
        } else {
            int exponent = n - 1;
            out.append(digits.charAt(0));
            if (k > 1) {
                out.append('.').append(digits, 1, k);
            }
            out.append('e').append(exponent < 0 ? '-' : '+').append(Math.abs(exponent));
        }
        return out.toString();
    }
}
