// The command line of the operator tool: npm run operator -- <command> [options].
import { readFile, writeFile } from 'node:fs/promises';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import {
  DEFAULT_CONSOLE_HOST,
  DEFAULT_CONSOLE_PORT,
  DEFAULT_TILE_URL,
  startConsole,
  tileUrlProblem,
} from '../console/server/console';
import { TrackerStatus } from '../../src/cloudModel';
import { isLoopback } from '../console/server/guard';
import { watchFleet } from './watch';
import { Webhook, webhookUrlProblem } from './webhook';
import { recentCrashes } from '../database/crashes';
import {
  DEFAULT_EMULATOR_HOST,
  DEFAULT_EMULATOR_PROJECT,
  type Database,
  OperatorError,
  type TargetOptions,
  UsageError,
  chooseTarget,
  describeTarget,
  openDatabase,
  thrownMessage,
  propertyOf,
} from '../database/database';
import { DEFAULT_STOP_MIN_MS, DEFAULT_STOP_RADIUS_M, type StopRule } from '../model/dayReport';
import { DEFAULT_SILENT_AFTER_MS, STATE_TEXT, localDayRange, trackerState } from '../model/fleet';
import { fleetReport, trackerReport } from '../database/reports';
import { countPurge, deleteTracker, purge, trackerContents } from '../database/deletions';
import { type Refusal, applyImport, planImport, readImportFile } from '../database/importTrackers';
import { progressBar } from './progress';
import { fleetReportCsv, fleetReportTable, trackerName, trackerReportLines } from './reportText';
import { lastLocations, locationsBetween, toCsv, toGpx } from '../database/locations';
import { isTimeMs, localTime, parseTime, printable, table, terminalText } from '../model/text';
import { listTrackers, readTracker, setTracker, usableTrackingId } from '../database/trackers';

/** The exit status of trackers --silent that found silent trackers. */
export const SILENT_FOUND = 3;

/** Where a command writes a line of its output. */
export type Print = (line: string) => void;

/**
 * The shape that parseArgs takes for its options table. It is optional in the config type, so
 * NonNullable strips the undefined to make it usable as a bound for a command's own table.
 */
type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * defineCommand spreads these before a command's own options, so a command that declared one of
 * these names would replace the shared one. "as const satisfies" checks the table's shape yet
 * keeps the literal "string" and "boolean" types, from which parseArgs derives the type of each
 * value.
 */
const DATABASE_OPTIONS = {
  emulator: { type: 'string' },
  cloud: { type: 'boolean' },
  project: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies Options;

/** A command line read with a command's own options and the database options. */
type Parsed<O extends Options> = ReturnType<
  typeof parseArgs<{
    args: string[];
    /**
     * The intersection mirrors the spread in defineCommand, so the parsed values have both the
     * shared options and the command's own.
     */
    options: typeof DATABASE_OPTIONS & O;
    allowPositionals: true;
    strict: true;
  }>
>;

/**
 * Ends the general help, and main appends it to the help of a single command, so the commands' own
 * help texts leave these options out.
 */
const DATABASE_HELP = `Database options (every command):
  --emulator HOST:PORT  the local Cloud Firestore emulator at HOST:PORT
  --cloud               the real project, with your Google credentials
  --project ID          the project (default: GOOGLE_CLOUD_PROJECT; on the emulator
                        ${DEFAULT_EMULATOR_PROJECT})
Without --emulator or --cloud: the emulator in FIRESTORE_EMULATOR_HOST if set; else the
real project when GOOGLE_APPLICATION_CREDENTIALS or application default credentials
(gcloud auth application-default login) are set up; else the emulator at ${DEFAULT_EMULATOR_HOST}.`;

/**
 * Written by hand, not built from COMMANDS: a command added to or removed from that table needs
 * its line changed here too, and a new exit status needs its place at the end.
 */
const GENERAL_HELP = `roamlink operator tool: set up trackers and read what devices publish.

Usage: npm run operator -- <command> [options]

Commands:
  set-tracker <trackingId>  create a tracker, or change its passcode or active flag
  activate <trackingId>     let a tracker sign in and publish
  deactivate <trackingId>   stop a tracker from signing in and publishing
  trackers                  list trackers: state, active, status, last activity, position;
                            --silent lists only silent ones and exits with status 3 if any
  locations <trackingId>    show a tracker's last location records, oldest first
  export <trackingId>       write a tracker's location records as CSV or GPX
  report <trackingId>       a tracker's day: trips, stops, distance; --fleet for every tracker
  import-trackers <FILE>    set up the trackers of a CSV file, in batches
  purge --before DAY        delete location records from before a day
  delete-tracker <ID>       delete a tracker with its location records
  crashes                   list the newest crash reports
  console                   serve a live map of the fleet in the browser, on this computer
  watch                     report each alert as it happens: silent, back, state, crash;
                            --webhook URL also posts each as JSON

Run "npm run operator -- <command> --help" for the options of a command.

Exit status: 0 done, 1 failed, 2 a mistake in the command line (also a deletion
without --yes), 3 trackers --silent found silent trackers.

${DATABASE_HELP}`;

/**
 * Used twice: in the help of export, and in the error of timeOption, so that a mistyped time is
 * answered with the accepted forms.
 */
const TIME_HELP = `Times: a local date or date-time such as 2026-12-19 or 2026-12-19T14:30, an
ISO 8601 time with Z or an offset, or a time in ms since 1970.`;

/**
 * Reads a record count such as --last; the name serves only for the error message. The digits test
 * comes before Number because Number alone would accept "1e3" as 1000 and turn an empty string
 * into 0. With it, "-5", "2.5" and "1e3" are refused, and "007" reads as 7.
 */
function countOption(text: string | undefined, name: string): number {
  if (text === undefined) return 20;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 10_000) {
    throw new UsageError(`--${name} must be a whole number from 1 to 10000, not "${text}".`);
  }
  return Number(text);
}

/**
 * In seconds, as the operator types it: 31,536,000, which is 365 days.
 */
const MAX_SILENT_AFTER_S = 365 * 24 * 60 * 60;

/**
 * The number of seconds is derived from the constant, but the explanation after it is fixed text,
 * so a change of DEFAULT_SILENT_AFTER_MS needs the wording changed as well. Three commands include
 * this block in their help: trackers, watch and console.
 */
const SILENCE_HELP = `  --silent-after SECONDS  a running tracker unheard of for longer than this is silent
                          (default ${DEFAULT_SILENT_AFTER_MS / 1000}: three missed 30-second periods)`;

