package com.roamlink.core.text;

import java.io.PrintWriter;
import java.io.StringWriter;

/** The text forms of errors that log lines and crash reports carry. */
public final class Errors {

    private Errors() {
    }

    /**
     * An {@link AppError}'s own text; for any other throwable its class name, ": " and its
     * message, or the class name alone when it has no message.
     */
    public static String text(Throwable error) {
        if (error == null) {
            return "null";
        }
        if (error instanceof AppError) {
            return ((AppError) error).errorText();
        }
        String message = error.getMessage();
        String name = error.getClass().getName();
        return message == null || message.isEmpty() ? name : name + ": " + message;
    }

    /** The stack trace as Java prints it, causes included. */
    public static String stackText(Throwable error) {
        if (error == null) {
            return "";
        }
        StringWriter out = new StringWriter();
        PrintWriter writer = new PrintWriter(out);
        error.printStackTrace(writer);
        writer.flush();
        return out.toString();
    }
}
