package androidx.activity.result;

/** Stand-in: signature only, for the compile check. */
public interface ActivityResultCallback<O> {

    void onActivityResult(O result);
}
