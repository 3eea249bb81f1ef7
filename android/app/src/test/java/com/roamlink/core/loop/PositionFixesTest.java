package com.roamlink.core.loop;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.text.AppError;
import com.roamlink.core.text.Errors;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.jupiter.api.Test;

class PositionFixesTest {

    private final LoopFakes.Journal journal = new LoopFakes.Journal();
    private final LoopFakes.Positions positions = new LoopFakes.Positions(journal);

    @Test
    void aQueryWithoutAnAnswerInTimeIsWithdrawnAndFails() {
        positions.then(LoopFakes.Positions.HOLD);
        AppError error = assertThrows(AppError.class,
                () -> PositionFixes.current(positions, PositionRequest.withTimeLimit(50)));
        assertEquals("PositionTimeoutError: No position arrived within 50 ms", error.errorText());
        assertTrue(positions.held(0).cancelled);
        // A late answer goes nowhere.
        positions.held(0).callback.fix(new PositionFix(1, 1));
    }

    @Test
    void theFirstAnswerCounts() throws Exception {
        PositionFix first = new PositionFix(1, 2);
        PositionSource source = new PositionSource() {
            @Override
            public Query currentPosition(PositionRequest request, Callback callback) {
                callback.fix(first);
                callback.failed(new IllegalStateException("too late"));
                callback.fix(new PositionFix(3, 4));
                return null;
            }

            @Override
            public PositionFix lastKnownPosition(boolean forceLocationManager) {
                throw new AssertionError("not asked");
            }
        };
        assertSame(first, PositionFixes.withFallback(source, error -> {
            throw new AssertionError("no failure");
        }));
    }

    @Test
    void aQueryAnsweredInTimeIsWithdrawnAllTheSame() throws Exception {
        Object[] answers = { new PositionFix(1, 2), new AppError("Error", "The gps provider was switched off") };
        for (Object answer : answers) {
            final int[] withdrawn = { 0 };
            PositionSource source = new PositionSource() {
                @Override
                public Query currentPosition(PositionRequest request, Callback callback) {
                    if (answer instanceof PositionFix) {
                        callback.fix((PositionFix) answer);
                    } else {
                        callback.failed((Throwable) answer);
                    }
                    return () -> withdrawn[0]++;
                }

                @Override
                public PositionFix lastKnownPosition(boolean forceLocationManager) {
                    return null;
                }
            };
            PositionFixes.withFallback(source, error -> { });
            assertEquals(1, withdrawn[0], String.valueOf(answer));
        }
    }

    @Test
    void aQueryThatCannotStartFallsBackLikeAnyFailure() throws Exception {
        PositionFix lastKnown = new PositionFix(-1, -2);
        List<String> failures = new ArrayList<String>();
        PositionSource source = new PositionSource() {
            @Override
            public Query currentPosition(PositionRequest request, Callback callback) throws Exception {
                throw new AppError("Error", "Location services are off");
            }

            @Override
            public PositionFix lastKnownPosition(boolean forceLocationManager) {
                return lastKnown;
            }
        };
        assertSame(lastKnown, PositionFixes.withFallback(source, error -> failures.add(Errors.text(error))));
        assertEquals(Arrays.asList("Error: Location services are off"), failures);
    }

    @Test
    void anInterruptedWaitIsNoFailureToFallBackFrom() {
        positions.then(LoopFakes.Positions.HOLD);
        Thread.currentThread().interrupt();
        assertThrows(InterruptedException.class, () -> PositionFixes.withFallback(positions, error -> {
            throw new AssertionError("no fall-back");
        }));
        assertTrue(positions.held(0).cancelled);
        assertEquals(Arrays.asList("current high 0 false 8000"), journal.events());
    }
}
