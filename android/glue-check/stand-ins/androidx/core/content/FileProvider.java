package androidx.core.content;

/** Stand-in: only the name, which Capacitor's sources import; for the compile check only. */
public class FileProvider {

    private FileProvider() {
        throw new UnsupportedOperationException("stand-in");
    }
}
