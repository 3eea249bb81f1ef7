package com.roamlink.app;

import android.annotation.TargetApi;
import android.app.Notification;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import com.roamlink.core.Clock;
import com.roamlink.core.cloud.CloudService;
import com.roamlink.core.cloud.FirestoreRestClient;
import com.roamlink.core.loop.TrackingLoop;
import com.roamlink.core.loop.TrackingNotification;
import com.roamlink.core.loop.TrackingProblem;
import com.roamlink.core.text.Errors;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's own foreground service of type location, which runs the tracking loop natively: no
 * web view, no JavaScript. It lives in the app's process, which Android keeps while the service
 * is in the foreground, also when the user swipes the app away (stopWithTask is false) or no
 * screen of it was ever opened (after a boot).
 *
 * <p>Each start calls startForeground with the notification 888 on the channel
 * "roamlink_service" and, unless a loop is running already, starts a new {@link TrackingLoop}:
 * it reads the stored state on every run and stops the service when the user is signed out or
 * has paused. A sticky restart (after Android ended the process) is a start like any other, so
 * the loop goes on from the stored state; a service without notification or loop never stays.
 * When Android refuses the foreground start (Android 12+ from the background, Android 14+
 * without location permission), or when a start without the app on screen lacks background
 * location (Android 11+), the refusal is logged, the service stops, and (unless the screens
 * asked and hear of it) a notification on the problems channel offers to open the app, where
 * tracking resumes.
 *
 * <p>The loop's timer is {@link AwakeTimer}: a partial wake lock for the timer's life keeps the
 * 30-second rhythm in Doze and in every standby bucket, which wake-up alarms cannot.
 *
 * <p>Threads: starts, stops and foreground switches run on the main thread; the loop's runs on
 * its own threads. What the plugins read (running or not, starts waiting for their outcome) is
 * kept in {@link ServiceRegistry}, under its lock.
 */
public class TrackingService extends Service {

    /** Who asked for a start: the screens (visible), the app being opened, or the boot receiver. */
    static final String EXTRA_ORIGIN = "com.roamlink.app.extra.ORIGIN";
    static final String EXTRA_START_TOKEN = "com.roamlink.app.extra.START_TOKEN";
    static final String ORIGIN_SCREENS = "screens";
    static final String ORIGIN_APP_OPENED = "appOpened";
    static final String ORIGIN_BOOT = "boot";
    /** A sticky restart brings no intent. */
    static final String ORIGIN_RESTART = "restart";

    /** How long a caller waits for the service to report its start. */
    private static final long START_TIME_LIMIT_MS = 10_000L;

    /** Hears how a start requested with {@link #start} ended; called once, on any thread. */
    interface StartListener {
        void started();

        void refused(String reason);
    }

    private final Handler main = new Handler(Looper.getMainLooper());
    private RunWakeLocks wakeLocks;
    private ExecutorService crashReports;
    private ServiceSettings settings;
    /** The latest startId, so that a stop spares a start that came meanwhile. */
    private int lastStartId;
    /** What the notification shows now, for a start while the loop runs; under the registry's lock. */
    private Notification shown;

    // -------------------------------------------------------------------------------------------
    // For the plugins and the boot receiver

    /** Whether a loop runs that has not been asked to stop. */
    static boolean isRunning() {
        return ServiceRegistry.isRunning();
    }

