package com.roamlink.core.cloud;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.Recorded;
import com.roamlink.core.outbox.Outbox;
import com.roamlink.core.outbox.OutboxJournal;
import com.roamlink.core.text.AppError;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

/**
 * The client against a fake server on 127.0.0.1 that answers what no database would: answers
 * nested too deeply, too large or endless, a 200 that is no commit result, and answers that
 * trickle in to several calls at once.
 */
class FirestoreRestClientBoundsTest {

    private static final String TRACKER_FOUND = "[{\"found\":{\"name\":\"projects/p/databases/(default)/documents/"
            + "trackers/truck-7\",\"fields\":{\"passcode\":{\"stringValue\":\"2468\"},"
            + "\"isActive\":{\"booleanValue\":true}}}}]";
    private static final String COMMITTED = "{\"writeResults\":[{\"updateTime\":\"2026-12-20T09:08:30.251823Z\"}]}";

    @TempDir
    Path folder;

    /** What the fake server writes for one request, given its path. */
    interface Answer {
        void write(String requestLine, OutputStream out) throws IOException, InterruptedException;
    }

    /** Answers each request on its own thread and counts them. */
    static final class FakeServer implements AutoCloseable {
        private final ServerSocket server;
        private final List<String> requests = new ArrayList<String>();

        FakeServer(Answer answer) throws IOException {
            server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
            Thread acceptor = new Thread(() -> {
                while (true) {
                    Socket socket;
                    try {
                        socket = server.accept();
                    } catch (IOException ended) {
                        return;
                    }
                    Thread handler = new Thread(() -> handle(socket, answer));
                    handler.setDaemon(true);
                    handler.start();
                }
            }, "fake-server");
            acceptor.setDaemon(true);
            acceptor.start();
        }

        private void handle(Socket socket, Answer answer) {
            try (Socket s = socket) {
                String requestLine = readRequest(s.getInputStream());
                synchronized (this) {
                    requests.add(requestLine);
                }
                OutputStream out = s.getOutputStream();
                answer.write(requestLine, out);
                out.flush();
            } catch (IOException | InterruptedException gone) {
                // The client closed the connection.
            }
        }

        /** Reads the head and the fixed-length body; returns the request line. */
        private static String readRequest(InputStream in) throws IOException {
            StringBuilder head = new StringBuilder();
            while (!head.toString().endsWith("\r\n\r\n")) {
                int c = in.read();
                if (c == -1) {
                    throw new IOException("closed");
                }
                head.append((char) c);
            }
            int length = 0;
            for (String line : head.toString().split("\r\n")) {
                if (line.toLowerCase().startsWith("content-length:")) {
                    length = Integer.parseInt(line.substring(15).trim());
                }
            }
            for (int i = 0; i < length; i++) {
                in.read();
            }
            return head.substring(0, head.indexOf("\r\n"));
        }

        synchronized List<String> requests() {
            return new ArrayList<String>(requests);
        }

        CloudConfig config() {
            return new CloudConfig("p", "k", "a", "127.0.0.1:" + server.getLocalPort());
        }

        @Override
        public void close() throws IOException {
            server.close();
        }
    }

