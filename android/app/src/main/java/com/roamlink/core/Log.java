package com.roamlink.core;

/**
 * Where the core writes its log lines: one call per line. On Android the service maps it to
 * android.util.Log; calls come from any thread.
 */
public interface Log {

    void line(String text);
}
