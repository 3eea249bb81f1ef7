package com.roamlink.core.cloud;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;

import com.roamlink.core.text.AppError;
import java.util.Arrays;
import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class CloudConfigTest {

    private static final String NAME = "firebase-config.json";

    @Test
    void readsTheSettings() throws AppError {
        CloudConfig config = CloudConfig.parse("{\"projectId\":\"p\",\"apiKey\":\"k\",\"appId\":\"1:2:web:3\","
                + "\"emulatorHost\":\"[::1]:8080\",\"extra\":1}", NAME);
        assertEquals("p", config.projectId);
        assertEquals("k", config.apiKey);
        assertEquals("1:2:web:3", config.appId);
        assertEquals("[::1]:8080", config.emulatorHost);
    }

    @Test
    void anAbsentOrNullEmulatorHostMeansTheRealService() throws AppError {
        assertNull(CloudConfig.parse("{\"projectId\":\"p\",\"apiKey\":\"k\",\"appId\":\"a\"}", NAME).emulatorHost);
        assertNull(CloudConfig.parse("{\"projectId\":\"p\",\"apiKey\":\"k\",\"appId\":\"a\",\"emulatorHost\":null}",
                NAME).emulatorHost);
    }

    private static final String FILE = "The Firebase settings firebase-config.json ";

    private static String settings(String emulatorHost) {
        return "{\"projectId\":\"p\",\"apiKey\":\"k\",\"appId\":\"a\",\"emulatorHost\":" + emulatorHost + "}";
    }

    private static String malformedHost(String host) {
        return FILE + "are malformed: The emulator host \"" + host + "\" is not of the form host:port";
    }

    static List<Arguments> malformed() {
        return Arrays.asList(
                Arguments.of("not JSON", "{projectId", FILE + "are not valid JSON"),
                Arguments.of("an array", "[]", FILE + "are not a JSON object"),
                Arguments.of("null", "null", FILE + "are not a JSON object"),
                Arguments.of("no projectId", "{\"apiKey\":\"k\",\"appId\":\"a\"}",
                        FILE + "lack \"projectId\" (a non-empty text)"),
                Arguments.of("blank apiKey", "{\"projectId\":\"p\",\"apiKey\":\" \\u3000\",\"appId\":\"a\"}",
                        FILE + "lack \"apiKey\" (a non-empty text)"),
                Arguments.of("appId a number", "{\"projectId\":\"p\",\"apiKey\":\"k\",\"appId\":7}",
                        FILE + "lack \"appId\" (a non-empty text)"),
                Arguments.of("emulatorHost a number", settings("8080"),
                        FILE + "lack \"emulatorHost\" (a non-empty text)"),
                Arguments.of("no port", settings("\"localhost\""), malformedHost("localhost")),
                Arguments.of("port 0", settings("\"h:0\""), malformedHost("h:0")),
                Arguments.of("port too large", settings("\"h:65536\""), malformedHost("h:65536")),
                Arguments.of("trailing line break", settings("\"h:80\\n\""), malformedHost("h:80\n")),
                Arguments.of("unbracketed IPv6", settings("\"::1:80\""), malformedHost("::1:80")));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("malformed")
    void refusesMissingOrMalformedSettings(String comment, String text, String message) {
        AppError error = assertThrows(AppError.class, () -> CloudConfig.parse(text, NAME));
        assertEquals("Error: " + message, error.errorText());
    }

    @Test
    void hostAndPort() throws AppError {
        CloudConfig.HostPort hostPort = CloudConfig.parseHostPort("127.0.0.1:65535");
        assertEquals("127.0.0.1", hostPort.host);
        assertEquals(65535, hostPort.port);
        assertEquals("[::1]", CloudConfig.parseHostPort("[::1]:1").host);
    }
}
