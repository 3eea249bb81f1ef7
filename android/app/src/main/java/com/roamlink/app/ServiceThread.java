package com.roamlink.app;

import android.os.Handler;
import android.os.HandlerThread;

/**
 * One thread with a message loop for the service's callbacks from the framework: location
 * answers and the ticks of the loop's timer. They only hand work on, so one thread
 * serves the whole process; it lives as long as the process.
 */
final class ServiceThread {

    private static Handler handler;

    private ServiceThread() {}

    static synchronized Handler handler() {
        if (handler == null) {
            HandlerThread thread = new HandlerThread("roamlink-service");
            thread.start();
            handler = new Handler(thread.getLooper());
        }
        return handler;
    }
}