/** --silent-after SECONDS as ms. */
function silentAfterOption(text: string | undefined): number {
  // The default is in ms already, so it must leave before the conversion from seconds below.
  if (text === undefined) return DEFAULT_SILENT_AFTER_MS;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_SILENT_AFTER_S) {
    throw new UsageError(
      `--silent-after must be a whole number of seconds from 1 to ${MAX_SILENT_AFTER_S}, not "${text}".`,
    );
  }
  // Seconds are for the command line only; callers get ms, so "120" becomes 120,000.
  return Number(text) * 1000;
}

/**
 * An option that was not given stays undefined, which export passes on as an open end of its
 * range. A text that was given but cannot be read is an error, so a typing mistake does not
 * silently widen the range.
 */
function timeOption(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const ms = parseTime(text);
  // Two tests with one answer: the text may not parse, or it may parse to a number that isTimeMs
  // does not accept as a time.
  if (ms === undefined || !isTimeMs(ms)) {
    throw new UsageError(`--${name} "${text}" is not a date or time.\n${TIME_HELP}`);
  }
  return ms;
}

/** --day YYYY-MM-DD as the local day's range. */
function dayOption(
  text: string | undefined,
  name = 'day',
): { day: string; fromMs: number; toMs: number } {
  // parseArgs has no notion of a required option, so a missing day is caught here. The name
  // parameter lets purge use the same check for --before and still have the message name the
  // option the operator typed.
  if (text === undefined) throw new UsageError(`Which day? Give --${name} YYYY-MM-DD.`);
  const range = localDayRange(text);
  if (range === undefined) {
    throw new UsageError(`--${name} must be a date such as 2026-12-19, not "${text}".`);
  }
  // The text goes along with its range because the two are used apart: report prints the day and
  // reads between the two bounds, while purge prints the day and takes only fromMs as its cut.
  return { day: text, ...range };
}

/** --stop-radius METRES and --stop-minutes MINUTES as a stop rule. */
function stopRuleOption(radius: string | undefined, minutes: string | undefined): StopRule {
  // Reads one whole number in the unit the operator types, with the fallback and the maximum in
  // that same unit. The digits test keeps out signs, fractions and exponents before Number sees
  // the text.
  const whole = (text: string | undefined, name: string, fallback: number, max: number) => {
    if (text === undefined) return fallback;
    if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
      throw new UsageError(`--${name} must be a whole number from 1 to ${max}, not "${text}".`);
    }
    return Number(text);
  };
  // The default duration is kept in ms, so it is divided into minutes for the fallback and the
  // result is multiplied back, which lets a typed value and the default take the same path.
  // --stop-minutes 5 gives 300,000 ms; the largest, 1440 minutes, is one day.
  return {
    radiusMeters: whole(radius, 'stop-radius', DEFAULT_STOP_RADIUS_M, 10_000),
    minDurationMs: whole(minutes, 'stop-minutes', DEFAULT_STOP_MIN_MS / 60_000, 24 * 60) * 60_000,
  };
}

/**
 * Demands exactly one positional argument and returns it as checked by usableTrackingId. readOnly
 * is handed on to that check; delete-tracker sets it, while commands that leave it out get false.
 */
function oneTrackingId(
  positionals: readonly string[],
  usage: string,
  { readOnly = false } = {},
): string {
  // Keeping the surplus apart lets the message quote it: "locations a b c" is answered with "Too
  // many arguments: b c".
  const [trackingId, ...more] = positionals;
  if (trackingId === undefined || more.length > 0) {
    throw new UsageError(
      trackingId === undefined
        ? `Which tracker? Usage: ${usage}`
        : `Too many arguments: ${more.join(' ')}. Usage: ${usage}`,
    );
  }
  return usableTrackingId(trackingId, { readOnly });
}

/**
 * defineCommand lets positionals through for every command, so one that takes none has to refuse
 * them itself. Without this call a stray word, such as a tracking ID typed without --tracker,
 * would be ignored and the command would act on more than was meant.
 */
function noArguments(positionals: readonly string[], usage: string): void {
  if (positionals.length > 0) {
    throw new UsageError(`Unexpected argument: ${positionals[0]}. Usage: ${usage}`);
  }
}

// A Firestore timestamp, as the Admin SDK reads one.
const isTimestamp = (value: unknown): value is { toMillis(): number } =>
  typeof propertyOf(value, 'toMillis') === 'function';

/**
 * Stored fields arrive as unknown, since a document can hold a value of another type than
 * expected. The order of the tests matters: null must be gone before the rest, and a timestamp
 * must be recognised before the JSON fallback, which would print its inner fields instead of a
 * time. 0 and false are shown as they are; only null and undefined become "-".
 */
const show = (value: unknown): string => {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'string') return printable(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isTimestamp(value)) return localTime(value.toMillis());
  return printable(JSON.stringify(value));
};

/**
 * A number that is a valid time in ms is shown as local time. Anything else falls through to show,
 * so a malformed time appears as it is stored instead of being hidden or printed as an invalid
 * date.
 */
const showTime = (ms: unknown): string => (isTimeMs(ms) ? localTime(ms) : show(ms));

/**
 * A single dash stands for a position of which neither half is there. If only one half is missing,
 * the other is still shown, as in "-, 4.9", so that half-written data stays visible.
 */
const showPosition = (lat: unknown, lng: unknown): string =>
  lat === undefined && lng === undefined ? '-' : `${show(lat)}, ${show(lng)}`;

/**
 * Reads standard input to its end, so at a terminal it waits until the operator closes the input.
 * The chunks are joined as bytes before decoding, because a UTF-8 character may be split between
 * two chunks and would be garbled if each were decoded on its own.
 */
async function readPasscodeFromStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line: only its line break is removed, so white space the operator typed is checked.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/** A command: its own options, usage and help, and what it does with an open database. */
interface CommandDefinition<O extends Options, R> {
  /**
   * Starts with the command's name; defineCommand and main put "npm run operator --" before it
   * when they print it.
   */
  readonly usage: string;
  /**
   * Only what is particular to this command; defineCommand adds the database options.
   */
  readonly options: O;
  /**
   * The text main prints between the usage line and the database options.
   */
  readonly help: string;
  /** Checks the command line before any database is opened; resolves to what `run` does. */
  prepare(parsed: Parsed<O>): R | Promise<R>;
  /** Resolves to the exit status when it is not 0. */
  run(database: Database, request: R, out: Print, err: Print): Promise<number | void>;
}

/** A command line that has been read and checked, ready to run on a database. */
interface Prepared {
  /**
   * The option values as typed. main resolves them with chooseTarget after prepare has succeeded,
   * so no target is chosen for a faulty command line.
   */
  readonly target: TargetOptions;
  run(database: Database, out: Print, err: Print): Promise<number | void>;
}

/**
 * A command as main sees it. The types of its options and its request are hidden inside the
 * closures of defineCommand, which lets commands with quite different requests share one table.
 */
