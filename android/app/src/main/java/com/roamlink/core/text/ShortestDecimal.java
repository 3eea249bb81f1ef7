package com.roamlink.core.text;

import java.math.BigDecimal;
import java.math.MathContext;
import java.math.RoundingMode;

/**
 * The decimal with the fewest significant digits that reads back as a given double (finite,
 * positive), the nearest of those when several do: what the web view's String(number) writes.
 *
 * <p>Every publish writes four or five doubles, so the common range (1e-6 up to below 1e15,
 * where coordinates and times lie) is found with exact 128-bit integer arithmetic: the double
 * is m / 2^s, scaled by 10^k it is the integer N = m * 10^k over 2^s, and the distance of a
 * candidate decimal from the double, and half the gap to its neighbours, are exact integers of
 * that scale. Fifteen digits need no search: any decimal of at most 15 digits reads back to a
 * double that rounds to it again, so if the double's 15-digit rounding does not read back, no
 * shorter decimal does. Other doubles take the search with {@link BigDecimal}.
 */
public final class ShortestDecimal {

    /** The significant digits, trailing zeros stripped. */
    final String digits;
    /** Where the decimal point stands, counted from the first digit: the value is 0.digits × 10^point. */
    public final int point;

    private ShortestDecimal(String digits, int point) {
        this.digits = digits;
        this.point = point;
    }

    public static ShortestDecimal of(double value) {
        ShortestDecimal fast = value >= 1e-6 && value < 1e15 ? exact(value) : null;
        return fast != null ? fast : search(value);
    }

    private static final long[] POW10 = new long[19];

    static {
        POW10[0] = 1;
        for (int i = 1; i < POW10.length; i++) {
            POW10[i] = POW10[i - 1] * 10;
        }
    }

    /** With integers only, for 1e-6 ≤ value < 1e15; null if the value's decade is not found. */
    static ShortestDecimal exact(double value) {
        long bits = Double.doubleToRawLongBits(value);
        int exponentBits = (int) (bits >>> 52) & 0x7ff;
        long fraction = bits & 0xfffffffffffffL;
        long m = fraction | (1L << 52);
        int s = 1075 - exponentBits;
        if (exponentBits == 0 || s < 0) {
            return null;
        }
        // At a power of two the next double below is half as far as the next above.
        boolean nearerBelow = fraction == 0 && exponentBits > 1;
        boolean mEven = (m & 1) == 0;

        // The decade: value = d.ddd × 10^e10.
        int e10 = (int) Math.floor(Math.log10(value));
        for (int tries = 0; ; tries++) {
            if (tries == 3 || 16 - e10 > 22 || 16 - e10 < 0) {
                return null;
            }
            long q17 = Scaled.of(m, 16 - e10, s).quotient;
            if (q17 >= POW10[17]) {
                e10++;
            } else if (q17 < POW10[16]) {
                e10--;
            } else {
                break;
            }
        }
        if (14 - e10 < 0) {
            return null;
        }

        // 15 digits, rounded to nearest (ties to even).
        Scaled at15 = Scaled.of(m, 14 - e10, s);
        boolean up = at15.roundsUp();
        if (at15.exact() || at15.readsBack(up, nearerBelow, mEven)) {
            return decimal(at15.quotient + (up ? 1 : 0), 15, e10);
        }
        // 16 digits: the one below or above the value that reads back, the nearer if both do.
        Scaled at16 = Scaled.of(m, 15 - e10, s);
        boolean belowReads = at16.readsBack(false, nearerBelow, mEven);
        boolean aboveReads = at16.readsBack(true, nearerBelow, mEven);
        if (belowReads && aboveReads) {
            int order = at16.belowVersusAbove();
            boolean takeAbove = order > 0 || (order == 0 && (at16.quotient & 1) == 1);
            return decimal(at16.quotient + (takeAbove ? 1 : 0), 16, e10);
        }
        if (belowReads || aboveReads) {
            return decimal(at16.quotient + (aboveReads ? 1 : 0), 16, e10);
        }
        // 17 digits always read back; the nearest is the one.
        Scaled at17 = Scaled.of(m, 16 - e10, s);
        return decimal(at17.quotient + (at17.roundsUp() ? 1 : 0), 17, e10);
    }

    private static ShortestDecimal decimal(long q, int precision, int e10) {
        int point = e10 + 1;
        if (q == POW10[precision]) {
            q = 1;
            point++;
        }
        while (q % 10 == 0) {
            q /= 10;
        }
        return new ShortestDecimal(Long.toString(q), point);
    }

    /**
     * The value scaled by 10^k as N = m × 10^k over 2^s: the quotient (the candidate below the
     * value, with its digits) and the remainder (the distance to it, at the scale of N).
     */
    private static final class Scaled {
        final int k;
        final int s;
        final long quotient;
        /** The remainder, unsigned 128 bits. */
        final long remHi;
        final long remLo;

        private Scaled(int k, int s, long quotient, long remHi, long remLo) {
            this.k = k;
            this.s = s;
            this.quotient = quotient;
            this.remHi = remHi;
            this.remLo = remLo;
        }

