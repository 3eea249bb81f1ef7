package com.roamlink.core.cloud;

import com.roamlink.core.Clock;
import com.roamlink.core.Log;
import com.roamlink.core.outbox.Outbox;
import com.roamlink.core.text.AppError;
import com.roamlink.core.text.DocumentIds;
import com.roamlink.core.text.Errors;
import com.roamlink.core.text.Ids;
import com.roamlink.core.text.LocalIsoTime;
import com.roamlink.core.text.Times;
import com.roamlink.core.text.Trim;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.Executor;
import java.util.concurrent.Future;
import java.util.concurrent.FutureTask;
import java.util.concurrent.RejectedExecutionException;

/**
 * The service process's gateway to Cloud Firestore: location and status publishing and crash
 * reports. No operation fails to its caller: each catches its own errors, writes one log line
 * and starts a crash report; refusals for reasons in the data write nothing and log nothing.
 *
 * <p>Threads: {@link #publish} and {@link #flush} block their calling thread for
 * their requests (each bounded by the client's time limit): call them off the main thread.
 * Crash reports run on the executor given to the constructor and never hold up their caller.
 * The object is safe to use from several threads at once; {@link #initialize} comes first.
 */
public final class CloudService implements LocationPublisher {

    /** The version and build that crash reports carry and the screens show. */
    public static final String APP_VERSION = "1.0.3 (Build 6)";
    /** The platform text of crash reports from the Android app. */
    public static final String PLATFORM = "android";

    /** The status that a publish writes; the screens write the others. */
    public static final String STATUS_RUNNING = "Running";

    private static final String TRACKERS = "trackers";
    private static final String LOCATIONS = "locations";
    private static final String CRASH_REPORTS = "crash_reports";
    private static final String UNKNOWN_TRACKER = "unknown";

    /**
     * The most UTF-16 code units a crash report keeps of its error, stack and tracking ID texts.
     * The security rules refuse longer ones, so that nobody can fill the database with a few
     * reports; a longer text keeps its start rather than lose the whole report.
     */
    public static final int MAX_CRASH_TEXT_UNITS = 32768;

    private final Log log;
    private final Clock clock;
    private final Executor crashReports;
    private final int timeLimitMs;
    /** Null: a publish that fails loses its record, as without an outbox. */
    private final Outbox outbox;
    private volatile FirestoreRestClient store;

    /**
     * A service whose publishes keep their records in {@code outbox} until written (null: none).
     * Services of one process share the one outbox of the device.
     */
    public CloudService(Log log, Clock clock, Executor crashReports, int timeLimitMs, Outbox outbox) {
        this.log = log;
        this.clock = clock;
        this.crashReports = crashReports;
        this.timeLimitMs = timeLimitMs;
        this.outbox = outbox;
    }

    /**
     * Reads the connection settings and opens the database for this process. Never fails: an
     * error becomes the log line "Firebase initialization note: " and the error's text, and
     * every later operation then fails on its error path.
     */
    @Override
    public void initialize(CloudConfig.Source source) {
        try {
            CloudConfig config = source.load();
            if (config == null) {
                throw new AppError("Error", "No Firebase settings were found");
            }
            store = new FirestoreRestClient(config, timeLimitMs);
        } catch (Exception error) {
            log.line("Firebase initialization note: " + Errors.text(error));
        }
    }

    private FirestoreRestClient database() throws AppError {
        FirestoreRestClient opened = store;
        if (opened == null) {
            throw new AppError("FirebaseError", "Firebase: No Firebase App '[DEFAULT]' has been created (app/no-app).");
        }
        return opened;
    }

    /**
     * Publishes a position: merges it into the tracker document with the status "Running" and
     * the activity time, then adds the location record. True when both writes completed; false
     * when the publish was refused (empty tracking ID after trimming, stored passcode differs,
     * tracker inactive) or failed.
     *
     * <p>With an outbox, the record is queued before the merge is sent and leaves it once its
     * location write has completed, so a publish that fails from the tracker read on keeps its
     * record (a failed read queues it with the time read at the failure: the publish could not
     * be checked, and a record is only ever written after a later publish of the same tracker
     * passed the checks, or at sign-out). After both writes, up to {@link Outbox#BATCH} queued
     * records of the tracker follow, oldest first ({@link #replay}). A refusal queues nothing.
     * The online requests are the same with and without an outbox.
     */
    public boolean pushLocation(String trackingId, String passcode, double latitude, double longitude) {
        return Outcome.DELIVERED.equals(publish(trackingId, passcode, latitude, longitude));
    }

