package com.roamlink.core.cloud;

import static org.junit.jupiter.api.Assumptions.assumeTrue;

import com.roamlink.core.Vectors;
import com.roamlink.core.text.Json;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Test-side access to the Cloud Firestore emulator over its REST endpoint, as an owner that
 * bypasses the security rules: seed documents with exact value types, read raw stored values,
 * wipe a project.
 */
public final class EmulatorAdmin {

    public final String host;
    public final String projectId;

    private EmulatorAdmin(String host, String projectId) {
        this.host = host;
        this.projectId = projectId;
    }

    /** Skips the calling test when no emulator is named. */
    public static void assumeEmulator() {
        String host = System.getenv("FIRESTORE_EMULATOR_HOST");
        assumeTrue(host != null && !host.isEmpty(),
                "FIRESTORE_EMULATOR_HOST is not set: run the tests through scripts/with-emulator.mjs");
    }

    /** The emulator named by FIRESTORE_EMULATOR_HOST; the test is skipped when none is set. */
    public static EmulatorAdmin forProject(String projectId) {
        assumeEmulator();
        return new EmulatorAdmin(System.getenv("FIRESTORE_EMULATOR_HOST"), projectId);
    }

    /** The app's settings for this project on the emulator. */
    public CloudConfig config() {
        return new CloudConfig(projectId, "demo-api-key", "1:0:android:0", host);
    }

    private String documentUrl(String... path) {
        StringBuilder url = new StringBuilder("http://").append(host).append("/v1/projects/").append(projectId)
                .append("/databases/(default)/documents");
        for (String segment : path) {
            url.append('/').append(FirestoreWire.encodeURIComponent(segment));
        }
        return url.toString();
    }

    /** Removes every document of the project. */
    public void wipe() throws IOException {
        Answer answer = send("DELETE", "http://" + host + "/emulator/v1/projects/" + projectId
                + "/databases/(default)/documents", null);
        if (answer.status != 200) {
            throw new IOException("wipe: " + answer.status + " " + answer.body);
        }
    }

    /** Writes a whole document; {@code fieldsJson} is the REST "fields" object as JSON text. */
    public void seed(String fieldsJson, String... path) throws IOException {
        StringBuilder name = new StringBuilder("projects/").append(projectId).append("/databases/(default)/documents");
        for (String segment : path) {
            name.append('/').append(segment);
        }
        String write = "{\"writes\":[{\"update\":{\"name\":" + Json.quote(name.toString()) + ",\"fields\":"
                + fieldsJson + "}}]}";
        Answer answer = send("POST", "http://" + host + "/v1/projects/" + projectId
                + "/databases/(default)/documents:commit", write);
        if (answer.status != 200) {
            throw new IOException("seed: " + answer.status + " " + answer.body);
        }
    }

    /** The stored document's REST fields, or null when it does not exist. */
    public Map<String, Object> readRaw(String... path) throws IOException {
        Answer answer = send("GET", documentUrl(path), null);
        if (answer.status == 404) {
            return null;
        }
        if (answer.status != 200) {
            throw new IOException("read: " + answer.status + " " + answer.body);
        }
        Object fields = Vectors.map(Json.parse(answer.body)).get("fields");
        return fields == null ? new LinkedHashMap<String, Object>() : Vectors.map(fields);
    }

    /** IDs of the documents in a collection (or sub-collection). */
    public List<String> listIds(String... collectionPath) throws IOException {
        Answer answer = send("GET", documentUrl(collectionPath) + "?pageSize=1000", null);
        if (answer.status != 200) {
            throw new IOException("list: " + answer.status + " " + answer.body);
        }
        List<String> ids = new ArrayList<String>();
        Object documents = Vectors.map(Json.parse(answer.body)).get("documents");
        if (documents != null) {
            for (Object document : (List<?>) documents) {
                String name = (String) Vectors.map(document).get("name");
                ids.add(name.substring(name.lastIndexOf('/') + 1));
            }
        }
        return ids;
    }

    private static final class Answer {
        final int status;
        final String body;

        Answer(int status, String body) {
            this.status = status;
            this.body = body;
        }
    }

    private static Answer send(String method, String url, String body) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        connection.setConnectTimeout(5000);
        connection.setReadTimeout(5000);
        connection.setRequestProperty("Authorization", "Bearer owner");
        connection.setRequestMethod(method);
        if (body != null) {
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            connection.setDoOutput(true);
            connection.setRequestProperty("Content-Type", "application/json");
            try (OutputStream out = connection.getOutputStream()) {
                out.write(bytes);
            }
        }
        int status = connection.getResponseCode();
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        if (in != null) {
            try (InputStream stream = in) {
                stream.transferTo(bytes);
            }
        }
        return new Answer(status, new String(bytes.toByteArray(), StandardCharsets.UTF_8));
    }

    /** A REST value of a raw document, for instance {"doubleValue": 45}. */
    public static Map<String, Object> value(Map<String, Object> fields, String name) {
        return Vectors.map(fields.get(name));
    }
}
