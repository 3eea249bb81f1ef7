package androidx.core.graphics;

/** Stand-in: only the name, which Capacitor's sources import; for the compile check only. */
public class Insets {

    private Insets() {
        throw new UnsupportedOperationException("stand-in");
    }
}
