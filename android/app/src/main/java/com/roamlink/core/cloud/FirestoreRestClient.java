package com.roamlink.core.cloud;

import com.roamlink.core.text.AppError;
import com.roamlink.core.text.Errors;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Cloud Firestore over its REST interface, one HTTP request per operation: read, replace and
 * merge of one document. Each operation blocks its calling thread until it has an answer or
 * fails; call it off the main thread. Every path segment is checked before any request, and
 * every request has a time limit: a connection that never answers would otherwise hold its
 * caller, and with it a run of the tracking loop, forever.
 */
public final class FirestoreRestClient {

    /** How long one read or write may take before it fails. */
    public static final int DEFAULT_TIME_LIMIT_MS = 10000;

    /**
     * The largest answer read, in bytes. A document holds at most 1 MiB, and the app reads only
     * small ones; anything much larger is not the database, and reading it whole could run the
     * service out of memory.
     */
    public static final int MAX_ANSWER_BYTES = 4 * 1024 * 1024;

    /**
     * Marks requests whose time is up and disconnects them. Connect and read time-outs alone
     * would not do: each bounds one wait, not the whole request, and a server that trickles its
     * answer never trips them. Disconnecting closes the socket, which also frees the blocked
     * thread; it can itself wait for the connection's lock, so each runs on a thread of its own
     * and one stuck connection never holds up the deadline of another.
     */
    private static final ScheduledThreadPoolExecutor WATCHDOG = newWatchdog();

    /** Each publishing thread reads every answer through one buffer of its own. */
    private static final ThreadLocal<byte[]> READ_BUFFER = new ThreadLocal<byte[]>() {
        @Override
        protected byte[] initialValue() {
            return new byte[8192];
        }
    };

    /** The answer went past {@link #MAX_ANSWER_BYTES}. */
    private static final class AnswerTooLarge extends IOException {
        private static final long serialVersionUID = 1L;

        AnswerTooLarge() {
            super("the answer is larger than " + MAX_ANSWER_BYTES + " bytes");
        }
    }

    /** The request's time ran out while its answer was still coming in. */
    private static final class DeadlinePassed extends IOException {
        private static final long serialVersionUID = 1L;
    }

    private final CloudConfig config;
    private final int timeLimitMs;

    public FirestoreRestClient(CloudConfig config) {
        this(config, DEFAULT_TIME_LIMIT_MS);
    }

    public FirestoreRestClient(CloudConfig config, int timeLimitMs) {
        if (timeLimitMs <= 0) {
            throw new IllegalArgumentException("A time limit is positive: " + timeLimitMs);
        }
        this.config = config;
        this.timeLimitMs = timeLimitMs;
    }

    public FirestoreWire.Snapshot read(String... path) throws AppError {
        FirestoreWire.Request request = FirestoreWire.read(config, path);
        Answer answer = send(request);
        return FirestoreWire.readAnswer(answer.status, answer.body);
    }

    /** Writes {@code fields} as the whole document; a missing document is created. */
    public void replace(String[] path, Map<String, CloudValue> fields) throws AppError {
        FirestoreWire.Request request = FirestoreWire.replace(config, path, fields);
        Answer answer = send(request);
        FirestoreWire.commitAnswer(answer.status, answer.body);
    }

    /** Writes {@code fields} into the document, leaving its other fields; creates it when missing. */
    public void merge(String[] path, Map<String, CloudValue> fields) throws AppError {
        FirestoreWire.Request request = FirestoreWire.merge(config, path, fields);
        Answer answer = send(request);
        FirestoreWire.commitAnswer(answer.status, answer.body);
    }

    private static final class Answer {
        final int status;
        final String body;

        Answer(int status, String body) {
            this.status = status;
            this.body = body;
        }
    }

    private Answer send(FirestoreWire.Request request) throws AppError {
        final HttpURLConnection connection;
        try {
            connection = (HttpURLConnection) new URL(request.url).openConnection();
        } catch (IOException error) {
            throw new AppError("FirebaseError", "Request failed: " + Errors.text(error), error);
        }
        final AtomicBoolean timedOut = new AtomicBoolean(false);
        final long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeLimitMs);
        ScheduledFuture<?> watchdog = WATCHDOG.schedule(() -> {
            timedOut.set(true);
            Thread disconnect = new Thread(connection::disconnect, "roamlink-cloud-disconnect");
            disconnect.setDaemon(true);
            disconnect.start();
        }, timeLimitMs, TimeUnit.MILLISECONDS);
        try {
            connection.setConnectTimeout(timeLimitMs);
            connection.setReadTimeout(timeLimitMs);
            connection.setUseCaches(false);
            connection.setInstanceFollowRedirects(false);
            connection.setRequestMethod(request.method);
            if (request.body != null) {
                byte[] body = request.body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setRequestProperty("Content-Type", request.contentType);
                // A fixed length also keeps the client from sending the request a second time
                // on a connection that failed.
                connection.setFixedLengthStreamingMode(body.length);
                OutputStream out = connection.getOutputStream();
                try {
                    out.write(body);
                } finally {
                    out.close();
                }
            }
            int status = connection.getResponseCode();
            if (connection.getContentLength() > MAX_ANSWER_BYTES) {
                throw new AnswerTooLarge();
            }
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            return new Answer(status, readAll(in, connection.getContentLength(), deadline, timedOut));
        } catch (AnswerTooLarge error) {
            connection.disconnect();
            throw new AppError("FirebaseError", "Request failed: " + error.getMessage(), error);
        } catch (IOException error) {
            connection.disconnect();
            if (timedOut.get() || error instanceof SocketTimeoutException || error instanceof DeadlinePassed) {
                throw new AppError("CloudTimeoutError",
                        "Cloud Firestore did not answer within " + timeLimitMs + " ms", error);
            }
            throw new AppError("FirebaseError", "Request failed: " + Errors.text(error), error);
        } catch (RuntimeException error) {
            connection.disconnect();
            throw error;
        } finally {
            watchdog.cancel(false);
        }
    }

    /**
     * The whole answer as text, bounded in size and in time: a server that trickles its answer
     * is cut off at the request's deadline by this thread itself, whatever the watchdog's
     * disconnect is waiting for.
     */
    private static String readAll(InputStream in, int length, long deadline, AtomicBoolean timedOut)
            throws IOException {
        if (in == null) {
            return "";
        }
        try {
            // Sized once when the answer says how long it is, so that it is not grown and copied.
            ByteArrayOutputStream bytes = new ByteArrayOutputStream(length > 0 ? length : 1024);
            byte[] buffer = READ_BUFFER.get();
            int count;
            while ((count = in.read(buffer)) != -1) {
                if (bytes.size() + count > MAX_ANSWER_BYTES) {
                    throw new AnswerTooLarge();
                }
                bytes.write(buffer, 0, count);
                if (timedOut.get() || System.nanoTime() - deadline > 0) {
                    throw new DeadlinePassed();
                }
            }
            // Decoded from the stream's own array, without a copy of it.
            return bytes.toString("UTF-8");
        } finally {
            in.close();
        }
    }

    private static ScheduledThreadPoolExecutor newWatchdog() {
        ScheduledThreadPoolExecutor executor = new ScheduledThreadPoolExecutor(1, task -> {
            Thread thread = new Thread(task, "roamlink-cloud-watchdog");
            thread.setDaemon(true);
            return thread;
        });
        executor.setRemoveOnCancelPolicy(true);
        return executor;
    }
}
