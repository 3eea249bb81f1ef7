package androidx.activity.result.contract;

import android.content.Intent;
import androidx.activity.result.ActivityResult;
import java.util.Map;

/**
 * Stand-in for the compile check only: the two contracts that Capacitor's Plugin (the superclass
 * of the app's plugins, which javac checks in full) registers, with their real type arguments.
 */
public final class ActivityResultContracts {

    private ActivityResultContracts() {
        throw new UnsupportedOperationException("stand-in");
    }

    public static final class StartActivityForResult extends ActivityResultContract<Intent, ActivityResult> {

        public StartActivityForResult() {
            throw new UnsupportedOperationException("stand-in");
        }
    }

    public static final class RequestMultiplePermissions extends ActivityResultContract<String[], Map<String, Boolean>> {

        public RequestMultiplePermissions() {
            throw new UnsupportedOperationException("stand-in");
        }
    }
}