interface Command {
  readonly usage: string;
  readonly help: string;
  /** Reads and checks the arguments after the command's name; undefined when they ask for help. */
  prepare(args: string[]): Promise<Prepared | undefined>;
}

/**
 * Turns a typed definition into a Command. The const type parameter keeps the option table's
 * literal types, so prepare sees exact value types, and R ties what prepare returns to what run
 * receives. The request passes between the two in a closure, and main never handles it.
 */
function defineCommand<const O extends Options, R>(definition: CommandDefinition<O, R>): Command {
  return {
    usage: definition.usage,
    help: definition.help,
    async prepare(args) {
      let parsed: Parsed<O>;
      try {
        parsed = parseArgs({
          args,
          options: { ...DATABASE_OPTIONS, ...definition.options },
          allowPositionals: true,
          strict: true,
        });
      } catch (error) {
        // In strict mode parseArgs throws on an unknown option or a missing value. Rethrown as a
        // UsageError, it gives exit status 2 and the command's usage line; otherwise main would
        // report it as an unexpected failure with a stack and status 1.
        throw new UsageError(
          `${thrownMessage(error)}\nUsage: npm run operator -- ${definition.usage}`,
        );
      }
      // O is still open inside this generic function, so the shared options are read through a
      // type that lists only them.
      const common: Parsed<typeof DATABASE_OPTIONS>['values'] = parsed.values;
      // Has to come before the command's own checks, so that "purge --help" prints help instead of
      // complaining that --before is missing. Parsing has been done by then, so --help next to an
      // unknown option is still a usage error.
      if (common.help) return undefined;
      // Called as a method of the definition, because the prepare functions read this.usage for
      // their messages; a detached call would break them. The await serves both the plain ones and
      // that of set-tracker, which may read standard input.
      const request = await definition.prepare(parsed);
      return {
        target: { emulator: common.emulator, cloud: common.cloud, project: common.project },
        run: (database, out, err) => definition.run(database, request, out, err),
      };
    },
  };
}

/**
 * Built while the module loads, which is why its entries may call only what exists by then:
 * defineCommand and activation are function declarations and hoisted. The constants count and
 * counted stand further down and are used only inside run bodies, which execute after loading.
 * main finds a command by its key here.
 */