    /**
     * Publishes a position as {@link #pushLocation} does, and says what it came to: delivered;
     * refused for an inactive tracker, a passcode that differs, or a tracking ID that cannot be
     * published under (empty after trimming, or one the database cannot take); or waiting, for
     * any failure from the tracker read on (the record is in the outbox, where there is one).
     */
    public String publish(String trackingId, String passcode, double latitude, double longitude) {
        return publish(trackingId, passcode, latitude, longitude, PublishGate.OPEN);
    }

    /**
     * As {@link #publish(String, String, double, double)}, asking {@code gate} after the tracker
     * read whether the merge may still go out (when not, the publish ends there with null:
     * nothing queued, nothing logged, the fix stays only on the device) and, before each queued
     * record of the replay, whether its request still fits.
     */
    @Override
    public String publish(String trackingId, String passcode, double latitude, double longitude,
            PublishGate gate) {
        String id = Trim.trim(trackingId);
        String entered = Trim.trim(passcode);
        if (id.isEmpty()) {
            return Outcome.REFUSED_UNKNOWN_TRACKER;
        }
        boolean queued = false;
        try {
            // An ID whose log IDs cannot be stored would create its tracker and then fail every
            // location write; it is refused before either, like an ID Firestore cannot take.
            try {
                DocumentIds.checkTrackingId(id);
            } catch (AppError unusable) {
                return failed(unusable, id, Outcome.REFUSED_UNKNOWN_TRACKER);
            }
            FirestoreRestClient db;
            FirestoreWire.Snapshot tracker;
            try {
                db = database();
                tracker = db.read(TRACKERS, id);
            } catch (Exception | Error unreachable) {
                // An Error too (an answer that exhausts the stack or the heap): the fix must not be
                // lost with it.
                queued = queue(Outbox.Record.of(id, latitude, longitude, Times.timeInMs(clock.nowMicros())));
                throw unreachable;
            }
            if (tracker.exists) {
                String refusal = refusal(tracker, entered);
                if (refusal != null) {
                    return refusal;
                }
            }
            if (!gate.mayMerge()) {
                return null;
            }
            long ms = Times.timeInMs(clock.nowMicros());
            Outbox.Record record = Outbox.Record.of(id, latitude, longitude, ms);
            queued = queue(record);
            Map<String, CloudValue> published = new LinkedHashMap<String, CloudValue>();
            published.put("trackingId", CloudValue.text(id));
            published.put("passcode", CloudValue.text(entered));
            published.put("lastActiveAt", CloudValue.integer(ms));
            published.put("status", CloudValue.text(STATUS_RUNNING));
            published.put("latitude", CloudValue.ofDouble(latitude));
            published.put("longitude", CloudValue.ofDouble(longitude));
            published.put("lastUpdated", CloudValue.serverTimestamp());
            db.merge(new String[] {TRACKERS, id}, published);
            writeRecord(db, record);
            if (outbox != null) {
                outbox.written(record);
                replay(db, id, record.logId, gate);
            }
            return Outcome.DELIVERED;
        } catch (Exception | Error error) {
            if (queued) {
                // What this publish leaves queued must outlast a power loss too.
                outbox.sync();
            }
            return failed(error, id, Outcome.WAITING);
        }
    }

    /** A publish's failure: its one log line and crash report, and the outcome it comes to. */
    private String failed(Throwable error, String id, String outcome) {
        log.line("Error pushing location to Firestore: " + Errors.text(error));
        logCrashReport(Errors.text(error), Errors.stackText(error), id);
        return outcome;
    }

