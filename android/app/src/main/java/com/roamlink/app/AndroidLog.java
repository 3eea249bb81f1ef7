package com.roamlink.app;

import com.roamlink.core.Log;

/**
 * The log of the app's native code: one line per call in Android's log under the tag
 * "roamlink" (adb logcat -s roamlink), from any thread.
 */
final class AndroidLog implements Log {

    static final String TAG = "roamlink";
    static final AndroidLog INSTANCE = new AndroidLog();

    private AndroidLog() {}

    @Override
    public void line(String text) {
        android.util.Log.i(TAG, text);
    }

    static void write(String text) {
        android.util.Log.i(TAG, text);
    }
}