        static Scaled of(long m, int k, int s) {
            long[] n = timesPowerOfTen(m, k);
            long hi = n[0];
            long lo = n[1];
            if (s == 0) {
                return new Scaled(k, s, lo, 0, 0);
            }
            if (s < 64) {
                return new Scaled(k, s, (lo >>> s) | (hi << (64 - s)), 0, lo & ((1L << s) - 1));
            }
            if (s == 64) {
                return new Scaled(k, s, hi, 0, lo);
            }
            return new Scaled(k, s, hi >>> (s - 64), hi & ((1L << (s - 64)) - 1), lo);
        }

        boolean exact() {
            return remHi == 0 && remLo == 0;
        }

        /** Whether rounding to nearest, ties to even, takes the candidate above. */
        boolean roundsUp() {
            if (s == 0) {
                return false;
            }
            // The remainder against half of 2^s.
            int order = compare(remHi, remLo, s - 1 >= 64 ? 1L << (s - 65) : 0, s - 1 >= 64 ? 0 : 1L << (s - 1));
            return order > 0 || (order == 0 && (quotient & 1) == 1);
        }

        /** The distance below against the distance above: negative when below is nearer. */
        int belowVersusAbove() {
            long[] above = distanceAbove();
            return compare(remHi, remLo, above[0], above[1]);
        }

        /**
         * Whether the candidate below (or above) the value reads back as the value: it lies
         * within half the gap to the neighbouring double on its side, the midpoint itself
         * reading as the value when its mantissa is even.
         */
        boolean readsBack(boolean above, boolean nearerBelow, boolean mEven) {
            if (exact()) {
                return !above;
            }
            long hi;
            long lo;
            if (above) {
                long[] d = distanceAbove();
                hi = d[0];
                lo = d[1];
            } else {
                hi = remHi;
                lo = remLo;
            }
            // Half the gap is 10^k / 2 at this scale, or 10^k / 4 below a power of two.
            int shift = !above && nearerBelow ? 2 : 1;
            hi = (hi << shift) | (lo >>> (64 - shift));
            lo = lo << shift;
            long[] ten = timesPowerOfTen(1, k);
            int order = compare(hi, lo, ten[0], ten[1]);
            return order < 0 || (order == 0 && mEven);
        }

        /** 2^s minus the remainder: the distance to the candidate above. */
        private long[] distanceAbove() {
            long powHi = s >= 64 ? 1L << (s - 64) : 0;
            long powLo = s >= 64 ? 0 : 1L << s;
            long lo = powLo - remLo;
            long borrow = Long.MIN_VALUE + powLo < Long.MIN_VALUE + remLo ? 1 : 0;
            return new long[] {powHi - remHi - borrow, lo};
        }
    }

    /** a × 10^k as unsigned 128 bits {high, low}; the product must fit. */
    private static long[] timesPowerOfTen(long a, int k) {
        long hi = 0;
        long lo = a;
        for (int left = k; left > 0; ) {
            int step = Math.min(left, 18);
            long f = POW10[step];
            long carry = multiplyHigh(lo, f);
            lo = lo * f;
            hi = hi * f + carry;
            left -= step;
        }
        return new long[] {hi, lo};
    }

    /** The high 64 bits of the unsigned 128-bit product. */
    static long multiplyHigh(long a, long b) {
        long a0 = a & 0xffffffffL;
        long a1 = a >>> 32;
        long b0 = b & 0xffffffffL;
        long b1 = b >>> 32;
        long p00 = a0 * b0;
        long p01 = a0 * b1;
        long p10 = a1 * b0;
        long p11 = a1 * b1;
        long middle = (p00 >>> 32) + (p01 & 0xffffffffL) + (p10 & 0xffffffffL);
        return p11 + (p01 >>> 32) + (p10 >>> 32) + (middle >>> 32);
    }

    /** Unsigned comparison of two 128-bit integers given as high and low halves. */
    private static int compare(long aHi, long aLo, long bHi, long bLo) {
        if (aHi != bHi) {
            return Long.MIN_VALUE + aHi < Long.MIN_VALUE + bHi ? -1 : 1;
        }
        if (aLo != bLo) {
            return Long.MIN_VALUE + aLo < Long.MIN_VALUE + bLo ? -1 : 1;
        }
        return 0;
    }

    /** The search over 1 to 17 digits with exact decimals, for every finite positive double. */
    public static ShortestDecimal search(double value) {
        BigDecimal exact = new BigDecimal(value);
        BigDecimal found = null;
        for (int precision = 1; precision <= 17 && found == null; precision++) {
            BigDecimal below = exact.round(new MathContext(precision, RoundingMode.FLOOR));
            BigDecimal above = exact.round(new MathContext(precision, RoundingMode.CEILING));
            boolean belowReads = readsAs(below, value);
            boolean aboveReads = readsAs(above, value);
            if (belowReads && aboveReads) {
                int order = exact.subtract(below).compareTo(above.subtract(exact));
                boolean belowEven = !below.unscaledValue().testBit(0);
                found = order < 0 || (order == 0 && belowEven) ? below : above;
            } else if (belowReads) {
                found = below;
            } else if (aboveReads) {
                found = above;
            }
        }
        if (found == null) {
            // 17 significant digits always read back; not reached.
            found = exact.round(new MathContext(17, RoundingMode.HALF_EVEN));
        }
        found = found.stripTrailingZeros();
        String digits = found.unscaledValue().toString();
        return new ShortestDecimal(digits, digits.length() - found.scale());
    }

    private static boolean readsAs(BigDecimal decimal, double value) {
        return Double.parseDouble(decimal.toString()) == value;
    }
}
