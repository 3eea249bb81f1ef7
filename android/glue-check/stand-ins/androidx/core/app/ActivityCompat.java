package androidx.core.app;

import android.app.Activity;
import android.content.Context;

/**
 * Stand-in for the compile check only: the two methods that Capacitor's Plugin (the superclass
 * of the app's plugins, which javac checks in full) calls. The real class is a ContextCompat.
 */
public class ActivityCompat {

    protected ActivityCompat() {
        throw new UnsupportedOperationException("stand-in");
    }

    public static int checkSelfPermission(Context context, String permission) {
        throw new UnsupportedOperationException("stand-in");
    }

    public static void requestPermissions(Activity activity, String[] permissions, int requestCode) {
        throw new UnsupportedOperationException("stand-in");
    }
}
