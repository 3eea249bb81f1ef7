package com.roamlink.app;

import android.content.Context;
import com.roamlink.core.outbox.Outbox;
import com.roamlink.core.outbox.OutboxJournal;
import java.io.File;

/**
 * The device's one outbox of location records not yet written, shared by the tracking service's
 * publishes and the screens' calls through {@link RoamlinkStorePlugin}; both run in the app's
 * process, so one object in memory serves both.
 *
 * <p>The records are kept in the file "roamlink_outbox.jsonl" ({@link OutboxJournal}) in the
 * app's no-backup folder: private to the app, never part of a backup or a device transfer (the
 * backup rules exclude every domain as well), and kept across the end of the process, updates
 * of the app and reboots. The capacity is the service setting "outboxCapacity" (default
 * 10,000).
 */
final class DeviceOutbox {

    static final String FILE = "roamlink_outbox.jsonl";

    private static Outbox outbox;

    private DeviceOutbox() {}

    /** The outbox of the device; it reads its file at first use, on the caller's thread. */
    static synchronized Outbox of(Context context) {
        if (outbox == null) {
            Context app = context.getApplicationContext();
            File file = new File(app.getNoBackupFilesDir(), FILE);
            outbox = new Outbox(new OutboxJournal(file), ServiceSettings.read(app).outboxCapacity, AndroidLog.INSTANCE);
        }
        return outbox;
    }

    /** A new capacity, for the outbox from its next record on. */
    static synchronized void setCapacity(int records) {
        if (outbox != null) {
            outbox.setCapacity(records);
        }
    }
}
