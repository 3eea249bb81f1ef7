package com.roamlink.core.loop;

import com.roamlink.core.Clock;
import com.roamlink.core.Log;
import com.roamlink.core.cloud.CloudConfig;
import com.roamlink.core.cloud.LocationPublisher;
import com.roamlink.core.cloud.Outcome;
import com.roamlink.core.cloud.PublishGate;
import com.roamlink.core.text.Errors;
import com.roamlink.core.text.LocalIsoTime;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.FutureTask;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The background service's tracking loop, apart from Android: one run at once, then one run
 * every 30 seconds. A run reads the stored sign-in state; while signed in and not paused it
 * obtains a position fix, stores it on the device, publishes it and shows it in the service's
 * notification; otherwise it asks the service to stop itself. Each run that gets as far as
 * the fix also stores what it came to ({@link Outcome}): what the publish said, or why there was
 * no fix, so that the dashboard can tell the driver whether positions arrive.
 *
 * <p>Nothing survives from one run to the next: every run and tick reads the stores anew, so a
 * pause or sign-out stored by the app's screens is seen by the next tick, and a loop made
 * after a restart of the service needs nothing from an earlier one.
 *
 * <p>Threads. {@link #start()} returns at once; the start-up (cloud initialisation, the first
 * run, starting the timer) runs on the run executor. Each tick hands its run to the run
 * executor and returns, so ticks never wait for earlier runs: a run that takes longer than a
 * period overlaps the next one, and the executor must allow that (the default is a cached pool
 * of daemon threads). The interfaces given to the builder are called from those threads.
 * {@link #handleCommand} and {@link #stop()} may be called from any thread, the main thread
 * included; neither waits for a run.
 *
 * <p>The passcode is decrypted once, at the loop's first run that needs it, and kept for the
 * loop's life (again only if the stored tracking ID changes): a passcode that cannot be
 * decrypted is logged, reported, shown as "sign in again" and stops the loop, instead of every
 * publish being refused unseen.
 *
 * <p>Each run also reads the phone's battery optimisation and standby bucket, and a run without
 * fix whether location is off. A change is logged; battery optimisation on and location off are
 * shown as problems while they last.
 *
 * <p>Stopping. The stop rule of a run or tick only asks the service to stop itself (a tick also
 * cancels the timer); the loop goes on until the service ends it with {@link #stop()}, which
 * cancels the timer and the run executor. The command "stopService" does both at once. After
 * {@link #stop()} nothing new starts, later ticks are ignored, and a run still under way ends at
 * its next step: it stores, publishes and posts nothing more, so that no notification of a
 * stopped service reappears.
 */
public final class TrackingLoop {

    /** The period of the loop. */
    public static final long PERIOD_MS = 30000L;

    /**
     * The longest a unit of work (the start-up with its first run, or a tick with its run) may
     * take: the service's wake lock for the unit lasts a little longer. The run itself needs at
     * most the 8-second fix and three requests (tracker read, merge, location record), 38 s at
     * the requests' 10-second limit; the replay of queued records uses what is left and stops
     * when its next request would not fit, leaving the rest for the next run.
     */
    public static final long UNIT_BUDGET_MS = 55000L;

    /** Asks the running service to stop itself. */
    public static final String STOP_SERVICE = "stopService";
    public static final String SET_AS_FOREGROUND = "setAsForeground";
    public static final String SET_AS_BACKGROUND = "setAsBackground";

    /** The fixed starts of the loop's log lines; each goes on with the error's text or stack. */
    public static final class LogLine {
        public static final String FIX_FALLBACK = "getCurrentPosition timeout/error, falling back to lastKnownPosition: ";
        public static final String PUBLISH_FAILED = "Error pushing location to Firebase: ";
        public static final String UNCAUGHT_IN_SERVICE = "Uncaught error in the background service: ";

        private LogLine() {
        }
    }

    /**
     * The stores of the device, read and written by both the app's screens and the service.
     * Each read returns the value most recently stored under the key by either process, or
     * null when the key is absent; each write returns once the value is stored. Keys are those
     * of {@link StoredPreferences}; a failure is thrown.
     */
    public interface StoredState {
        /** A text of the preference store ("trackingId"), or null. */
        String getString(String key) throws Exception;

        /** A boolean of the preference store ("isLoggedOut", "isPaused"), or null. */
        Boolean getBool(String key) throws Exception;

        void setDouble(String key, double value) throws Exception;

        void setString(String key, String value) throws Exception;

        /** The passcode from the credential store, or null when none is stored. */
        String readPasscode() throws Exception;
    }

    /**
     * Why the device gave no fix, as it stands at the moment of asking, so that the stored
     * outcome can tell the driver what to do. Both calls return quickly and do not throw.
     */
    public interface LocationAccess {
        /** The app holds the location permission, precise or approximate. */
        boolean permitted();

        /** The device's location setting is on. */
        boolean enabled();
    }

    /** For a platform that cannot tell: every missing fix is just no fix. */
    private static final LocationAccess UNKNOWN_ACCESS = new LocationAccess() {
        @Override
        public boolean permitted() {
            return true;
        }

        @Override
        public boolean enabled() {
            return true;
        }
    };

    /** Posts the tracking notification. Not waited for: a failure is ignored. */
    public interface Notifier {
        void post(TrackingNotification notification);
    }

    /** The service the loop runs in. Neither call is waited for; failures are ignored. */
    public interface ServiceControl {
        /** Asks the platform to stop the service. */
        void stopSelf();

        /** Switches the service into (true) or out of (false) foreground mode. */
        void setForeground(boolean foreground);
    }

    /** A periodic timer. */
    public interface Scheduler {
        /**
         * Calls {@code tick} every {@code periodMs}, the first time one period from now, until
         * cancelled. {@code tick} returns at once.
         */
        Cancellable every(long periodMs, Runnable tick);
    }

    /** Shows and takes back the problems the user must see; neither is waited for. */
    public interface Problems {
        void show(TrackingProblem problem);

        void clear(TrackingProblem problem);
    }

    /** A monotonic clock for the units' time budget, in nanoseconds. */
    public interface Elapsed {
        long nanos();
    }

    /** A timer that can be cancelled; cancelling twice is harmless. */
    public interface Cancellable {
        void cancel();
    }

    /**
     * Brackets each unit of the loop's work, so that the service can keep the device awake
     * while one is under way, for instance with a reference-counted partial wake lock that
     * {@code begin} acquires (with a time-out of its own, as a safety net) and {@code end}
     * releases.
     *
     * <p>The units are: the start-up (cloud initialisation and the first run) and each tick
     * with the run it makes. {@code begin} is called before the unit is handed to the run
     * executor, on the thread that hands it over (the caller of {@link #start()}, or the
     * timer's thread), so that the device stays awake while the unit waits for a thread too.
     * {@code end} is called exactly once for each {@code begin}, on whatever thread the unit
     * ends: when it completes or fails, and also when it never runs because the loop was
     * stopped. Units overlap, so a guard must count. Both must return quickly and not throw;
     * what they throw is logged and otherwise ignored.
     */
    public interface RunGuard {
        void begin();

        void end();
    }

    private static final Problems NO_PROBLEMS = new Problems() {
        @Override
        public void show(TrackingProblem problem) {
        }

        @Override
        public void clear(TrackingProblem problem) {
        }
    };

    private static final Elapsed SYSTEM_ELAPSED = System::nanoTime;

    private static final RunGuard NO_GUARD = new RunGuard() {
        @Override
        public void begin() {
        }

        @Override
        public void end() {
        }
    };

    private final LocationPublisher cloud;
    private final CloudConfig.Source configSource;
    private final StoredState state;
    private final PositionSource positions;
    private final LocationAccess access;
    private final Notifier notifier;
    private final ServiceControl service;
    private final Log log;
    private final Clock clock;
    private final Scheduler scheduler;
    private final ScheduledExecutorService ownTimer;
    private final ExecutorService runs;
    private final RunGuard guard;
    private final Problems problems;
    private final DeviceConditions conditions;
    private final Elapsed elapsed;
    private final DeviceWatch watch;

    private final Object lock = new Object();
    private boolean started;
    private volatile boolean stopped;
    /** Set once a tick's stop rule has cancelled the timer; a tick that still comes is ignored. */
    private volatile boolean timerCancelled;
    private Cancellable timer;
    /** The passcode as decrypted for {@link #passcodeTrackingId}; under lock. */
    private String passcode;
    private String passcodeTrackingId;

    private TrackingLoop(Builder builder) {
        cloud = required(builder.cloud, "cloud service");
        configSource = required(builder.configSource, "cloud settings");
        state = required(builder.state, "stored state");
        positions = required(builder.positions, "position source");
        access = builder.access != null ? builder.access : UNKNOWN_ACCESS;
        notifier = required(builder.notifier, "notifier");
        service = required(builder.service, "service control");
        log = required(builder.log, "log");
        clock = builder.clock != null ? builder.clock : Clock.SYSTEM;
        guard = builder.guard != null ? builder.guard : NO_GUARD;
        problems = builder.problems != null ? builder.problems : NO_PROBLEMS;
        conditions = builder.conditions != null ? builder.conditions : DeviceConditions.UNKNOWN;
        elapsed = builder.elapsed != null ? builder.elapsed : SYSTEM_ELAPSED;
        watch = new DeviceWatch(log, problems);
        runs = builder.runs != null ? builder.runs : Executors.newCachedThreadPool(daemons("roamlink-run"));
        if (builder.scheduler != null) {
            scheduler = builder.scheduler;
            ownTimer = null;
        } else {
            ownTimer = Executors.newSingleThreadScheduledExecutor(daemons("roamlink-timer"));
            scheduler = executorScheduler(ownTimer);
        }
    }

    private static <T> T required(T part, String what) {
        if (part == null) {
            throw new IllegalArgumentException("The tracking loop needs a " + what);
        }
        return part;
    }

    /**
     * Gathers the loop's parts; all but the clock, scheduler, run executor, guard and location
     * access are required.
     */
    public static final class Builder {
        private LocationPublisher cloud;
        private CloudConfig.Source configSource;
        private StoredState state;
        private PositionSource positions;
        private LocationAccess access;
        private Notifier notifier;
        private ServiceControl service;
        private Log log;
        private Clock clock;
        private Scheduler scheduler;
        private ExecutorService runs;
        private RunGuard guard;
        private Problems problems;
        private DeviceConditions conditions;
        private Elapsed elapsed;

        /** The cloud service and where it reads its settings at start-up. */
        public Builder cloud(LocationPublisher cloudService, CloudConfig.Source settings) {
            this.cloud = cloudService;
            this.configSource = settings;
            return this;
        }

        public Builder storedState(StoredState storedState) {
            this.state = storedState;
            return this;
        }

        public Builder positions(PositionSource source) {
            this.positions = source;
            return this;
        }

        /** Why a run found no fix; without it every missing fix is stored as no fix. */
        public Builder locationAccess(LocationAccess locationAccess) {
            this.access = locationAccess;
            return this;
        }

        public Builder notifier(Notifier notificationPoster) {
            this.notifier = notificationPoster;
            return this;
        }

        public Builder service(ServiceControl control) {
            this.service = control;
            return this;
        }

        public Builder log(Log lines) {
            this.log = lines;
            return this;
        }

        /** The clock of the stored fix times; the system clock when not given. */
        public Builder clock(Clock deviceClock) {
            this.clock = deviceClock;
            return this;
        }

        /** The periodic timer; a timer thread of the loop's own when not given. */
        public Builder scheduler(Scheduler timer) {
            this.scheduler = timer;
            return this;
        }

        /**
         * Where runs execute; it must run several at once. The loop shuts it down on
         * {@link TrackingLoop#stop()}. A cached pool of daemon threads when not given.
         */
        public Builder runExecutor(ExecutorService executor) {
            this.runs = executor;
            return this;
        }

        public Builder runGuard(RunGuard runGuard) {
            this.guard = runGuard;
            return this;
        }

        /** Where the user is told of problems; nowhere when not given. */
        public Builder problems(Problems shown) {
            this.problems = shown;
            return this;
        }

        /** The phone's power settings, read on each run; nothing known when not given. */
        public Builder conditions(DeviceConditions device) {
            this.conditions = device;
            return this;
        }

        /** The clock of the units' time budget; System.nanoTime when not given. */
        public Builder elapsed(Elapsed clockOfBudget) {
            this.elapsed = clockOfBudget;
            return this;
        }

        public TrackingLoop build() {
            return new TrackingLoop(this);
        }
    }

    // ---------------------------------------------------------------------------------------
    // Control

    /**
     * Starts the loop: initialises the cloud service, makes the first run and, once that has
     * ended however it ended, starts the 30-second timer. Returns at once; the future completes
     * when the timer has been started (or is cancelled when the loop was stopped first); the
     * run guard's end of the start-up may follow just after. Call once.
     */
    public Future<?> start() {
        synchronized (lock) {
            if (started) {
                throw new IllegalStateException("The tracking loop has been started already");
            }
            started = true;
        }
        return dispatch(this::onStart);
    }

    /**
     * Handles a command sent to the service; true when it is one the service accepts.
     * "stopService" asks the service to stop itself and stops the loop at once, without waiting
     * for a run under way; "setAsForeground" and "setAsBackground" switch the service's
     * foreground mode. Their argument maps are not looked at, so none is taken here.
     */
    public boolean handleCommand(String command) {
        if (STOP_SERVICE.equals(command)) {
            requestStop();
            stop();
            return true;
        }
        if (SET_AS_FOREGROUND.equals(command) || SET_AS_BACKGROUND.equals(command)) {
            try {
                service.setForeground(SET_AS_FOREGROUND.equals(command));
            } catch (RuntimeException ignored) {
                // Not waited for: its failure does not reach the loop.
            }
            return true;
        }
        return false;
    }

    /**
     * Ends the loop for good: cancels the timer and the run executor (interrupting the runs'
     * waits). Nothing new starts afterwards. For the service's end, for instance onDestroy.
     */
    public void stop() {
        Cancellable cancelled;
        synchronized (lock) {
            if (stopped) {
                return;
            }
            stopped = true;
            cancelled = timer;
            timer = null;
        }
        if (cancelled != null) {
            cancelled.cancel();
        }
        List<Runnable> neverRun = runs.shutdownNow();
        for (Runnable job : neverRun) {
            if (job instanceof Future) {
                ((Future<?>) job).cancel(false);
            }
        }
        if (ownTimer != null) {
            ownTimer.shutdownNow();
        }
    }

    public boolean isStopped() {
        return stopped;
    }

    // ---------------------------------------------------------------------------------------
    // The loop

    private void onStart() {
        final long unitStart = elapsed.nanos();
        cloud.initialize(configSource);
        if (stopped) {
            return;
        }
        runUncaught(() -> fetchAndPushLocation(unitStart));
        Runnable tick = this::onTick;
        synchronized (lock) {
            if (stopped) {
                return;
            }
            // The timer starts however the first run ended: asked for the stop, or failed.
            timer = scheduler.every(PERIOD_MS, tick);
        }
    }

    /** On the timer's thread: hands the tick to the run executor, so that ticks never wait. */
    private void onTick() {
        if (stopped || timerCancelled) {
            return;
        }
        try {
            dispatch(() -> runUncaught(this::tick));
        } catch (RuntimeException error) {
            // A failure here must not end the timer: the next tick tries again.
            uncaught(error);
        }
    }

    private void tick() throws Exception {
        long unitStart = elapsed.nanos();
        if (stopped) {
            return;
        }
        Boolean isLoggedOut = state.getBool(StoredPreferences.IS_LOGGED_OUT);
        Boolean isPaused = state.getBool(StoredPreferences.IS_PAUSED);
        String trackingId = state.getString(StoredPreferences.TRACKING_ID);
        if (StopRule.mustStop(trackingId, isLoggedOut, isPaused)) {
            requestStop();
            cancelTimer();
            return;
        }
        fetchAndPushLocation(unitStart);
    }

    /** One run, part of the unit of work begun at {@code unitStart}. */
    private void fetchAndPushLocation(final long unitStart) throws Exception {
        final String trackingId = state.getString(StoredPreferences.TRACKING_ID);
        if (mustStop(trackingId)) {
            // The timer is not touched here: the next tick finds the same state and cancels it.
            requestStop();
            return;
        }
        String passcode;
        try {
            passcode = passcodeFor(trackingId);
        } catch (CredentialsUnreadable unreadable) {
            credentialsFailed(trackingId, unreadable);
            return;
        }
        watch.observe(conditions.batteryOptimised(), conditions.standbyBucket(), trackingId, cloud);

        PositionFix fix;
        try {
            fix = PositionFixes.withFallback(positions, error -> log.line(LogLine.FIX_FALLBACK + Errors.text(error)));
        } catch (Exception failed) {
            // The failure itself still goes to the uncaught treatment; the driver learns why.
            if (!stopped) {
                try {
                    storeNoFix();
                } catch (Exception alsoFailed) {
                    failed.addSuppressed(alsoFailed);
                }
            }
            throw failed;
        }
        if (stopped) {
            return;
        }
        if (fix == null) {
            if (!access.enabled() && watch.locationWentOff()) {
                post(TrackingNotification.locationOff());
            }
            storeNoFix();
            return;
        }
        watch.locationBack();

        try {
            state.setDouble(StoredPreferences.LAST_LATITUDE, fix.latitude);
            state.setDouble(StoredPreferences.LAST_LONGITUDE, fix.longitude);
            state.setString(StoredPreferences.LAST_UPDATED_ISO, LocalIsoTime.format(clock.nowMicros()));
            if (stopped) {
                return;
            }
            String outcome = cloud.publish(trackingId, passcode, fix.latitude, fix.longitude, new PublishGate() {
                @Override
                public boolean mayMerge() {
                    return !stopped && !stateSaysStop();
                }

                @Override
                public boolean hasTimeFor(long requestMs) {
                    long spent = elapsed.nanos() - unitStart;
                    return !stopped && spent + requestMs * 1000000L <= UNIT_BUDGET_MS * 1000000L;
                }
            });
            if (outcome == null || stopped) {
                // Tracking ended during the publish: its merge was held back, and the screens
                // have stored and published the pause or sign-out.
                return;
            }
            storeOutcome(outcome);
            post(TrackingNotification.forFix(fix.latitude, fix.longitude));
        } catch (Exception | Error error) {
            log.line(LogLine.PUBLISH_FAILED + Errors.text(error));
        }
    }

    /**
     * The passcode for the stored tracking ID: decrypted at the first run and kept, decrypted
     * again only when another tracking ID is stored. Absent reads as the empty passcode.
     */
    private String passcodeFor(String trackingId) throws Exception {
        synchronized (lock) {
            if (passcodeTrackingId != null && passcodeTrackingId.equals(trackingId)) {
                return passcode;
            }
        }
        String stored = state.readPasscode();
        String read = stored == null ? "" : stored;
        synchronized (lock) {
            passcode = read;
            passcodeTrackingId = trackingId;
        }
        return read;
    }

    /**
     * A stored passcode that cannot be decrypted: every publish would be refused, so the loop
     * says so in the log, a crash report and the problems notification, and stops the service.
     */
    private void credentialsFailed(String trackingId, CredentialsUnreadable unreadable) {
        if (stopped) {
            return;
        }
        String text = "Stored passcode unreadable, tracking stops: " + unreadable.getMessage();
        log.line(text);
        try {
            cloud.reportCrash(text, Errors.stackText(unreadable), trackingId);
        } catch (RuntimeException ignored) {
            // Crash reports never hold up or fail their caller.
        }
        try {
            problems.show(TrackingProblem.SIGN_IN_AGAIN);
        } catch (RuntimeException ignored) {
            // Not waited for.
        }
        requestStop();
        stop();
    }

    /** The stop rule on the stored state as it is now; a failing read does not stop the publish. */
    private boolean stateSaysStop() {
        try {
            return mustStop(state.getString(StoredPreferences.TRACKING_ID));
        } catch (Exception unreadable) {
            return false;
        }
    }

    /** The stop rule for {@code trackingId} with the stored flags as they are now. */
    private boolean mustStop(String trackingId) throws Exception {
        return StopRule.mustStop(trackingId, state.getBool(StoredPreferences.IS_LOGGED_OUT),
                state.getBool(StoredPreferences.IS_PAUSED));
    }

    /** Why this run has no fix, as the stored outcome. */
    private void storeNoFix() throws Exception {
        String outcome = !access.permitted() ? Outcome.PERMISSION_WITHDRAWN
                : !access.enabled() ? Outcome.LOCATION_OFF : Outcome.NO_FIX;
        storeOutcome(outcome);
    }

    /** A delivery stores its time first, so that "delivered" is never read with an older time. */
    private void storeOutcome(String outcome) throws Exception {
        if (Outcome.DELIVERED.equals(outcome)) {
            state.setString(StoredPreferences.LAST_DELIVERED_ISO, LocalIsoTime.format(clock.nowMicros()));
        }
        state.setString(StoredPreferences.LAST_OUTCOME, outcome);
    }

    private void post(TrackingNotification notification) {
        try {
            notifier.post(notification);
        } catch (RuntimeException ignored) {
            // Not waited for: a notification that cannot be shown is no failure of the run.
        }
    }

    private void requestStop() {
        try {
            service.stopSelf();
        } catch (RuntimeException ignored) {
            // Not waited for: its failure does not reach the run.
        }
    }

    private void cancelTimer() {
        Cancellable cancelled;
        synchronized (lock) {
            timerCancelled = true;
            cancelled = timer;
            timer = null;
        }
        if (cancelled != null) {
            cancelled.cancel();
        }
    }

    // ---------------------------------------------------------------------------------------
    // Execution

    private interface Work {
        void run() throws Exception;
    }

    /**
     * Runs work whose failures no code of the loop handles (store reads, the last-known query):
     * such a failure ends that run or tick and is logged as uncaught; the timer goes on.
     */
    private void runUncaught(Work work) {
        try {
            work.run();
        } catch (InterruptedException interrupted) {
            if (!stopped) {
                uncaught(interrupted);
            }
        } catch (Throwable error) {
            uncaught(error);
        }
    }

    private void uncaught(Throwable error) {
        String stack = Errors.stackText(error);
        while (stack.endsWith("\n") || stack.endsWith("\r")) {
            stack = stack.substring(0, stack.length() - 1);
        }
        log.line(LogLine.UNCAUGHT_IN_SERVICE + stack);
    }

    /** A unit of work with the guard around it, ended also when it is cancelled unrun. */
    private final class GuardedJob extends FutureTask<Void> {
        GuardedJob(Runnable work) {
            super(work, null);
        }

        @Override
        protected void done() {
            try {
                guard.end();
            } catch (RuntimeException error) {
                uncaught(error);
            }
        }
    }

    private Future<?> dispatch(Runnable work) {
        try {
            guard.begin();
        } catch (RuntimeException error) {
            uncaught(error);
        }
        GuardedJob job = new GuardedJob(work);
        if (stopped) {
            job.cancel(false);
            return job;
        }
        try {
            runs.execute(job);
        } catch (RejectedExecutionException refused) {
            // The loop has been stopped meanwhile.
            job.cancel(false);
        }
        return job;
    }

    private static Scheduler executorScheduler(final ScheduledExecutorService executor) {
        return (periodMs, tick) -> {
            ScheduledFuture<?> future = executor.scheduleAtFixedRate(tick, periodMs, periodMs, TimeUnit.MILLISECONDS);
            return () -> future.cancel(false);
        };
    }

    private static ThreadFactory daemons(final String name) {
        final AtomicInteger count = new AtomicInteger();
        return task -> {
            Thread thread = new Thread(task, name + "-" + count.incrementAndGet());
            thread.setDaemon(true);
            return thread;
        };
    }
}
