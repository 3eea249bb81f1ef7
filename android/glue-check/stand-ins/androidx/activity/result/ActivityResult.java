package androidx.activity.result;

/** Stand-in: signature only, for the compile check. */
public final class ActivityResult {

    private ActivityResult() {
        throw new UnsupportedOperationException("stand-in");
    }
}
