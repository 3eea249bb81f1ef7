package com.roamlink.core.cloud;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.roamlink.core.loop.LoopFakes;
import com.roamlink.core.text.AppError;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.TreeSet;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.jupiter.api.Nested;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.function.Executable;

class FirestoreRestClientTest {

    private static Map<String, CloudValue> statusFields(String id) {
        Map<String, CloudValue> fields = new LinkedHashMap<String, CloudValue>();
        fields.put("trackingId", CloudValue.text(id));
        fields.put("status", CloudValue.text("Running"));
        fields.put("lastActiveAt", CloudValue.integer(1));
        return fields;
    }

    /** Against the emulator, through the security rules. */
    @Nested
    class OnTheEmulator {

        private final EmulatorAdmin admin = EmulatorAdmin.forProject("demo-java-rest-client");
        private final FirestoreRestClient client;

        OnTheEmulator() throws IOException {
            admin.wipe();
            client = new FirestoreRestClient(admin.config());
        }

        @Test
        void aMissingDocumentReadsAsNotExisting() throws AppError {
            FirestoreWire.Snapshot snapshot = client.read("trackers", "none");
            assertFalse(snapshot.exists);
            assertTrue(snapshot.fields.isEmpty());
        }

        @Test
        void aReadDecodesEveryKind() throws Exception {
            admin.seed("{\"s\":{\"stringValue\":\"van \u00e9\"},\"i\":{\"integerValue\":\"-9007199254740993\"},"
                    + "\"d\":{\"doubleValue\":45},\"b\":{\"booleanValue\":false},\"n\":{\"nullValue\":null},"
                    + "\"t\":{\"timestampValue\":\"2026-01-01T00:00:00Z\"},\"m\":{\"mapValue\":{}}}",
                    "trackers", "\u00e9t\u00e9 \ud83d\ude9a");
            FirestoreWire.Snapshot snapshot = client.read("trackers", "\u00e9t\u00e9 \ud83d\ude9a");
            assertTrue(snapshot.exists);
            Map<String, CloudValue> expected = new LinkedHashMap<String, CloudValue>();
            expected.put("s", CloudValue.text("van \u00e9"));
            expected.put("i", CloudValue.integer(-9007199254740993L));
            expected.put("d", CloudValue.ofDouble(45));
            expected.put("b", CloudValue.bool(false));
            expected.put("n", CloudValue.nullValue());
            expected.put("t", CloudValue.other("timestampValue"));
            expected.put("m", CloudValue.other("mapValue"));
            assertEquals(expected, snapshot.fields);
        }

        @Test
        void aReplaceLeavesOnlyItsFields() throws Exception {
            // A record belongs to a tracker that exists.
            admin.seed("{}", "trackers", "t");
            admin.seed("{\"old\":{\"stringValue\":\"x\"}}", "locations", "log-t-1");
            Map<String, CloudValue> record = new LinkedHashMap<String, CloudValue>();
            record.put("logId", CloudValue.text("log-t-1"));
            record.put("trackingId", CloudValue.text("t"));
            record.put("lat", CloudValue.ofDouble(-0.0));
            record.put("lng", CloudValue.ofDouble(5e-324));
            record.put("timestamp", CloudValue.integer(1));
            client.replace(new String[] {"locations", "log-t-1"}, record);
            Map<String, Object> stored = admin.readRaw("locations", "log-t-1");
            assertEquals(new TreeSet<String>(Arrays.asList("logId", "trackingId", "lat", "lng", "timestamp")),
                    new TreeSet<String>(stored.keySet()), "the seeded field is gone");
            // The emulator takes "-0" and gives it back as 0.
            assertEquals(0.0, FirestoreWire.decodeValue(stored.get("lat")).doubleValue(), 0.0);
            assertEquals(CloudValue.ofDouble(5e-324), FirestoreWire.decodeValue(stored.get("lng")));
        }

        @Test
        void aWriteTheRulesRefuseFailsWithTheDatabasesMessage() {
            Map<String, CloudValue> fields = new LinkedHashMap<String, CloudValue>();
            fields.put("isActive", CloudValue.bool(true));
            AppError error = assertThrows(AppError.class,
                    () -> client.merge(new String[] {"trackers", "truck-7"}, fields));
            assertTrue(error.errorText().startsWith("FirebaseError: Request failed with error: "), error.errorText());
            assertTrue(error.getMessage().length() > "Request failed with error: ".length());
        }

        @Test
        void aMergeCreatesAMissingDocument() throws Exception {
            client.merge(new String[] {"trackers", "truck-7"}, statusFields("truck-7"));
            assertEquals(3, admin.readRaw("trackers", "truck-7").size());
        }
    }

