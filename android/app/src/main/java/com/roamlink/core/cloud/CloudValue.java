package com.roamlink.core.cloud;

import com.roamlink.core.text.Json;

/**
 * A field value of a Cloud Firestore document. The app writes texts, 64-bit integers, doubles
 * (a coordinate stays a double even when it is a whole number), booleans and the server
 * timestamp; a read gives texts, integers, doubles, booleans, null, or another kind named by
 * its REST value kind (for instance "timestampValue").
 */
public final class CloudValue {

    public enum Kind {
        TEXT, INTEGER, DOUBLE, BOOLEAN, NULL, SERVER_TIMESTAMP, OTHER
    }

    private static final CloudValue NULL = new CloudValue(Kind.NULL, null, 0L, 0.0, false);
    private static final CloudValue SERVER_TIMESTAMP =
            new CloudValue(Kind.SERVER_TIMESTAMP, null, 0L, 0.0, false);
    private static final CloudValue TRUE = new CloudValue(Kind.BOOLEAN, null, 0L, 0.0, true);
    private static final CloudValue FALSE = new CloudValue(Kind.BOOLEAN, null, 0L, 0.0, false);

    private final Kind kind;
    /** The text of TEXT, the REST kind of OTHER. */
    private final String text;
    private final long integer;
    private final double number;
    private final boolean bool;

    private CloudValue(Kind kind, String text, long integer, double number, boolean bool) {
        this.kind = kind;
        this.text = text;
        this.integer = integer;
        this.number = number;
        this.bool = bool;
    }

    public static CloudValue text(String value) {
        if (value == null) {
            throw new IllegalArgumentException("A text value cannot be null");
        }
        return new CloudValue(Kind.TEXT, value, 0L, 0.0, false);
    }

    public static CloudValue integer(long value) {
        return new CloudValue(Kind.INTEGER, null, value, 0.0, false);
    }

    public static CloudValue ofDouble(double value) {
        return new CloudValue(Kind.DOUBLE, null, 0L, value, false);
    }

    public static CloudValue bool(boolean value) {
        return value ? TRUE : FALSE;
    }

    /** The placeholder whose field receives the database's own time of the write. */
    public static CloudValue serverTimestamp() {
        return SERVER_TIMESTAMP;
    }

    /** A stored null; only read, never written by the app. */
    public static CloudValue nullValue() {
        return NULL;
    }

    /** A stored value of a kind the app does not read, named by its REST value kind. */
    public static CloudValue other(String restKind) {
        return new CloudValue(Kind.OTHER, restKind, 0L, 0.0, false);
    }

    public Kind kind() {
        return kind;
    }

    public String textValue() {
        require(Kind.TEXT);
        return text;
    }

    public long integerValue() {
        require(Kind.INTEGER);
        return integer;
    }

    public double doubleValue() {
        require(Kind.DOUBLE);
        return number;
    }

    public boolean booleanValue() {
        require(Kind.BOOLEAN);
        return bool;
    }

    /** The REST value kind of an OTHER value. */
    public String otherKind() {
        require(Kind.OTHER);
        return text;
    }

    private void require(Kind wanted) {
        if (kind != wanted) {
            throw new IllegalStateException("A " + kind + " value is not a " + wanted + " value");
        }
    }

    /** Doubles compare bit for bit: NaN equals NaN, -0 differs from 0. */
    @Override
    public boolean equals(Object other) {
        if (this == other) {
            return true;
        }
        if (!(other instanceof CloudValue)) {
            return false;
        }
        CloudValue that = (CloudValue) other;
        if (kind != that.kind) {
            return false;
        }
        switch (kind) {
            case TEXT:
            case OTHER:
                return text.equals(that.text);
            case INTEGER:
                return integer == that.integer;
            case DOUBLE:
                return Double.doubleToLongBits(number) == Double.doubleToLongBits(that.number);
            case BOOLEAN:
                return bool == that.bool;
            default:
                return true;
        }
    }

    @Override
    public int hashCode() {
        switch (kind) {
            case TEXT:
            case OTHER:
                return kind.hashCode() * 31 + text.hashCode();
            case INTEGER:
                return kind.hashCode() * 31 + (int) (integer ^ (integer >>> 32));
            case DOUBLE:
                long bits = Double.doubleToLongBits(number);
                return kind.hashCode() * 31 + (int) (bits ^ (bits >>> 32));
            case BOOLEAN:
                return kind.hashCode() * 31 + (bool ? 1 : 0);
            default:
                return kind.hashCode();
        }
    }

    @Override
    public String toString() {
        switch (kind) {
            case TEXT:
                return "text " + Json.quote(text);
            case INTEGER:
                return "integer " + integer;
            case DOUBLE:
                return "double " + (Double.doubleToLongBits(number) == Double.doubleToLongBits(-0.0)
                        ? "-0" : Json.numberText(number));
            case BOOLEAN:
                return "boolean " + bool;
            case OTHER:
                return "other " + text;
            default:
                return kind.name().toLowerCase(java.util.Locale.ROOT);
        }
    }
}