    /** Adds the record to the outbox, if there is one; true if there is. */
    private boolean queue(Outbox.Record record) {
        if (outbox == null) {
            return false;
        }
        outbox.add(record);
        return true;
    }

    /** Replaces "locations" / log ID with the record's five fields, as every publish writes it. */
    private static void writeRecord(FirestoreRestClient db, Outbox.Record record) throws AppError {
        Map<String, CloudValue> fields = new LinkedHashMap<String, CloudValue>();
        fields.put("logId", CloudValue.text(record.logId));
        fields.put("trackingId", CloudValue.text(record.trackingId));
        fields.put("lat", CloudValue.ofDouble(record.lat));
        fields.put("lng", CloudValue.ofDouble(record.lng));
        fields.put("timestamp", CloudValue.integer(record.timeMs));
        db.replace(new String[] {LOCATIONS, record.logId}, fields);
    }

    /**
     * After a publish of the tracker got through: writes up to {@link Outbox#BATCH} of its queued
     * records, oldest first, each as the document its own publish would have written (so a
     * record written twice is the same document), and never the tracker document. Each leaves
     * the outbox once written; a record the database refuses is logged, stays queued and the next
     * one goes on; the first failure of the way to the database ends the replay and logs one
     * line, and what is left goes with a later publish, and so does what is left when the gate has no time for
     * another request. A replay already under way in this process (a slow run overlapping the
     * next) is not doubled.
     */
    private void replay(FirestoreRestClient db, String id, String justWritten, PublishGate gate) {
        if (!outbox.claimReplay()) {
            return;
        }
        try {
            for (Outbox.Record record : outbox.batch(id, Outbox.BATCH, justWritten)) {
                if (!gate.hasTimeFor(timeLimitMs)) {
                    return;
                }
                try {
                    writeRecord(db, record);
                } catch (Exception error) {
                    log.line("Error sending queued location to Firestore: " + Errors.text(error));
                    if (isRefusal(error)) {
                        continue;
                    }
                    return;
                }
                outbox.written(record);
            }
        } finally {
            outbox.endReplay();
        }
    }

    /** What a {@link #flush} sent and what it left queued. */
    public static final class FlushResult {
        public final int sent;
        public final int left;

        FlushResult(int sent, int left) {
            this.sent = sent;
            this.left = left;
        }
    }

    /**
     * Writes every queued record of the tracking ID (trimmed), in batches of
     * {@link Outbox#BATCH}, oldest first, while the database answers; for sign-out, before
     * "Logged Out" is written, so that what was taken while signed in is not left behind. A
     * record the database refuses is logged, stays queued and does not hold up the others; the
     * first failure of the way to the database ends it with one log line. What could not be sent
     * stays queued for the next sign-in of the same tracker. Blocks its thread for its requests;
     * never fails.
     */
    public FlushResult flush(String trackingId) {
        String id = Trim.trim(trackingId == null ? "" : trackingId);
        if (outbox == null || id.isEmpty()) {
            return new FlushResult(0, 0);
        }
        int sent = 0;
        Set<String> refused = new HashSet<String>();
        // Records that arrive meanwhile (a publish still under way) go too, but the flush ends.
        int most = outbox.count(id) + Outbox.BATCH;
        try {
            FirestoreRestClient db = null;
            while (sent + refused.size() < most) {
                // The refused ones stay queued, first among the oldest: read past them.
                List<Outbox.Record> batch = new ArrayList<Outbox.Record>();
                for (Outbox.Record record : outbox.batch(id, Outbox.BATCH + refused.size(), null)) {
                    if (!refused.contains(record.logId)) {
                        batch.add(record);
                    }
                }
                if (batch.isEmpty()) {
                    break;
                }
                if (db == null) {
                    db = database();
                }
                for (Outbox.Record record : batch) {
                    try {
                        writeRecord(db, record);
                    } catch (Exception error) {
                        if (!isRefusal(error)) {
                            throw error;
                        }
                        log.line("Error sending queued location to Firestore: " + Errors.text(error));
                        refused.add(record.logId);
                        continue;
                    }
                    outbox.written(record);
                    sent++;
                }
            }
        } catch (Exception error) {
            log.line("Error sending queued location to Firestore: " + Errors.text(error));
        }
        return new FlushResult(sent, outbox.count(id));
    }