    private static void respond(OutputStream out, String body) throws IOException {
        byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
        out.write(("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: " + bytes.length
                + "\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.US_ASCII));
        out.write(bytes);
    }

    /** The tracker's read answered as the database would; every commit as {@code commit}. */
    private static Answer trackerThenCommits(String commit) {
        return (requestLine, out) -> respond(out, requestLine.contains(":batchGet") ? TRACKER_FOUND : commit);
    }

    private static String nested(int levels) {
        StringBuilder text = new StringBuilder();
        for (int i = 0; i < levels; i++) {
            text.append("{\"a\":[");
        }
        for (int i = 0; i < levels; i++) {
            text.append("]}");
        }
        return text.toString();
    }

    private CloudService service(FakeServer server, Outbox outbox, Recorded.Lines log, Recorded.Reports reports,
            int timeLimitMs) {
        CloudService cloud = new CloudService(log, () -> 1772701620000000L, reports, timeLimitMs, outbox);
        cloud.initialize(server::config);
        return cloud;
    }

    private Outbox outbox(Recorded.Lines log) {
        return new Outbox(new OutboxJournal(new File(folder.toFile(), "outbox.jsonl")), Outbox.DEFAULT_CAPACITY, log);
    }

    @Test
    void aSuccessThatIsNoCommitResultKeepsTheRecordQueued() throws Exception {
        Recorded.Lines log = new Recorded.Lines();
        Recorded.Reports reports = new Recorded.Reports();
        try (FakeServer server = new FakeServer(trackerThenCommits("<html>Welcome</html>"))) {
            Outbox outbox = outbox(log);
            assertFalse(service(server, outbox, log, reports, 2000).pushLocation("truck-7", "2468", 45.5, 9.25));
            assertEquals(1, outbox.count("truck-7"), "the record waits for a write that happened");
            assertEquals("Error pushing location to Firestore: FirebaseError: Request failed with an answer that is"
                    + " not a commit result (HTTP status 200), beginning \"<html>Welcome</html>\"",
                    log.lines().get(log.lines().size() - 1));
        } finally {
            reports.settle();
            reports.close();
        }
    }

    @Test
    void anAnswerNestedTooDeeplyIsAnOrdinaryFailureAndTheRecordIsQueued() throws Exception {
        Recorded.Lines log = new Recorded.Lines();
        Recorded.Reports reports = new Recorded.Reports();
        String deep = nested(100000);
        try (FakeServer server = new FakeServer((requestLine, out) -> respond(out, deep))) {
            Outbox outbox = outbox(log);
            assertFalse(service(server, outbox, log, reports, 5000).pushLocation("truck-7", "2468", 45.5, 9.25));
            assertEquals(1, outbox.count("truck-7"));
            assertTrue(log.lines().get(log.lines().size() - 1).startsWith("Error pushing location to Firestore: "
                    + "FirebaseError: Request failed with an answer that is not a document (HTTP status 200)"));
        } finally {
            reports.settle();
            reports.close();
        }
    }

    @Test
    void anAnswerLargerThanTheCapFailsWithoutReadingIt() throws Exception {
        // Announced as 50 MB, and sent until the client hangs up.
        Answer huge = (requestLine, out) -> {
            out.write(("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 52428800\r\n\r\n"
                    + "[{\"found\":{\"fields\":{\"x\":{\"stringValue\":\"").getBytes(StandardCharsets.US_ASCII));
            byte[] chunk = new byte[65536];
            java.util.Arrays.fill(chunk, (byte) 'a');
            for (int sent = 0; sent < 52428800; sent += chunk.length) {
                out.write(chunk);
            }
        };
        // Endless, without a length.
        Answer endless = (requestLine, out) -> {
            out.write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n\r\n[\"".getBytes(StandardCharsets.US_ASCII));
            byte[] chunk = new byte[65536];
            java.util.Arrays.fill(chunk, (byte) 'a');
            while (true) {
                out.write(chunk);
            }
        };
        for (Answer answer : new Answer[] {huge, endless}) {
            try (FakeServer server = new FakeServer(answer)) {
                FirestoreRestClient client = new FirestoreRestClient(server.config(), 10000);
                AppError error = assertThrows(AppError.class, () -> client.read("trackers", "truck-7"));
                assertEquals("FirebaseError: Request failed: the answer is larger than "
                        + FirestoreRestClient.MAX_ANSWER_BYTES + " bytes", error.errorText());
            }
        }
    }

    @Test
    void eachCallKeepsItsOwnDeadlineWhenSeveralTrickleAtOnce() throws Exception {
        // The status line, then a header one byte every 40 ms, forever.
        Answer trickle = (requestLine, out) -> {
            out.write("HTTP/1.1 200 OK\r\nX-Slow: ".getBytes(StandardCharsets.US_ASCII));
            while (true) {
                out.write('a');
                out.flush();
                Thread.sleep(40);
            }
        };
        ExecutorService callers = Executors.newFixedThreadPool(4);
        try (FakeServer server = new FakeServer(trickle)) {
            FirestoreRestClient client = new FirestoreRestClient(server.config(), 500);
            List<Future<AppError>> calls = new ArrayList<Future<AppError>>();
            long start = System.nanoTime();
            for (int i = 0; i < 4; i++) {
                calls.add(callers.submit(() -> assertThrows(AppError.class, () -> client.read("trackers", "t"))));
            }
            for (Future<AppError> call : calls) {
                assertEquals("CloudTimeoutError: Cloud Firestore did not answer within 500 ms",
                        call.get(30, TimeUnit.SECONDS).errorText());
            }
            // Not a speed figure: a deadline held by each call. One watchdog that waits for one
            // stuck connection at a time ends the last call many limits late.
            long elapsedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
            assertTrue(elapsedMs < 5000, "all four ended at their deadline, not " + elapsedMs + " ms later");
        } finally {
            callers.shutdownNow();
        }
    }
}
