package androidx.webkit;

/** Stand-in: only the name, which Capacitor's sources import; for the compile check only. */
public class JavaScriptReplyProxy {

    private JavaScriptReplyProxy() {
        throw new UnsupportedOperationException("stand-in");
    }
}
