package androidx.core.view;

/** Stand-in: only the name, which Capacitor's sources import; for the compile check only. */
public class WindowInsetsCompat {

    private WindowInsetsCompat() {
        throw new UnsupportedOperationException("stand-in");
    }
}