const COMMANDS: Readonly<Record<string, Command>> = {
  'set-tracker': defineCommand({
    usage:
      'set-tracker <trackingId> [--passcode TEXT | --passcode-stdin] [--active | --inactive] [--label TEXT] [--force]',
    options: {
      passcode: { type: 'string' },
      label: { type: 'string' },
      'passcode-stdin': { type: 'boolean' },
      active: { type: 'boolean' },
      inactive: { type: 'boolean' },
      force: { type: 'boolean' },
    },
    help: `Creates a tracker, or changes the passcode or active flag of an existing one.

  --passcode TEXT    the passcode the device signs in with (needed to create a tracker)
  --passcode-stdin   read the passcode from the first line of standard input instead,
                     so that it stays out of the shell history
  --active           the tracker may sign in and publish (the default for a new tracker)
  --inactive         the tracker may not sign in or publish
  --label TEXT       the operator's name for the tracker, such as "Van 12" (at most
                     100 characters); --label "" removes it. Devices never change it.
  --force            replace the passcode of an existing tracker; the device signed in
                     with the old passcode can no longer publish

A tracking ID that Firestore cannot take as a document ID ("/" inside, "." or "..",
"__...__"), that is over 1,482 bytes (its location log IDs would be over Firestore's
1,500) or that starts or ends with white space is refused, and so is a passcode over
1,500 bytes.`,
    // The contradictions between flags are checked before standard input is read, so such a
    // mistake is reported at once instead of after waiting for a passcode.
    async prepare({ values, positionals }) {
      const trackingId = oneTrackingId(positionals, this.usage);
      if (values.active && values.inactive) {
        throw new UsageError('Give either --active or --inactive, not both.');
      }
      if (values.passcode !== undefined && values['passcode-stdin']) {
        throw new UsageError('Give either --passcode or --passcode-stdin, not both.');
      }
      const passcode = values['passcode-stdin'] ? await readPasscodeFromStdin() : values.passcode;
      // Three outcomes: true, false, or undefined when neither flag was given. The last must stay
      // distinct from false, or changing just a label would also ask to deactivate the tracker.
      const active = values.active ? true : values.inactive ? false : undefined;
      const label = values.label;
      // Compares with undefined and not by truthiness: --label "" is a request to remove the label
      // and must pass, and --inactive gives false, which is a change too.
      if (passcode === undefined && active === undefined && label === undefined) {
        throw new UsageError(`Nothing to set: give --passcode, --active, --inactive or --label.`);
      }
      return { trackingId, passcode, active, label, force: Boolean(values.force) };
    },
    async run(database, request, out) {
      const result = await setTracker(database, request);
      const name = `"${printable(request.trackingId)}"`;
      const where = describeTarget(database.target);
      if (result.created) {
        // Only an explicit --inactive gives false. With no flag the value is undefined, and a new
        // tracker is then reported by the default that the help states, active.
        const state = request.active === false ? 'inactive' : 'active';
        out(`Created tracker ${name} (${state}) in ${where}.`);
      } else if (result.changed.length === 0) {
        out(`Tracker ${name} in ${where} already was as asked: nothing changed.`);
      } else {
        out(`Updated ${result.changed.join(' and ')} of tracker ${name} in ${where}.`);
      }
    },
  }),

  activate: activation(true),
  deactivate: activation(false),

  trackers: defineCommand({
    usage: 'trackers [--silent] [--silent-after SECONDS]',
    options: { silent: { type: 'boolean' }, 'silent-after': { type: 'string' } },
    help: `Lists every tracker: its label, its state, whether it may sign in (active), its status, the device
time of its last publish or status update (local time of this computer) and its last published
position. Passcodes are not shown.

States: running; silent: its status is "Running" (or a text the app does not write) but it has
not been heard from for longer than the threshold, or has no usable activity time; paused;
logged out, also for a tracker no device has signed in to yet (no status); inactive ("isActive"
neither true, absent nor null), whatever its status.

  --silent                lists only the silent trackers, and ends with exit status 3 when
                          there are any (0 when none), for alerting from cron
${SILENCE_HELP}`,
    prepare({ values, positionals }) {
      noArguments(positionals, this.usage);
      return {
        silentOnly: Boolean(values.silent),
        silentAfterMs: silentAfterOption(values['silent-after']),
      };
    },
    async run(database, { silentOnly, silentAfterMs }, out) {
      // One moment for the whole list, so that all trackers are measured against the same clock
      // reading.
      const nowMs = Date.now();
      // The listing calls the flag active while trackerState reads isActive, hence the renamed
      // property. The state is computed before filtering because --silent selects by that result
      // and not by a stored field.
      const trackers = (await listTrackers(database))
        .map((t) => ({
          ...t,
          state: trackerState({ ...t, isActive: t.active }, nowMs, silentAfterMs),
        }))
        .filter((t) => !silentOnly || t.state === 'silent');
      // The early return resolves to nothing, which main turns into status 0. With --silent that
      // is the answer "none are silent".
      if (trackers.length === 0) {
        out(`No ${silentOnly ? 'silent ' : ''}trackers in ${describeTarget(database.target)}.`);
        return;
      }
      // The cells must stay in the order of the column headings passed to table below. A label
      // that is not a string is shown as "-".
      const rows = trackers.map((t) => [
        printable(t.trackingId),
        typeof t.label === 'string' ? printable(t.label) : '-',
        STATE_TEXT[t.state],
        t.active ? 'yes' : 'no',
        show(t.status),
        showTime(t.lastActiveAt),
        showPosition(t.latitude, t.longitude),
      ]);
      out(
        table(
          ['TRACKING ID', 'LABEL', 'STATE', 'ACTIVE', 'STATUS', 'LAST ACTIVITY', 'LAST POSITION'],
          rows,
        ),
      );
      // The list cannot be empty here, so with --silent there is at least one silent tracker and
      // the status is 3. A plain listing returns undefined, hence 0, however many of its trackers
      // are silent.
      return silentOnly ? SILENT_FOUND : undefined;
    },
  }),

  locations: defineCommand({
    usage: 'locations <trackingId> [--last N]',
    options: { last: { type: 'string' } },
    help: `Shows the last N location records of a tracker (default 20), oldest first, with the
device time of each (local time of this computer).

  --last N   how many records (1 to 10000)`,
    prepare({ values, positionals }) {
      return {
        trackingId: oneTrackingId(positionals, this.usage),
        count: countOption(values.last, 'last'),
      };
    },
    async run(database, { trackingId, count }, out) {
      const records = await lastLocations(database, trackingId, count);
      // Whether the tracker exists is not looked up, so an unknown ID gets this same message and
      // status 0. export, in contrast, treats an unknown tracker without records as an error.
      if (records.length === 0) {
        out(`No location records for "${printable(trackingId)}".`);
        return;
      }
      const rows = records.map((r) => [showTime(r.timestamp), show(r.lat), show(r.lng)]);
      out(table(['TIME', 'LATITUDE', 'LONGITUDE'], rows));
    },
  }),

  export: defineCommand({
    usage:
      'export <trackingId> --format csv|gpx [--from TIME] [--to TIME] [--output FILE [--force]]',
    options: {
      format: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      output: { type: 'string', short: 'o' },
      force: { type: 'boolean' },
    },
    help: `Writes a tracker's location records from --from up to (not including) --to, in time
order, as CSV or GPX, to standard output or to a file.

  --format csv|gpx  CSV: logId, trackingId, timestamp (ms), timeUtc, timeLocal, lat, lng;
                    GPX 1.1: a track of the records, broken into segments where they
                    are more than 2 minutes apart, and a waypoint for each stop (as
                    report finds them)
  --from TIME       the first time to include (default: the first record)
  --to TIME         the end of the range, not included (default: after the last record)
  --output FILE     write to FILE instead of standard output
  --force           replace FILE when it exists

${TIME_HELP}`,
    prepare({ values, positionals }) {
      const trackingId = oneTrackingId(positionals, this.usage);
      const format = values.format;
      // Besides refusing other texts, this narrows format to the two literals, so run can choose
      // with one comparison. A missing format gets its own question instead of a message quoting
      // "undefined".
      if (format !== 'csv' && format !== 'gpx') {
        throw new UsageError(
          format === undefined
            ? 'Which format? Give --format csv or --format gpx.'
            : `--format must be csv or gpx, not "${format}".`,
        );
      }
      const from = timeOption(values.from, 'from');
      const to = timeOption(values.to, 'to');
      // The end is not part of the range, so equal bounds would select nothing. Giving the same
      // date for both is therefore refused as well. The check applies only when both ends are
      // given.
      if (from !== undefined && to !== undefined && from >= to) {
        throw new UsageError('--from must be earlier than --to.');
      }
      if (values.force && values.output === undefined) {
        throw new UsageError('--force only applies with --output.');
      }
      return { trackingId, format, from, to, output: values.output, force: values.force };
    },
    // The out printer goes unused on purpose of the data: records go through writeData or into the
    // file, and the closing message goes to err, so standard output holds nothing but the export.
    async run(database, { trackingId, format, from, to, output, force }, _out, err) {
      const records = await locationsBetween(database, trackingId, { from, to });
      // The tracker is looked up only when no records came back, which spares a read in the usual
      // case. Records without a tracker document are still exported, and an existing tracker with
      // none in the range yields an export of an empty list; only the lack of both is an error.
      if (records.length === 0 && (await readTracker(database, trackingId)) === undefined) {
        throw new OperatorError(
          `No tracker "${printable(trackingId)}" in ${describeTarget(database.target)}.`,
        );
      }
      const text = format === 'csv' ? toCsv(records) : toGpx(trackingId, records);
      if (output === undefined) {
        // Not printed with out, which would escape control characters even in a pipe and, with the
        // default console.log, add a line break to the data.
        writeData(text);
        return;
      }
      try {
        // With "wx" the system itself refuses to open a file that exists, so there is no gap
        // between a check and the write in which another program could create it. --force uses
        // "w", which empties the existing file first.
        await writeFile(output, text, { flag: force ? 'w' : 'wx' });
      } catch (error) {
        // Under "wx" this code means the file is there, and the message can name the way out.
        // Other failures, such as a missing directory, keep the system's text; as OperatorErrors
        // both reach the operator without a stack.
        if (propertyOf(error, 'code') === 'EEXIST') {
          throw new OperatorError(`${output} exists already. Add --force to replace it.`);
        }
        throw new OperatorError(`Writing ${output}: ${thrownMessage(error)}`);
      }
      err(`Wrote ${records.length} location records of "${printable(trackingId)}" to ${output}.`);
    },
  }),

  report: defineCommand({
    usage:
      'report <trackingId> --day YYYY-MM-DD | report --fleet --day YYYY-MM-DD [--format text|csv]',
    options: {
      day: { type: 'string' },
      fleet: { type: 'boolean' },
      format: { type: 'string' },
      'stop-radius': { type: 'string' },
      'stop-minutes': { type: 'string' },
    },
    help: `Reports a tracker's day: its trips and stops in time order, the distance it moved,
how long it moved and stood, and how much of the day had no positions. With --fleet, one line
for each tracker: distance, trips, stops, moving time, first and last position, silent time.

  --day YYYY-MM-DD     the day, in the local time of this computer
  --fleet              every tracker instead of one
  --format text|csv    with --fleet: a table (default) or CSV (distances in metres, spans in ms)
  --stop-radius METRES a stop stays within this distance of where it stands (default ${DEFAULT_STOP_RADIUS_M})
  --stop-minutes N     ...for at least this long (default ${DEFAULT_STOP_MIN_MS / 60_000})

A stop is a run of positions each within the radius of the mean of those before it, lasting at
least the duration; a single position outside the radius between two inside is a jump of the
fix, not a departure. A gap in the positions (more than 2 minutes, as the console breaks the
track) at one place continues the stop; a gap between two places is neither stop nor trip, and
its distance is not counted. A trip is the movement between stops within the positions; one
that never leaves the radius is jitter and not counted. A stop across midnight is in both days,
each with its part: an hour of the log either side of the day is read to find it.`,
    prepare({ values, positionals }) {
      const range = dayOption(values.day);
      const rule = stopRuleOption(values['stop-radius'], values['stop-minutes']);
      const format = values.format ?? 'text';
      if (format !== 'text' && format !== 'csv') {
        throw new UsageError(`--format must be text or csv, not "${format}".`);
      }
      // Both returns set fleet as a literal, which makes it the discriminant for run: format
      // exists only on the fleet request and trackingId only on the other. The fleet form must
      // refuse positionals itself, as "report van1 --fleet" would otherwise ignore the ID.
      if (values.fleet) {
        noArguments(positionals, this.usage);
        return { fleet: true as const, range, rule, format };
      }
      // Tests the raw option, since the local format has been defaulted to "text" and is never
      // undefined. Even an explicit --format text is refused for a single tracker.
      if (values.format !== undefined) {
        throw new UsageError('--format applies to report --fleet.');
      }
      return {
        fleet: false as const,
        trackingId: oneTrackingId(positionals, this.usage),
        range,
        rule,
      };
    },
    async run(database, request, out) {
      // Separates the day's text, used for headings, from the bounds in ms, which are what the
      // report functions take.
      const { day, ...range } = request.range;
      if (request.fleet) {
        const bar = progressBar("Reading the trackers' logs");
        const lines = await fleetReport(database, range, { rule: request.rule }, bar.update);
        bar.finish();
        // Comes before the test for an empty fleet, so a script that asked for CSV gets the output
        // of fleetReportCsv even for no trackers, and not a sentence it cannot parse.
        if (request.format === 'csv') {
          writeData(fleetReportCsv(day, lines));
        } else if (lines.length === 0) {
          out(`No trackers in ${describeTarget(database.target)}.`);
        } else {
          out(`The fleet on ${day} (local time of this computer)\n`);
          out(fleetReportTable(lines));
        }
        return;
      }
      const tracker = await readTracker(database, request.trackingId);
      const report = await trackerReport(database, request.trackingId, range, {
        rule: request.rule,
      });
      // The document alone does not decide: positions logged on that day are reported even when
      // the tracker's document is gone, which is why the label below is read with "?.". A tracker
      // that exists but has no positions also gets its report.
      if (tracker === undefined && report.track.pointCount === 0) {
        throw new OperatorError(`There is no tracker "${printable(request.trackingId)}".`);
      }
      for (const line of trackerReportLines(request.trackingId, tracker?.label, day, report)) {
        out(line);
      }
    },
  }),

  'import-trackers': defineCommand({
    usage: 'import-trackers <FILE.csv> [--dry-run] [--force]',
    options: { 'dry-run': { type: 'boolean' }, force: { type: 'boolean' } },
    help: `Sets up the trackers of a CSV file, one a line: tracking ID, passcode, label, active.
A first line of column names (trackingId, passcode, label, active) gives another order or
leaves columns out. A new tracker needs a passcode and is active unless its row says false, no,
0 or inactive. For an existing tracker, the row's label and active flag replace its own; an
empty cell leaves that field as it is. Each row is checked by the rules of set-tracker; rows
that fail are listed with the reason and not written, and the others are. Writes go in batches
of 500.

  --dry-run   check the rows against the database and say what would be done; write nothing
  --force     replace the passcodes of existing trackers that differ (the devices signed in
              with the old ones can no longer publish); without it such rows are refused

Exit status 1 when any row was refused or not written.`,
    prepare({ values, positionals }) {
      const [file, ...more] = positionals;
      if (file === undefined || more.length > 0) {
        throw new UsageError(`Which file? Usage: npm run operator -- ${this.usage}`);
      }
      return { file, dryRun: Boolean(values['dry-run']), force: Boolean(values.force) };
    },
    async run(database, { file, dryRun, force }, out, err) {
      let text;
      try {
        text = await readFile(file, 'utf8');
      } catch (error) {
        // An unreadable file is a failure of the run, with status 1, and not a usage error with
        // status 2, because it shows only once the command is running.
        throw new OperatorError(`Reading ${file}: ${thrownMessage(error)}`);
      }
      // Rows can be refused in two places: here, from the text of the file alone, and in
      // planImport, where they are compared with the database. badRows holds the first kind until
      // the two lists are joined.
      const { rows, refused: badRows } = readImportFile(text);
      // The clock starts before the trackers are read, so the time and the rate printed at the end
      // cover planning as well as writing.
      const started = Date.now();
      const reading = progressBar('Reading trackers');
      const plan = await planImport(database, rows, { force }, reading.update);
      reading.finish();
      // Sorted by line number so that the refusals of both checks read in the order of the file,
      // whichever step found them.
      const refused = [...badRows, ...plan.refused].sort((a, b) => a.line - b.line);
      const where = describeTarget(database.target);
      out(
        `${file}: ${count(plan.create.length)} to create, ${count(plan.update.length)} to ` +
          `update, ${count(plan.unchanged.length)} unchanged, ${count(refused.length)} refused, ` +
          `in ${where}.`,
      );
      printRefusals(out, 'Refused', refused);
      // Leaves before applyImport, with the same counts and refusals a real run prints at this
      // point. The status is 1 if any row was refused, so a script can test a file before
      // importing it.
      if (dryRun) {
        out('Dry run: nothing was written.');
        return refused.length > 0 ? 1 : undefined;
      }
      const writing = progressBar('Writing trackers');
      const outcome = await applyImport(database, plan, writing.update);
      writing.finish();
      printRefusals(out, 'Not written', outcome.failed);
      const seconds = (Date.now() - started) / 1000;
      // The rate is left out when nothing was written. Otherwise it is records by elapsed seconds:
      // 1,500 trackers in 2.5 s gives "(600 a second)".
      err(
        `Wrote ${count(outcome.written)} trackers in ${seconds.toFixed(1)} s` +
          (outcome.written > 0
            ? ` (${count(Math.round(outcome.written / seconds))} a second).`
            : '.'),
      );
      // Refused rows do not hold back the others: the accepted ones have been written by now, and
      // status 1 tells that the file was not taken over in full.
      return refused.length > 0 || outcome.failed.length > 0 ? 1 : undefined;
    },
  }),

  purge: defineCommand({
    usage: 'purge --before YYYY-MM-DD [--tracker ID] [--dry-run | --yes]',
    options: {
      before: { type: 'string' },
      tracker: { type: 'string' },
      'dry-run': { type: 'boolean' },
      yes: { type: 'boolean' },
    },
    help: `Deletes the location records from before a day (its local midnight on this computer),
of every tracker or of one. It first counts them and says how many it will delete, and deletes
only with --yes; without it, it stops there with exit status 2. Records are deleted 500 at a
time. Records are found tracker by tracker: those of a tracking ID that has no tracker
document are not found (delete-tracker removes a tracker's records with it).

  --before YYYY-MM-DD  the first day to keep
  --tracker ID         only this tracker's records
  --dry-run            count what would be deleted, for each tracker, and delete nothing
  --yes                delete them`,
    prepare({ values, positionals }) {
      noArguments(positionals, this.usage);
      // Only the start of the day matters: it is the cut, and the named day itself is kept.
      const { day, fromMs } = dayOption(values.before, 'before');
      if (values['dry-run'] && values.yes) {
        throw new UsageError('Give either --dry-run or --yes, not both.');
      }
      const trackingId =
        values.tracker === undefined
          ? undefined
          : usableTrackingId(values.tracker, { readOnly: true });
      return {
        day,
        beforeMs: fromMs,
        trackingId,
        dryRun: Boolean(values['dry-run']),
        yes: Boolean(values.yes),
      };
    },
    async run(database, { day, beforeMs, trackingId, dryRun, yes }, out, err) {
      // Counting comes first in all modes. Its result supplies the total, the table for each
      // tracker and the input of purge, so the step cannot be skipped even when --yes is given.
      const counts = await countPurge(
        database,
        beforeMs,
        trackingId === undefined ? undefined : [trackingId],
      );
      const total = counts.reduce((sum, c) => sum + c.records, 0);
      const whose =
        trackingId === undefined
          ? `of ${count(counts.length)} trackers`
          : `of "${printable(trackingId)}"`;
      const what = `${count(total)} location records from before ${day} ${whose} in ${describeTarget(database.target)}`;
      // Checked before --yes is, so a purge that finds nothing ends with status 0 whether or not
      // --yes was given.
      if (total === 0) {
        const of = trackingId === undefined ? '' : ` of "${printable(trackingId)}"`;
        out(`No location records from before ${day}${of} to delete.`);
        return undefined;
      }
      // A dry run and a missing --yes show the same table but end differently: the dry run did
      // what was asked and gives 0, while the other was a request not carried out and gives 2.
      if (dryRun || !yes) {
        out(`${dryRun ? 'Would delete' : 'This deletes'} ${what}:`);
        out(
          table(
            ['TRACKING ID', 'RECORDS'],
            counts.map((c) => [printable(c.trackingId), count(c.records)]),
          ),
        );
        if (dryRun) return undefined;
        err('Nothing was deleted. Add --yes to delete them.');
        return 2;
      }
      out(`Deleting ${what}.`);
      const bar = progressBar('Deleting');
      // purge reports how many records are done so far, and the callback adds the total from the
      // count, which the bar needs to show a share.
      const deleted = await purge(database, beforeMs, counts, (n) => bar.update(n, total));
      bar.finish();
      out(`Deleted ${counted(deleted, 'location record')}.`);
      return undefined;
    },
  }),

  'delete-tracker': defineCommand({
    usage: 'delete-tracker <trackingId> [--yes]',
    options: { yes: { type: 'boolean' } },
    help: `Deletes a tracker with its location records and the copies of crash reports kept
under it. The crash reports of the common "crash_reports" collection stay. It first says what
it will delete, and deletes only with --yes; without it, it stops there with exit status 2.

A device still signed in to the tracker creates it anew with its next publish or status
update, as it does for any tracker that does not exist: sign the device out first.

  --yes   delete them`,
    prepare({ values, positionals }) {
      return {
        trackingId: oneTrackingId(positionals, this.usage, { readOnly: true }),
        yes: Boolean(values.yes),
      };
    },
    async run(database, { trackingId, yes }, out, err) {
      const contents = await trackerContents(database, trackingId);
      // The label is read before it is known whether the document exists, so this relies on
      // contents.data being an object even for a tracker whose document is gone.
      const name = trackerName(trackingId, contents.data.label);
      // All three must be absent for an error. Records or crash reports left under an ID whose
      // document is gone can therefore still be deleted with this command, and the wording below
      // calls them the remains of the tracker.
      if (!contents.exists && contents.records === 0 && contents.crashReports === 0) {
        throw new OperatorError(
          `There is no tracker "${printable(trackingId)}", and nothing is stored under it.`,
        );
      }
      const what =
        `${contents.exists ? `tracker ${name}` : `the remains of tracker ${name} (its document is gone)`}, ` +
        `${counted(contents.records, 'location record')} and ${counted(contents.crashReports, 'crash report')} kept under it, ` +
        `in ${describeTarget(database.target)}`;
      const status = contents.data.status;
      // The stored status is the only evidence used here of a device still signed in. It leads to
      // a warning and does not stop the deletion.
      const signedIn = status === TrackerStatus.running || status === TrackerStatus.paused;
      // The preview names what would go and repeats the warning, so the operator can sign the
      // device out before running the command again with --yes.
      if (!yes) {
        out(`This deletes ${what}.`);
        if (signedIn) err(signedInWarning(status));
        err('Nothing was deleted. Add --yes to delete it.');
        return 2;
      }
      out(`Deleting ${what}.`);
      if (signedIn) err(signedInWarning(status));
      // One bar covers both kinds of document, so its full length is their sum: 1,200 records and
      // 3 crash reports make 1,203 steps.
      const total = contents.records + contents.crashReports;
      const bar = progressBar('Deleting');
      const deleted = await deleteTracker(database, trackingId, (n) => bar.update(n, total));
      bar.finish();
      out(
        `Deleted tracker ${name}, ${counted(deleted.records, 'location record')} and ` +
          `${counted(deleted.crashReports, 'crash report')}.`,
      );
      return undefined;
    },
  }),

  crashes: defineCommand({
    usage: 'crashes [--last N] [--tracker ID] [--stack]',
    options: {
      last: { type: 'string' },
      tracker: { type: 'string' },
      stack: { type: 'boolean' },
    },
    help: `Lists the newest crash reports (default 20), newest first: device time (local time of
this computer), crash ID, tracking ID, app version, platform and error.

  --last N       how many reports (1 to 10000)
  --tracker ID   only the reports kept under that tracker
  --stack        show each report's stack trace too`,
    prepare({ values, positionals }) {
      noArguments(positionals, this.usage);
      const trackingId =
        values.tracker === undefined
          ? undefined
          : usableTrackingId(values.tracker, { readOnly: true });
      return { count: countOption(values.last, 'last'), trackingId, stack: Boolean(values.stack) };
    },
    // Here count is the requested number of reports and hides the formatting function of the same
    // name for the length of this method.
    async run(database, { count, trackingId, stack }, out) {
      const reports = await recentCrashes(database, { count, trackingId });
      if (reports.length === 0) {
        out('No crash reports.');
        return;
      }
      for (const r of reports) {
        out(
          `${showTime(r.timestamp)}  ${show(r.crashId)}  tracker ${show(r.trackingId)}  ` +
            `${show(r.appVersion)}  ${show(r.platform)}`,
        );
        out(`  ${show(r.error)}`);
        // A report whose stack is missing, empty or not a string is listed without one, even under
        // --stack.
        if (stack && typeof r.stackTrace === 'string' && r.stackTrace !== '') {
          // Split first, so that every line of the stack gets the indentation and passes through
          // printable on its own.
          for (const line of r.stackTrace.split(/\r?\n/)) out(`    ${printable(line)}`);
        }
      }
    },
  }),

  watch: defineCommand({
    usage: 'watch [--silent-after SECONDS] [--webhook URL]',
    options: {
      'silent-after': { type: 'string' },
      webhook: { type: 'string' },
    },
    help: `Follows the fleet until Ctrl+C (SIGINT) or SIGTERM and reports each change once, as
a line on standard output: a tracker turned silent (with how long since it was heard from) or
came back, its state changed otherwise (paused, logged out, inactive, running again), or a new
crash report arrived. At the start it reports the trackers that are silent already.

${SILENCE_HELP}
  --webhook URL           also POST each alert as JSON to this http:// or https:// address.
                          Each alert is sent on its own, so a slow or failing receiver holds up
                          no other: an answer of 5xx, 408 or 429, or none within 5 s, is tried
                          again after 1, 2, 4 and 8 s (5 tries, within 2 min); any other answer
                          but 2xx is taken as a refusal. Alerts that could not be delivered are
                          reported on standard error.

Line: local time, kind (silent, back, state, crash), what happened.`,
    prepare({ values, positionals }) {
      noArguments(positionals, this.usage);
      const url = values.webhook;
      // Checked here, before the database is opened, so a bad address ends the command at once
      // with status 2 instead of surfacing at the first alert.
      const problem = url === undefined ? undefined : webhookUrlProblem(url);
      if (problem) throw new UsageError(problem);
      return { silentAfterMs: silentAfterOption(values['silent-after']), webhookUrl: url };
    },
    async run(database, { silentAfterMs, webhookUrl }, out, err) {
      // Without --webhook this stays undefined and alerts go to standard output alone. The sender
      // logs through err, which keeps its messages out of the alert lines.
      const webhook =
        webhookUrl === undefined ? undefined : new Webhook({ url: webhookUrl, log: err });
      // untilStopped is called while this argument is being built, so the signal handlers are in
      // place before the watch begins, and an early Ctrl+C also ends it in an orderly way.
      await watchFleet({
        database,
        silentAfterMs,
        webhook,
        out,
        err,
        stopped: untilStopped(),
        // Printed to err, so that standard output carries only the alerts and can be piped to
        // another program.
        onStarted: (trackers) =>
          err(
            `Watching ${trackers.toLocaleString('en-US')} trackers on ${describeTarget(database.target)}` +
              // Only its origin: a webhook's path often holds its secret.
              `${webhookUrl === undefined ? '' : `, posting alerts to ${new URL(webhookUrl).origin}`}. ` +
              'Stop with Ctrl+C.',
          ),
      });
    },
  }),
  console: defineCommand({
    usage:
      'console [--port N] [--host H] [--silent-after SECONDS] [--tiles URL] [--tile-attribution HTML]',
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'silent-after': { type: 'string' },
      tiles: { type: 'string' },
      'tile-attribution': { type: 'string' },
    },
    help: `Serves the operator console, a page for the browser: a map of the trackers coloured by
state, a list of them, a tracker's track of a day with GPX and CSV downloads, and the newest crash
reports, all kept up to date as devices publish; it also activates and deactivates trackers. It
prints the page's address and runs until Ctrl+C (SIGINT) or SIGTERM. The database is read here
through the Admin SDK, as by the other commands; the browser never talks to it.

The address it prints carries a token, new each time the console starts: opening it logs that
browser in (with a cookie sent only to this console's page). Without the token nobody can read
the trackers, their positions, tracks and crash reports, or activate and deactivate trackers,
on this computer either: keep the address to yourself. Scripts can send the token as
"Authorization: Bearer TOKEN".

  --port N                the port (default ${DEFAULT_CONSOLE_PORT}; 0 for any free one)
  --host H                the address to listen on (default ${DEFAULT_CONSOLE_HOST}: only this
                          computer). WARNING: the console speaks plain HTTP. On another
                          address, such as 0.0.0.0, anyone on that network who sees its
                          traffic can read the token and every answer; use one only on a
                          network you trust, or behind a proxy that speaks HTTPS.
${SILENCE_HELP}
  --tiles URL             the map's tile URL template with {z}, {x} and {y}
                          (default ${DEFAULT_TILE_URL})
  --tile-attribution HTML the map's attribution for those tiles (default: OpenStreetMap's)

Days of tracks and downloads are days in this computer's local time, as with export.`,
    prepare({ values, positionals }) {
      noArguments(positionals, this.usage);
      const portText = values.port;
      // The digits test excludes signs and fractions, so only the upper bound is left to compare.
      // 0 passes and asks for any free port; 65536 is refused.
      if (portText !== undefined && (!/^\d+$/.test(portText) || Number(portText) > 65_535)) {
        throw new UsageError(`--port must be a whole number from 0 to 65535, not "${portText}".`);
      }
      const host = values.host;
      if (host !== undefined && !/^[A-Za-z0-9.-]+$|^[0-9A-Fa-f:]+$/.test(host)) {
        throw new UsageError(
          `--host must be an address or host name such as 0.0.0.0 or ::, not "${host}".`,
        );
      }
      const tileUrl = values.tiles;
      const problem = tileUrl === undefined ? undefined : tileUrlProblem(tileUrl);
      if (problem) throw new UsageError(problem);
      // Options that were not given stay undefined in the request, apart from the silence
      // threshold, which silentAfterOption has already filled in.
      return {
        port: portText === undefined ? undefined : Number(portText),
        host,
        silentAfterMs: silentAfterOption(values['silent-after']),
        tileUrl,
        tileAttribution: values['tile-attribution'],
      };
    },
    async run(database, request, out, err) {
      const running = await startConsole({ database, ...request, log: err });
      // The handlers are installed before the address is printed, so a signal sent as soon as the
      // address appears is caught. The promise is awaited only after the remaining messages are
      // out.
      const stopped = untilStopped();
      // The address is the one line this command writes to out; the warning and the hint go to
      // err, so a script can read the address from standard output.
      out(`Operator console: ${running.loginUrl}`);
      // Needs an explicit --host, since the default listens on this computer only. The warning is
      // advice: the console is already running and goes on.
      if (request.host !== undefined && !isLoopback(request.host)) {
        err(
          `WARNING: the console listens on ${printable(request.host)}, beyond this computer, over ` +
            'plain HTTP: anyone on that network who sees its traffic can read the token and ' +
            'every tracker. Use it only on a network you trust.',
        );
      }
      err(`Reading ${describeTarget(database.target)}. Stop with Ctrl+C.`);
      await stopped;
      // The console stops serving before main closes the database in its finally block, so the
      // server is shut down while its database is still open.
      await running.close();
    },
  }),
};

