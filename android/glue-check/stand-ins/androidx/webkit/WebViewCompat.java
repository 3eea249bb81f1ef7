package androidx.webkit;

/** Stand-in: only the name, which Capacitor's sources import; for the compile check only. */
public class WebViewCompat {

    private WebViewCompat() {
        throw new UnsupportedOperationException("stand-in");
    }
}