    /** A server that accepts connections and then never answers, or answers a byte at a time. */
    static final class StuckServer implements AutoCloseable {
        private final ServerSocket server;
        final AtomicInteger accepted = new AtomicInteger();
        final AtomicInteger closed = new AtomicInteger();

        StuckServer(boolean trickle) throws IOException {
            server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
            Thread acceptor = new Thread(() -> {
                while (true) {
                    Socket socket;
                    try {
                        socket = server.accept();
                    } catch (IOException ended) {
                        return;
                    }
                    accepted.incrementAndGet();
                    watch(socket, trickle);
                }
            }, "stuck-server");
            acceptor.setDaemon(true);
            acceptor.start();
        }

        private void watch(Socket socket, boolean trickle) {
            Thread reader = new Thread(() -> {
                try (Socket s = socket; InputStream in = s.getInputStream()) {
                    if (trickle) {
                        Thread writer = new Thread(() -> trickle(s));
                        writer.setDaemon(true);
                        writer.start();
                    }
                    byte[] buffer = new byte[4096];
                    while (in.read(buffer) != -1) {
                        // The request is read and ignored; -1 means the client closed.
                    }
                } catch (IOException reset) {
                    // A reset is a close as well.
                }
                closed.incrementAndGet();
            });
            reader.setDaemon(true);
            reader.start();
        }

        /**
         * Headers at once, then a chunked body one byte at a time, forever: no single read ever
         * waits long enough for a read time-out.
         */
        private static void trickle(Socket socket) {
            try {
                OutputStream out = socket.getOutputStream();
                out.write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n"
                        .getBytes(StandardCharsets.US_ASCII));
                out.flush();
                while (true) {
                    out.write("1\r\n \r\n".getBytes(StandardCharsets.US_ASCII));
                    out.flush();
                    Thread.sleep(40);
                }
            } catch (IOException | InterruptedException ended) {
                // The client has gone.
            }
        }

        CloudConfig config() {
            return new CloudConfig("demo-java-rest-client", "k", "a", "127.0.0.1:" + server.getLocalPort());
        }

        @Override
        public void close() throws IOException {
            server.close();
        }
    }

    private static void assertTimesOutAndCloses(boolean trickle, ClientCall call) throws Exception {
        try (StuckServer server = new StuckServer(trickle)) {
            FirestoreRestClient client = new FirestoreRestClient(server.config(), 300);
            AppError error = assertThrows(AppError.class, () -> call.run(client));
            assertEquals("CloudTimeoutError: Cloud Firestore did not answer within 300 ms", error.errorText());
            LoopFakes.eventually("the server sees the connection closed", () -> server.closed.get() == 1);
            assertEquals(1, server.accepted.get(), "the request was not sent again");
        }
    }

    interface ClientCall {
        void run(FirestoreRestClient client) throws Exception;
    }

    @Test
    void aReadWithoutAnswerTimesOutAndFreesTheConnection() throws Exception {
        assertTimesOutAndCloses(false, client -> client.read("trackers", "truck-7"));
    }

    @Test
    void aWriteWithoutAnswerTimesOutAndFreesTheConnection() throws Exception {
        assertTimesOutAndCloses(false, client -> client.merge(new String[] {"trackers", "t"}, statusFields("t")));
    }

    @Test
    void anAnswerThatNeverEndsTimesOutToo() throws Exception {
        assertTimesOutAndCloses(true, client -> client.read("trackers", "truck-7"));
    }

    @Test
    void aStoppedDatabaseRefusesTheConnection() throws Exception {
        int port;
        try (ServerSocket probe = new ServerSocket(0, 50, InetAddress.getLoopbackAddress())) {
            port = probe.getLocalPort();
        }
        FirestoreRestClient client = new FirestoreRestClient(new CloudConfig("p", "k", "a", "127.0.0.1:" + port), 300);
        AppError error = assertThrows(AppError.class, () -> client.read("trackers", "truck-7"));
        assertEquals("FirebaseError: Request failed: java.net.ConnectException: Connection refused", error.errorText());
    }

    @Test
    void anIdTheDatabaseCannotTakeFailsBeforeAnyRequest() throws Exception {
        try (StuckServer server = new StuckServer(false)) {
            FirestoreRestClient client = new FirestoreRestClient(server.config(), 300);
            Executable write = () -> client.replace(new String[] {"trackers", "..", "crash_reports", "c"},
                    new LinkedHashMap<String, CloudValue>());
            AppError error = assertThrows(AppError.class, write);
            assertEquals("Error: Invalid document ID \"..\": \".\" and \"..\" are not IDs", error.errorText());
            assertEquals(0, server.accepted.get());
        }
    }
}
