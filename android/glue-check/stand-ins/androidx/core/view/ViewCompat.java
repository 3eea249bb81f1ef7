package androidx.core.view;

/** Stand-in: only the name, which Capacitor's sources import; for the compile check only. */
public class ViewCompat {

    private ViewCompat() {
        throw new UnsupportedOperationException("stand-in");
    }
}
