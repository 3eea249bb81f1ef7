package androidx.fragment.app;

/** Stand-in: only the name, which Capacitor's sources import; for the compile check only. */
public class Fragment {

    private Fragment() {
        throw new UnsupportedOperationException("stand-in");
    }
}
