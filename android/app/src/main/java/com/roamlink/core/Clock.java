package com.roamlink.core;

/** The device clock, in microseconds since 1970-01-01T00:00:00 UTC. */
public interface Clock {

    long nowMicros();

    /** The system clock, to the millisecond. */
    Clock SYSTEM = () -> System.currentTimeMillis() * 1000L;
}
