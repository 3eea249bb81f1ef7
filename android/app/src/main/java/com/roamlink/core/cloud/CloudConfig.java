package com.roamlink.core.cloud;

import com.roamlink.core.text.AppError;
import com.roamlink.core.text.Json;
import com.roamlink.core.text.Trim;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The Firebase project's connection settings, from the settings file bundled with the app
 * ("firebase-config.json"): projectId, apiKey and appId texts, and optionally emulatorHost,
 * "host:port" of a local Cloud Firestore emulator (an IPv6 host in brackets).
 */
public final class CloudConfig {

    /** The settings file's name, as error texts name it. */
    public static final String FILE_NAME = "firebase-config.json";

    private static final Pattern HOST_PORT = Pattern.compile("(\\[[^\\]]+\\]|[^:\\[\\]]+):([0-9]{1,5})");

    public final String projectId;
    public final String apiKey;
    public final String appId;
    /** "host:port" of the emulator, or null for the real service. */
    public final String emulatorHost;

    public CloudConfig(String projectId, String apiKey, String appId, String emulatorHost) {
        this.projectId = projectId;
        this.apiKey = apiKey;
        this.appId = appId;
        this.emulatorHost = emulatorHost;
    }

    /** Where the settings come from; the service reads the file bundled with the app. */
    public interface Source {
        /** The settings, or an error when they are missing or malformed. */
        CloudConfig load() throws Exception;
    }

    /** Reads the settings file's text; {@code name} is how error texts name it. */
    public static CloudConfig parse(String text, String name) throws AppError {
        Object value;
        try {
            value = Json.parse(text);
        } catch (Json.SyntaxError error) {
            throw new AppError("Error", "The Firebase settings " + name + " are not valid JSON");
        }
        if (!(value instanceof Map)) {
            throw new AppError("Error", "The Firebase settings " + name + " are not a JSON object");
        }
        Map<?, ?> record = (Map<?, ?>) value;
        String projectId = requiredText(record, "projectId", name);
        String apiKey = requiredText(record, "apiKey", name);
        String appId = requiredText(record, "appId", name);
        if (record.get("emulatorHost") == null) {
            return new CloudConfig(projectId, apiKey, appId, null);
        }
        String emulatorHost = requiredText(record, "emulatorHost", name);
        try {
            parseHostPort(emulatorHost);
        } catch (AppError error) {
            throw new AppError("Error", "The Firebase settings " + name + " are malformed: " + error.getMessage());
        }
        return new CloudConfig(projectId, apiKey, appId, emulatorHost);
    }

    private static String requiredText(Map<?, ?> record, String key, String name) throws AppError {
        Object field = record.get(key);
        if (!(field instanceof String) || isBlank((String) field)) {
            throw new AppError("Error",
                    "The Firebase settings " + name + " lack \"" + key + "\" (a non-empty text)");
        }
        return (String) field;
    }

    /** Blank as the web view's String#trim sees it: the trim rule's white space but U+0085. */
    private static boolean isBlank(String text) {
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == 0x85 || !Trim.isWhiteSpace(c)) {
                return false;
            }
        }
        return true;
    }

    /** The host (brackets kept) and the port of "host:port". */
    public static final class HostPort {
        public final String host;
        public final int port;

        HostPort(String host, int port) {
            this.host = host;
            this.port = port;
        }
    }

    /** Splits "host:port" (an IPv6 host in brackets); the port is 1 to 65535. */
    public static HostPort parseHostPort(String text) throws AppError {
        Matcher match = HOST_PORT.matcher(text);
        int port = match.matches() ? Integer.parseInt(match.group(2)) : 0;
        if (port < 1 || port > 65535) {
            throw new AppError("Error", "The emulator host \"" + text + "\" is not of the form host:port");
        }
        return new HostPort(match.group(1), port);
    }
}
