package com.roamlink.core.text;

/**
 * The trim rule for tracking IDs and passcodes: leading and trailing white space removed, white
 * space inside kept. Not {@link String#trim()}, which removes every control character and none
 * of the Unicode spaces.
 */
public final class Trim {

    private Trim() {
    }

    /** Whether {@code c} is white space by the rule: U+0009 to U+000D, U+0020, U+0085, U+00A0,
     * U+1680, U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF. */
    public static boolean isWhiteSpace(char c) {
        if (c >= 0x09 && c <= 0x0d) {
            return true;
        }
        if (c >= 0x2000 && c <= 0x200a) {
            return true;
        }
        switch (c) {
            case 0x20:
            case 0x85:
            case 0xa0:
            case 0x1680:
            case 0x2028:
            case 0x2029:
            case 0x202f:
            case 0x205f:
            case 0x3000:
            case 0xfeff:
                return true;
            default:
                return false;
        }
    }

    public static String trim(String text) {
        int start = 0;
        int end = text.length();
        while (start < end && isWhiteSpace(text.charAt(start))) {
            start++;
        }
        while (end > start && isWhiteSpace(text.charAt(end - 1))) {
            end--;
        }
        return text.substring(start, end);
    }
}
