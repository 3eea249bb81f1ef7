package androidx.appcompat.app;

/**
 * Stand-in for the compile check only. The real class sits a few levels further down
 * (FragmentActivity, ComponentActivity) but is, like this one, an android.app.Activity.
 */
public class AppCompatActivity extends android.app.Activity {
}
