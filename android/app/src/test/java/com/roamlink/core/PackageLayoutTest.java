package com.roamlink.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;

/**
 * The core's packages import one way only: the loop builds on the cloud, the cloud on the
 * outbox, all of them on the text rules and on the clock and log at the root. An import against
 * that order (a cycle in the making) fails here, naming the file.
 */
class PackageLayoutTest {

    /** Each package, lowest first; a package may import only those before it. */
    private static final List<String> ORDER = Arrays.asList("", "text", "outbox", "cloud", "loop");

    private static final Pattern CORE_IMPORT =
            Pattern.compile("^import (?:static )?com\\.roamlink\\.core\\.(?:([a-z]+)\\.)?[A-Z]", Pattern.MULTILINE);

    @Test
    void everyImportPointsDown() throws IOException {
        Path root = Paths.get(System.getProperty("roamlink.core.sources", "app/src/main/java"), "com", "roamlink", "core");
        List<String> wrong = new ArrayList<String>();
        List<Path> sources;
        try (Stream<Path> files = Files.walk(root)) {
            sources = files.filter(file -> file.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
        for (Path source : sources) {
            Path folder = root.relativize(source).getParent();
            String own = folder == null ? "" : folder.toString();
            int ownRank = ORDER.indexOf(own);
            assertTrue(ownRank >= 0, "a package not in the layout: " + own);
            Matcher imported = CORE_IMPORT.matcher(new String(Files.readAllBytes(source), StandardCharsets.UTF_8));
            while (imported.find()) {
                String target = imported.group(1) == null ? "" : imported.group(1);
                if (!target.equals(own) && ORDER.indexOf(target) >= ownRank) {
                    wrong.add(root.relativize(source) + " imports com.roamlink.core." + target);
                }
            }
        }
        assertEquals(new ArrayList<String>(), wrong);
    }
}
