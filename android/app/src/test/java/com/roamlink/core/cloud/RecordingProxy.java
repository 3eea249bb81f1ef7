package com.roamlink.core.cloud;

import com.roamlink.core.Vectors;
import com.roamlink.core.text.Json;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * An HTTP proxy in front of the Cloud Firestore emulator that names and keeps every request the
 * app's client sends ("read trackers/truck-7", "merge trackers/truck-7", "replace
 * locations/log-…") with its body, and can let chosen requests go unanswered: it then drops the
 * connection without passing the request on, as a database that cannot be reached.
 */
final class RecordingProxy implements AutoCloseable {

    /** Every request, as the emulator would have seen it. */
    static final class Sent {
        final String name;
        final String method;
        final String target;
        final String body;

        Sent(String name, String method, String target, String body) {
            this.name = name;
            this.method = method;
            this.target = target;
            this.body = body;
        }

        @Override
        public boolean equals(Object other) {
            if (!(other instanceof Sent)) {
                return false;
            }
            Sent that = (Sent) other;
            return name.equals(that.name) && method.equals(that.method) && target.equals(that.target)
                    && body.equals(that.body);
        }

        @Override
        public int hashCode() {
            return name.hashCode();
        }

        @Override
        public String toString() {
            return method + " " + target + " " + body;
        }
    }

    /** Called with each request's name as it arrives, before it is passed on or dropped. */
    interface Arrival {
        void arrived(String name) throws Exception;
    }

    private final String upstream;
    private final ServerSocket server;
    private final List<Sent> sent = new ArrayList<Sent>();
    private final Set<String> failing = new HashSet<String>();
    private final Set<String> failingOnce = new HashSet<String>();
    private final Set<String> breakingRules = new HashSet<String>();
    private volatile Arrival arrival;
    private volatile Throwable arrivalFailure;