    private static boolean isRefusal(Exception error) {
        return error instanceof AppError && ((AppError) error).refused();
    }

    /** Why an existing tracker refuses the publish, or null when it takes it. */
    private static String refusal(FirestoreWire.Snapshot tracker, String enteredPasscode) {
        String stored = StoredFields.passcodeText(tracker.field("passcode"));
        if (!enteredPasscode.equals(stored)) {
            return Outcome.REFUSED_PASSCODE;
        }
        return StoredFields.isActive(tracker.field("isActive")) ? null : Outcome.REFUSED_INACTIVE;
    }

    @Override
    public void reportCrash(String error, String stackTrace, String trackingId) {
        logCrashReport(error, stackTrace, trackingId);
    }

    /** Starts a crash report that names no tracker ("unknown"). */
    public Future<?> logCrashReport(String error, String stackTrace) {
        return logCrashReport(error, stackTrace, UNKNOWN_TRACKER);
    }

    /**
     * Starts a crash report on the crash-report executor and returns at once; the future
     * completes when the report has been written or has failed, and never fails itself. The
     * report goes to "crash_reports" and, unless the tracking ID is "unknown" or empty, also
     * under that tracker (the ID used as given). The error, stack and tracking ID texts are cut
     * to the length the database takes; the copy is still addressed by the whole tracking ID.
     */
    public Future<?> logCrashReport(final String error, final String stackTrace, final String trackingId) {
        FutureTask<Void> report = new FutureTask<Void>(() -> writeCrashReport(error, stackTrace, trackingId), null);
        try {
            crashReports.execute(report);
        } catch (RejectedExecutionException refused) {
            log.line("Error sending crash report to Firebase: " + Errors.text(refused));
            report = new FutureTask<Void>(() -> { }, null);
            report.run();
        }
        return report;
    }

    private void writeCrashReport(String error, String stackTrace, String trackingId) {
        try {
            String tracker = trackingId == null ? UNKNOWN_TRACKER : trackingId;
            long ms = Times.timeInMs(clock.nowMicros());
            String crashId = Ids.crashId(ms);
            Map<String, CloudValue> report = new LinkedHashMap<String, CloudValue>();
            report.put("crashId", CloudValue.text(crashId));
            report.put("trackingId", CloudValue.text(crashReportText(tracker)));
            report.put("error", CloudValue.text(crashReportText(error == null ? "" : error)));
            report.put("stackTrace", CloudValue.text(crashReportText(stackTrace == null ? "" : stackTrace)));
            report.put("timestamp", CloudValue.integer(ms));
            report.put("createdAtIso", CloudValue.text(LocalIsoTime.format(clock.nowMicros())));
            report.put("appVersion", CloudValue.text(APP_VERSION));
            report.put("platform", CloudValue.text(PLATFORM));
            FirestoreRestClient db = database();
            db.replace(new String[] {CRASH_REPORTS, crashId}, report);
            if (!tracker.equals(UNKNOWN_TRACKER) && !tracker.isEmpty()) {
                db.replace(new String[] {TRACKERS, tracker, CRASH_REPORTS, crashId}, report);
            }
            log.line("Crash report sent to Firebase Firestore: " + crashId);
        } catch (Exception failure) {
            log.line("Error sending crash report to Firebase: " + Errors.text(failure));
        }
    }

    /**
     * The text as a crash report carries it: unchanged up to MAX_CRASH_TEXT_UNITS code units,
     * else its first that many, one fewer when the cut would split a surrogate pair.
     */
    static String crashReportText(String text) {
        if (text.length() <= MAX_CRASH_TEXT_UNITS) {
            return text;
        }
        boolean splitsPair = Character.isHighSurrogate(text.charAt(MAX_CRASH_TEXT_UNITS - 1));
        return text.substring(0, splitsPair ? MAX_CRASH_TEXT_UNITS - 1 : MAX_CRASH_TEXT_UNITS);
    }
}
