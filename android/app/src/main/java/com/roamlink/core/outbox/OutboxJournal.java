package com.roamlink.core.outbox;

import com.roamlink.core.text.Json;
import java.io.BufferedReader;
import java.io.Closeable;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.RandomAccessFile;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * An {@link OutboxStore} in one file of JSON lines in the app's private storage: a line per
 * record added, {"logId":…,"trackingId":…,"lat":…,"lng":…,"timeMs":…}, and a line
 * {"removed":logId} per record taken out. Reading the lines in turn gives the queue.
 *
 * <p>Why a journal: a publish adds one record and, once written, removes it again, every 30
 * seconds. Appending a line costs the same with 10 records queued as with 10,000, where a store
 * that rewrites its whole content (SharedPreferences) would rewrite a megabyte twice per
 * publish. The file stays open for appending, so that each add and each removal is one write
 * to the operating system: on a publish that gets through, the outbox costs those two writes
 * (measured: cheaper than cutting the file each time the queue is empty again). The dead lines
 * are dropped once they outnumber the live ones by {@link #SLACK_LINES}: by cutting the file to
 * nothing when the queue is empty (the usual case, one cut per 32 publishes), else by rewriting
 * it, which costs about as much again as the appends did.
 *
 * <p>Durability: an added line is with the operating system before {@link #append} returns, so
 * it survives the end of the process, which is what a publish needs before it sends its merge.
 * {@link #sync} makes it survive a power loss too; the outbox asks for that once a publish has
 * failed, not on every add, because a sync costs more processor time than the rest of the
 * outbox's work on a publish that gets through. A removal is never synced: if one is lost, the
 * record is written once more later, to the same document. A rewrite goes to a new file, synced,
 * that replaces the old one by rename, so a crash leaves one or the other. A line cut short by
 * the end of the process is skipped on reading, and the file is rewritten without it at once.
 *
 * <p>Not safe for concurrent use: the {@link Outbox} calls it under its lock. One journal per
 * file in a process; it holds the file open until {@link #close}.
 */
public final class OutboxJournal implements OutboxStore, Closeable {

    /** Dead lines beyond the live ones that are tolerated before the file is rewritten. */
    static final int SLACK_LINES = 64;

    private final File file;
    private final File fresh;
    /** Open for appending, or null until the next write. */
    private FileOutputStream appender;
    private boolean counted;
    private int lines;
    private int live;
    /** The lines of the records set aside by the last load, not yet taken. */
    private List<String> setAside = new ArrayList<String>();

    public OutboxJournal(File file) {
        this.file = file;
        this.fresh = new File(file.getPath() + ".new");
    }

    @Override
    public List<Outbox.Record> loadAll() throws IOException {
        Map<String, Outbox.Record> records = new LinkedHashMap<String, Outbox.Record>();
        int read = 0;
        boolean damaged = false;
        BufferedReader reader;
        try {
            reader = new BufferedReader(new InputStreamReader(new FileInputStream(file), StandardCharsets.UTF_8));
        } catch (FileNotFoundException none) {
            counted = true;
            lines = 0;
            live = 0;
            return new ArrayList<Outbox.Record>();
        }
        try {
            String line;
            while ((line = reader.readLine()) != null) {
                read++;
                if (!apply(line, records, setAside)) {
                    damaged = true;
                }
            }
        } finally {
            reader.close();
        }
        List<Outbox.Record> loaded = new ArrayList<Outbox.Record>(records.values());
        counted = true;
        lines = read;
        live = loaded.size();
        if (damaged || !endsWithNewline()) {
            // The next line appended must not run on from a line cut short.
            replaceAll(loaded);
        }
        return loaded;
    }

    /**
     * Applies one line; false for a line that is not one this journal writes (cut short by the
     * end of the process, or written by something else), which the load leaves out. A line that
     * holds a record no database would take is left out with a set-aside line, once.
     */
    private static boolean apply(String line, Map<String, Outbox.Record> records, List<String> setAside) {
        if (line.isEmpty()) {
            return true;
        }
        Map<String, Object> fields;
        try {
            fields = map(Json.parse(line));
        } catch (RuntimeException unreadable) {
            return false;
        }
        Object removed = fields.get("removed");
        if (removed instanceof String) {
            records.remove(removed);
            return true;
        }
        String problem = Outbox.problem(fields);
        if (problem != null) {
            Object logId = fields.get("logId");
            setAside.add(Outbox.setAsideLine(logId, problem));
            if (logId instanceof String) {
                records.remove(logId);
            }
            return false;
        }
        Outbox.Record record = new Outbox.Record((String) fields.get("logId"),
                (String) fields.get("trackingId"), number(fields.get("lat")), number(fields.get("lng")),
                ((Number) fields.get("timeMs")).longValue());
        records.remove(record.logId);
        records.put(record.logId, record);
        return true;
    }

    @Override
    public List<String> setAside() {
        List<String> taken = setAside;
        setAside = new ArrayList<String>();
        return taken;
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> map(Object value) {
        return (Map<String, Object>) value;
    }

    private static double number(Object value) {
        return ((Number) value).doubleValue();
    }

    private boolean endsWithNewline() throws IOException {
        long length = file.length();
        if (length == 0) {
            return true;
        }
        RandomAccessFile tail = new RandomAccessFile(file, "r");
        try {
            tail.seek(length - 1);
            return tail.read() == '\n';
        } finally {
            tail.close();
        }
    }

    /** The line of an added record. Doubles as Java writes them: exact, "-0.0" included. */
    static String line(Outbox.Record record) {
        return "{\"logId\":" + Json.quote(record.logId) + ",\"trackingId\":" + Json.quote(record.trackingId)
                + ",\"lat\":" + Double.toString(record.lat) + ",\"lng\":" + Double.toString(record.lng)
                + ",\"timeMs\":" + record.timeMs + "}\n";
    }

    private void count() throws IOException {
        if (!counted) {
            loadAll();
        }
    }

    @Override
    public void append(Outbox.Record record) throws IOException {
        count();
        write(line(record));
        lines++;
        live++;
    }

    @Override
    public void sync() throws IOException {
        if (appender != null) {
            appender.getFD().sync();
        } else if (file.exists()) {
            FileOutputStream out = new FileOutputStream(file, true);
            try {
                out.getFD().sync();
            } finally {
                out.close();
            }
        }
    }

    @Override
    public void remove(List<Outbox.Record> records) throws IOException {
        if (records.isEmpty()) {
            return;
        }
        count();
        StringBuilder text = new StringBuilder();
        for (Outbox.Record record : records) {
            text.append("{\"removed\":").append(Json.quote(record.logId)).append("}\n");
        }
        write(text.toString());
        lines += records.size();
        live = Math.max(0, live - records.size());
        if (lines - live > live + SLACK_LINES) {
            replaceAll(live == 0 ? new ArrayList<Outbox.Record>() : loadAll());
        }
    }

    @Override
    public void replaceAll(List<Outbox.Record> records) throws IOException {
        if (records.isEmpty()) {
            // Cutting the file is atomic itself, and a lost cut only brings back records that
            // are written once more.
            if (appender != null) {
                appender.getChannel().truncate(0);
            } else if (file.exists()) {
                new FileOutputStream(file, false).close();
            }
            counted = true;
            lines = 0;
            live = 0;
            return;
        }
        StringBuilder text = new StringBuilder();
        for (Outbox.Record record : records) {
            text.append(line(record));
        }
        makeFolder();
        FileOutputStream out = new FileOutputStream(fresh, false);
        try {
            out.write(text.toString().getBytes(StandardCharsets.UTF_8));
            out.getFD().sync();
        } finally {
            out.close();
        }
        // The open file would go on writing to the one that the rename replaces.
        close();
        if (!fresh.renameTo(file)) {
            throw new IOException(file.getName() + " could not be replaced");
        }
        counted = true;
        lines = records.size();
        live = records.size();
    }

    /** One write of the whole text; FileOutputStream has no buffer of its own. */
    private void write(String text) throws IOException {
        if (appender == null) {
            makeFolder();
            appender = new FileOutputStream(file, true);
        }
        try {
            appender.write(text.getBytes(StandardCharsets.UTF_8));
        } catch (IOException failed) {
            // Part of a line may be in the file (a full device): the next call reads the file
            // again first, which drops that part.
            counted = false;
            try {
                close();
            } catch (IOException alsoFailed) {
                // The write's failure is the one to report.
            }
            throw failed;
        }
    }

    private void makeFolder() throws IOException {
        File folder = file.getParentFile();
        if (folder != null && !folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
            throw new IOException("The folder of " + file.getName() + " could not be made");
        }
    }

    /** Lets go of the file; a later call opens it again. */
    @Override
    public void close() throws IOException {
        FileOutputStream open = appender;
        appender = null;
        if (open != null) {
            open.close();
        }
    }
}