    /** A proxy to the emulator at {@code upstreamHost} ("host:port"). */
    RecordingProxy(String upstreamHost) throws IOException {
        upstream = upstreamHost;
        server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        Thread acceptor = new Thread(() -> {
            while (true) {
                Socket socket;
                try {
                    socket = server.accept();
                } catch (IOException closed) {
                    return;
                }
                Thread worker = new Thread(() -> serve(socket), "recording-proxy-request");
                worker.setDaemon(true);
                worker.start();
            }
        }, "recording-proxy");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    /** The app's settings for {@code projectId} through this proxy. */
    CloudConfig config(String projectId) {
        return new CloudConfig(projectId, "demo-api-key", "1:0:android:0", "127.0.0.1:" + server.getLocalPort());
    }

    /** Requests of these names (or every one: "*") go unanswered from now on. */
    synchronized void fail(List<String> names) {
        failing.clear();
        failing.addAll(names);
    }

    /** The next request of this name goes unanswered. */
    synchronized void failOnce(String name) {
        failingOnce.add(name);
    }

    /**
     * Writes of these names reach the emulator with one field more than the rules allow, so that
     * the database itself refuses them as it refuses a record it does not take.
     */
    synchronized void breakRules(List<String> names) {
        breakingRules.clear();
        breakingRules.addAll(names);
    }

    void onArrival(Arrival hook) {
        arrival = hook;
    }

    /** A failure of the arrival hook, rethrown for the test. */
    void check() throws Throwable {
        if (arrivalFailure != null) {
            throw arrivalFailure;
        }
    }

    synchronized List<String> names() {
        List<String> names = new ArrayList<String>();
        for (Sent request : sent) {
            names.add(request.name);
        }
        return names;
    }

    synchronized List<Sent> sent() {
        return new ArrayList<Sent>(sent);
    }

    synchronized void clear() {
        sent.clear();
    }

    private synchronized boolean answers(String name) {
        if (failingOnce.remove(name)) {
            return false;
        }
        return !failing.contains("*") && !failing.contains(name);
    }

    private void serve(Socket socket) {
        try (Socket s = socket) {
            InputStream in = s.getInputStream();
            String head = readHead(in);
            String[] lines = head.split("\r\n");
            String[] requestLine = lines[0].split(" ");
            String method = requestLine[0];
            String target = requestLine[1];
            int length = 0;
            String contentType = null;
            for (int i = 1; i < lines.length; i++) {
                int colon = lines[i].indexOf(':');
                if (colon < 0) {
                    continue;
                }
                String header = lines[i].substring(0, colon).trim().toLowerCase(Locale.ROOT);
                String value = lines[i].substring(colon + 1).trim();
                if (header.equals("content-length")) {
                    length = Integer.parseInt(value);
                } else if (header.equals("content-type")) {
                    contentType = value;
                }
            }
            byte[] body = in.readNBytes(length);
            String text = new String(body, StandardCharsets.UTF_8);
            String name = name(method, target, text);
            synchronized (this) {
                sent.add(new Sent(name, method, target, text));
            }
            Arrival hook = arrival;
            if (hook != null) {
                try {
                    hook.arrived(name);
                } catch (Throwable failure) {
                    arrivalFailure = failure;
                }
            }
            if (!answers(name)) {
                return;
            }
            boolean breaking;
            synchronized (this) {
                breaking = breakingRules.contains(name);
            }
            if (breaking) {
                body = text.replace("\"fields\":{", "\"fields\":{\"notAllowed\":{\"stringValue\":\"x\"},")
                        .getBytes(StandardCharsets.UTF_8);
            }
            forward(s.getOutputStream(), method, target, contentType, body);
        } catch (IOException dropped) {
            // The client went away.
        }
    }

    private void forward(OutputStream out, String method, String target, String contentType, byte[] body)
            throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL("http://" + upstream + target).openConnection();
        connection.setConnectTimeout(5000);
        connection.setReadTimeout(5000);
        connection.setRequestMethod(method);
        if (body.length > 0) {
            connection.setDoOutput(true);
            if (contentType != null) {
                connection.setRequestProperty("Content-Type", contentType);
            }
            try (OutputStream up = connection.getOutputStream()) {
                up.write(body);
            }
        }
        int status = connection.getResponseCode();
        InputStream answer = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        byte[] bytes = answer == null ? new byte[0] : answer.readAllBytes();
        String headers = "HTTP/1.1 " + status + " Answer\r\nContent-Type: application/json; charset=utf-8\r\n"
                + "Content-Length: " + bytes.length + "\r\nConnection: close\r\n\r\n";
        out.write(headers.getBytes(StandardCharsets.US_ASCII));
        out.write(bytes);
        out.flush();
    }

    private static String readHead(InputStream in) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        int matched = 0;
        byte[] end = {'\r', '\n', '\r', '\n'};
        while (matched < 4) {
            int b = in.read();
            if (b < 0) {
                throw new IOException("The request ended in its head");
            }
            head.write(b);
            matched = b == end[matched] ? matched + 1 : (b == '\r' ? 1 : 0);
        }
        return new String(head.toByteArray(), StandardCharsets.US_ASCII);
    }

    /** "read trackers/ID", "merge trackers/ID", "replace locations/logId", else method and target. */
    static String name(String method, String target, String body) {
        String path = target.split("\\?")[0];
        try {
            Map<String, Object> request = Vectors.map(Json.parse(body));
            if (path.endsWith(":batchGet")) {
                return "read " + documentPath((String) ((List<?>) request.get("documents")).get(0));
            }
            if (path.endsWith(":commit")) {
                Map<String, Object> write = Vectors.map(((List<?>) request.get("writes")).get(0));
                String document = documentPath((String) Vectors.map(write.get("update")).get("name"));
                return (write.containsKey("updateMask") ? "merge " : "replace ") + document;
            }
        } catch (RuntimeException notARequestOfTheApp) {
            // Named by its method and target below.
        }
        return method + " " + path;
    }

    private static String documentPath(String name) {
        String marker = "/documents/";
        return name.substring(name.indexOf(marker) + marker.length());
    }

    @Override
    public void close() throws IOException {
        server.close();
    }
}
