package androidx.activity.result.contract;

/** Stand-in: signature only, for the compile check. */
public abstract class ActivityResultContract<I, O> {
}
