package com.roamlink.core.loop;

import com.roamlink.core.text.AppError;
import com.roamlink.core.text.Errors;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** The rule by which a position fix is obtained. */
public final class PositionFixes {

    private PositionFixes() {
    }

    /** Hears the failure of a current-position query that a fall-back follows. */
    public interface FailureListener {
        void failed(Throwable error);
    }

    /**
     * A fix with fall-back: the current position within 8 seconds; when that query fails for
     * whatever reason (the time limit included), {@code onCurrentFailed} hears of it and the
     * last known position is the outcome, possibly null. A failing last-known query throws, and
     * so does an interrupt of the waiting thread.
     */
    public static PositionFix withFallback(PositionSource source, FailureListener onCurrentFailed)
            throws Exception {
        try {
            return current(source, PositionRequest.withTimeLimit(PositionRequest.FIX_TIME_LIMIT_MS));
        } catch (InterruptedException interrupted) {
            throw interrupted;
        } catch (Exception error) {
            onCurrentFailed.failed(error);
        }
        return source.lastKnownPosition(false);
    }

    /**
     * The current position. With a time limit, a query that has not answered by then is
     * withdrawn and fails with a "PositionTimeoutError".
     */
    public static PositionFix current(PositionSource source, PositionRequest request) throws Exception {
        final CountDownLatch answered = new CountDownLatch(1);
        final Object[] answer = new Object[1];
        PositionSource.Callback callback = new PositionSource.Callback() {
            @Override
            public void fix(PositionFix fix) {
                settle(fix == null ? new AppError("Error", "The location provider gave no position") : fix);
            }

            @Override
            public void failed(Throwable error) {
                settle(error == null ? new AppError("Error", "The location provider failed") : error);
            }

            private void settle(Object outcome) {
                synchronized (answer) {
                    if (answered.getCount() == 0) {
                        return;
                    }
                    answer[0] = outcome;
                    answered.countDown();
                }
            }
        };
        PositionSource.Query query = source.currentPosition(request, callback);
        boolean inTime;
        try {
            if (request.timeLimitMs > 0) {
                inTime = answered.await(request.timeLimitMs, TimeUnit.MILLISECONDS);
            } else {
                answered.await();
                inTime = true;
            }
        } catch (InterruptedException interrupted) {
            withdraw(query);
            throw interrupted;
        }
        if (!inTime) {
            withdraw(query);
            synchronized (answer) {
                // A late answer after this point is ignored.
                answered.countDown();
            }
            if (answer[0] == null) {
                throw new AppError("PositionTimeoutError",
                        "No position arrived within " + request.timeLimitMs + " ms");
            }
        } else {
            // An answer in time may leave part of the query running: a second provider asked
            // alongside the one that answered, whose single update would otherwise keep its
            // radio on until it has a fix of its own.
            withdraw(query);
        }
        Object outcome = answer[0];
        if (outcome instanceof PositionFix) {
            return (PositionFix) outcome;
        }
        Throwable failure = (Throwable) outcome;
        if (failure instanceof Exception) {
            throw (Exception) failure;
        }
        throw new AppError("Error", Errors.text(failure), failure);
    }

    private static void withdraw(PositionSource.Query query) {
        if (query == null) {
            return;
        }
        try {
            query.cancel();
        } catch (RuntimeException ignored) {
            // Withdrawing is a courtesy to the platform; the caller has its outcome.
        }
    }
}