    /**
     * Asks Android to start the service. {@code listener}, when given, hears once whether the
     * loop runs or why the start was refused (also when Android refuses it right here, and when
     * the service has not reported within ten seconds).
     */
    static void start(Context context, String origin, StartListener listener) {
        Context app = context.getApplicationContext();
        Intent intent = new Intent(app, TrackingService.class).putExtra(EXTRA_ORIGIN, origin);
        int token = ServiceRegistry.await(listener);
        intent.putExtra(EXTRA_START_TOKEN, token);
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                startForegroundService(app, intent);
            } else {
                app.startService(intent);
            }
        } catch (RuntimeException refused) {
            // ForegroundServiceStartNotAllowedException (Android 12+), IllegalStateException for
            // a background start (Android 8+), SecurityException.
            AndroidLog.write("Background service start refused: " + Errors.text(refused));
            ServiceRegistry.report(token, Errors.text(refused));
            if (listener == null) {
                Notifications.postResume(app);
            }
            return;
        }
        if (listener != null) {
            ServiceThread.handler().postDelayed(
                () -> ServiceRegistry.report(token, "The background service did not report its start within " + START_TIME_LIMIT_MS / 1000 + " seconds"),
                START_TIME_LIMIT_MS
            );
        }
    }

    /**
     * Hands a command to the running loop ("stopService", "setAsForeground",
     * "setAsBackground"); nothing when none runs. "stopService" takes effect at once: the
     * service reads as not running from here on.
     */
    static void deliver(String command) {
        ServiceRegistry.Run target;
        synchronized (ServiceRegistry.LOCK) {
            target = ServiceRegistry.live();
        }
        if (target == null) {
            return;
        }
        if (!target.loop.handleCommand(command)) {
            AndroidLog.write("Unknown background service command: " + command);
        }
    }

    @TargetApi(Build.VERSION_CODES.O)
    private static void startForegroundService(Context context, Intent intent) {
        context.startForegroundService(intent);
    }

    // -------------------------------------------------------------------------------------------
    // The service

    @Override
    public void onCreate() {
        super.onCreate();
        wakeLocks = new RunWakeLocks(this);
        crashReports = Executors.newSingleThreadExecutor(task -> {
            Thread thread = new Thread(task, "roamlink-crash-reports");
            thread.setDaemon(true);
            return thread;
        });
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        lastStartId = startId;
        String origin = intent == null ? ORIGIN_RESTART : intent.getStringExtra(EXTRA_ORIGIN);
        if (origin == null) {
            origin = ORIGIN_RESTART;
        }
        int token = intent == null ? 0 : intent.getIntExtra(EXTRA_START_TOKEN, 0);
        settings = ServiceSettings.read(this);
        Notifications.ensureChannel(this, settings.notificationChannelId);

        // Foreground first, whatever follows: a start through startForegroundService that ends
        // without startForeground would make Android end the app.
        String refusal = null;
        try {
            goForeground();
        } catch (RuntimeException refused) {
            refusal = Errors.text(refused);
        }
        if (refusal == null) {
            refusal = missingPermission(origin);
        }
        if (refusal != null) {
            return refuse(refusal, origin, token, startId);
        }

        boolean started = false;
        synchronized (ServiceRegistry.LOCK) {
            if (ServiceRegistry.live() == null) {
                // Tracking runs again: what said it had stopped is over. Taken back before the
                // loop starts, since its first run may show an unreadable passcode again at once.
                Notifications.clearProblem(this, TrackingProblem.STOPPED);
                Notifications.clearProblem(this, TrackingProblem.SIGN_IN_AGAIN);
                ServiceRegistry.register(startLoop());
                started = true;
            }
        }
        if (started) {
            AndroidLog.write("Background service started (" + origin + ")");
        }
        ServiceRegistry.report(token, null);
        return START_STICKY;
    }

    /** What keeps this start from tracking, or null. */
    private String missingPermission(String origin) {
        if (!Grants.location(this)) {
            return "Location permission is not granted: the background service cannot start";
        }
        boolean visible = ORIGIN_SCREENS.equals(origin) || ORIGIN_APP_OPENED.equals(origin);
        // Android 11+ gives a foreground service started while no screen of the app is visible
        // no location unless background location is granted.
        if (!visible && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && !Grants.backgroundLocation(this)) {
            return "Background location is not granted: the service cannot track until the app is opened";
        }
        return null;
    }

    private int refuse(String refusal, String origin, int token, int startId) {
        AndroidLog.write("Background service start refused (" + origin + "): " + refusal);
        ServiceRegistry.report(token, refusal);
        boolean keepsRunningLoop;
        synchronized (ServiceRegistry.LOCK) {
            keepsRunningLoop = ServiceRegistry.live() != null;
        }
        if (keepsRunningLoop) {
            // A second start while the loop runs: the running loop goes on.
            return START_STICKY;
        }
        stopForegroundCompat();
        if (token == 0) {
            // Nobody on screen hears of it: the notification is the way back in. Posted after
            // leaving the foreground, which takes the service's notification (same id) away.
            Notifications.postResume(this);
        }
        stopSelfResult(startId);
        return START_NOT_STICKY;
    }

    private void goForeground() {
        Notification notification;
        synchronized (ServiceRegistry.LOCK) {
            boolean running = ServiceRegistry.live() != null;
            notification = running && shown != null
                ? shown
                : Notifications.service(this, settings.notificationChannelId, settings.initialNotificationTitle, settings.initialNotificationContent);
            shown = notification;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(settings.foregroundServiceNotificationId, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
        } else {
            startForeground(settings.foregroundServiceNotificationId, notification);
        }
    }

    @SuppressWarnings("deprecation")
    private void stopForegroundCompat() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            stopForeground(Service.STOP_FOREGROUND_REMOVE);
        } else {
            stopForeground(true);
        }
    }

    /** Under the registry's lock. */
    private LoopHandle startLoop() {
        LoopHandle handle = new LoopHandle();
        DeviceLocation location = new DeviceLocation(this);
        TrackingLoop.Builder builder = new TrackingLoop.Builder()
            .cloud(
                new CloudService(AndroidLog.INSTANCE, Clock.SYSTEM, crashReports, FirestoreRestClient.DEFAULT_TIME_LIMIT_MS, DeviceOutbox.of(this)),
                new BundledCloudSettings(this)
            )
            .storedState(DeviceState.of(this))
            .positions(location)
            .locationAccess(location)
            .notifier(handle)
            .service(handle)
            .log(AndroidLog.INSTANCE)
            .runGuard(wakeLocks)
            .scheduler(new AwakeTimer(this))
            .problems(handle)
            .conditions(new PhoneHealth(this));
        handle.loop = builder.build();
        handle.loop.start();
        return handle;
    }

    /**
     * On the main thread, after the loop asked for the stop (its stop rule, or "stopService"):
     * ends the loop, leaves the foreground and stops the service, unless a start came in the
     * meantime: stopSelfResult with the latest startId then keeps it for that start, and a loop
     * that start made already is not touched.
     */
    private void finish(LoopHandle handle) {
        handle.loop.stop();
        synchronized (ServiceRegistry.LOCK) {
            if (!ServiceRegistry.forget(handle)) {
                return;
            }
            shown = null;
        }
        stopForegroundCompat();
        Notifications.cancel(this, settings.foregroundServiceNotificationId);
        Notifications.cancel(this, TrackingNotification.ID);
        stopSelfResult(lastStartId);
    }

    /** On the main thread: "setAsForeground" and "setAsBackground". */
    private void switchForeground(LoopHandle handle, boolean foreground) {
        synchronized (ServiceRegistry.LOCK) {
            if (!ServiceRegistry.isRegistered(handle) || handle.stopRequested) {
                return;
            }
        }
        if (!foreground) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                // From Android 8 on a started service out of the foreground is stopped within a
                // minute once the app is in the background, and from Android 14 on the app's
                // process may be frozen while cached: tracking would end unseen. The service
                // stays in the foreground; the command is only logged.
                AndroidLog.write("setAsBackground: the service stays in the foreground, else Android stops it");
                return;
            }
            stopForegroundCompat();
            return;
        }
        try {
            goForeground();
        } catch (RuntimeException refused) {
            AndroidLog.write("Foreground mode refused: " + Errors.text(refused));
        }
    }

    @Override
    public void onTaskRemoved(Intent rootIntent) {
        // Swiped away from the recent apps: the screens are gone, the service and its loop stay.
        AndroidLog.write("App task removed; the background service goes on");
        super.onTaskRemoved(rootIntent);
    }

    @Override
    public void onDestroy() {
        ServiceRegistry.Run ending;
        synchronized (ServiceRegistry.LOCK) {
            ending = ServiceRegistry.forgetAny();
            shown = null;
        }
        if (ending != null) {
            ending.loop.stop();
        }
        wakeLocks.releaseAll();
        // Crash reports under way may finish; nothing new is taken.
        crashReports.shutdown();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    /** The service as one loop sees it; a loop that has been replaced or stopped is ignored. */
    private final class LoopHandle extends ServiceRegistry.Run
        implements TrackingLoop.Notifier, TrackingLoop.ServiceControl, TrackingLoop.Problems {

        @Override
        public void post(TrackingNotification notification) {
            // Under the lock, so that no notification of this loop appears once finish() has
            // taken the service out of the foreground.
            synchronized (ServiceRegistry.LOCK) {
                if (ServiceRegistry.live() != this) {
                    return;
                }
                shown = Notifications.tracking(TrackingService.this, notification);
                Notifications.post(TrackingService.this, notification.id, shown);
            }
        }

        @Override
        public void show(TrackingProblem problem) {
            synchronized (ServiceRegistry.LOCK) {
                if (!ServiceRegistry.isRegistered(this) || stopRequested) {
                    return;
                }
            }
            Notifications.showProblem(TrackingService.this, problem);
        }

        @Override
        public void clear(TrackingProblem problem) {
            Notifications.clearProblem(TrackingService.this, problem);
        }

        @Override
        public void stopSelf() {
            synchronized (ServiceRegistry.LOCK) {
                stopRequested = true;
            }
            main.post(() -> finish(this));
        }

        @Override
        public void setForeground(boolean foreground) {
            main.post(() -> switchForeground(this, foreground));
        }
    }
}
