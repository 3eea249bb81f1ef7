package androidx.core.content.pm;

/** Stand-in: only the name, which Capacitor's sources import; for the compile check only. */
public class PackageInfoCompat {

    private PackageInfoCompat() {
        throw new UnsupportedOperationException("stand-in");
    }
}