/** A count as the operator reads it: "1,234". */
const count = (n: number): string => n.toLocaleString('en-US');
/** "1 crash report", "1,234 crash reports". */
const counted = (n: number, what: string): string => `${count(n)} ${what}${n === 1 ? '' : 's'}`;

function printRefusals(out: Print, heading: string, refusals: readonly Refusal[]): void {
  if (refusals.length === 0) return;
  out(`${heading}:`);
  for (const r of refusals) {
    out(
      `  line ${r.line}${r.trackingId === '' ? '' : ` "${printable(r.trackingId)}"`}: ${r.reason}`,
    );
  }
}

const signedInWarning = (status: unknown): string =>
  `Its status is "${String(status)}": a device is still signed in to it, and its next publish ` +
  'or status update creates the tracker anew. Sign the device out first.';

/** Resolves at the first SIGINT or SIGTERM. */
function untilStopped(): Promise<void> {
  return new Promise((resolve) => {
    // Both handlers are removed at the first signal, whichever it was. If no other listener is
    // left, a second Ctrl+C then has its default effect and ends the process, even when the
    // orderly shutdown is stuck.
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

/**
 * Builds both activate and deactivate, which differ in the flag and the wording. It is called
 * while COMMANDS is being set up, so it has to remain a function declaration.
 */
function activation(active: boolean): Command {
  const verb = active ? 'activate' : 'deactivate';
  return defineCommand({
    usage: `${verb} <trackingId>`,
    options: {},
    help: active
      ? 'Lets an existing tracker sign in and publish ("isActive" true).'
      : `Stops an existing tracker from signing in and publishing ("isActive" false). A device
that is signed in keeps running, but its publishes are refused.`,
    prepare({ positionals }) {
      return { trackingId: oneTrackingId(positionals, this.usage) };
    },
    async run(database, { trackingId }, out) {
      // Only the flag is in the request, with no passcode or label, and the result's list of
      // changes tells whether it already had this value.
      const result = await setTracker(database, { trackingId, active });
      const state = active ? 'active' : 'inactive';
      const name = `"${printable(trackingId)}"`;
      out(
        result.changed.length === 0
          ? `Tracker ${name} already was ${state}.`
          : `Tracker ${name} is now ${state}.`,
      );
    },
  });
}

/**
 * Runs one command line (without "node" and the script). Resolves to the exit status:
 * 0 done, 1 failed, 2 bad command line, 3 silent trackers found by trackers --silent.
 */
/**
 * Writes a file's text to standard output: exactly as it is into a pipe or a file, with its
 * control characters shown as escapes on a terminal, where they would act instead.
 */
function writeData(text: string): void {
  // Written straight to the stream, with no line break added and without the printers given to
  // main. The test for a terminal is made on standard output itself, so redirecting it is enough
  // to get the unaltered text.
  process.stdout.write(process.stdout.isTTY ? terminalText(text) : text);
}

/**
 * Runs in a fixed order: find the command, check its arguments, open the database, run, close.
 * Errors thrown by these steps are printed here and become a status, and the caller gets that
 * number instead of the process being ended.
 */
export async function main(
  argv: readonly string[],
  streams: { out?: Print; err?: Print } = {},
): Promise<number> {
  // Whatever a command prints may quote what strangers wrote (tracking IDs, labels, errors):
  // no control character of theirs reaches the terminal as it is.
  const { out: printOut = console.log, err: printErr = console.error } = streams;
  const out: Print = (line) => printOut(terminalText(line));
  const err: Print = (line) => printErr(terminalText(line));
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    // Help that was asked for is a result and goes to out with status 0. A command line with no
    // command at all is a mistake, so the same text goes to err with status 2.
    (name === undefined ? err : out)(GENERAL_HELP);
    return name === undefined ? 2 : 0;
  }
  // COMMANDS is a plain object, so a direct lookup of "toString" or "constructor" would find an
  // inherited function. The own-property test makes such words unknown commands.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    err(`Unknown command "${printable(name)}". Run "npm run operator -- --help" for the commands.`);
    return 2;
  }
  // Declared outside the try so that the finally block can see it. It stays undefined when help
  // was asked for or when an error came before the database was opened.
  let database: Database | undefined;
  try {
    // Everything that can be checked from the command line alone is checked before a database is
    // opened, so a usage mistake is reported without any contact with one.
    const prepared = await command.prepare(rest);
    if (prepared === undefined) {
      out(`Usage: npm run operator -- ${command.usage}\n\n${command.help}\n\n${DATABASE_HELP}`);
      return 0;
    }
    database = await openDatabase(chooseTarget(prepared.target));
    // The await is needed: returning the bare promise would run the finally block at once and
    // close the database under the running command, and a failure would slip past the catch. A
    // command that resolves to nothing gives 0.
    return (await prepared.run(database, out, err)) ?? 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(error.message);
      return 2;
    }
    // An OperatorError is an expected failure whose message says enough. For anything else the
    // stack is printed, to help find the cause; since any value can be thrown, the value itself is
    // shown when it has no stack.
    err(
      error instanceof OperatorError
        ? error.message
        : `Failed: ${String(propertyOf(error, 'stack') ?? error)}`,
    );
    return 1;
  } finally {
    // Runs on success and failure alike, and is awaited, so the status is handed over only after
    // the connection has been closed.
    await database?.close();
  }
}
