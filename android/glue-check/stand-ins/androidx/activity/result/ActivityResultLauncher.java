package androidx.activity.result;

/** Stand-in: signature only, for the compile check. */
public abstract class ActivityResultLauncher<I> {

    public abstract void launch(I input);
}
