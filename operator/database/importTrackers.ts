// Setting up many trackers at once from a CSV file of tracking ID, passcode, label and active
// flag: each row checked by the same rules as set-tracker, then written in batches.
import type { Timestamp } from 'firebase-admin/firestore';
import { TRACKERS, storedPasscodeText } from '../../src/cloudModel';
import { trimText } from '../../src/helpers/trim';
import { parseCsv } from '../model/csv';
import { type Database, OperatorError } from './database';
import { labelProblem, passcodeProblem, trackingIdMessage } from './trackers';

/** The columns of an import file, in their order when the file has no header line. */
export const IMPORT_COLUMNS = ['trackingId', 'passcode', 'label', 'active'] as const;
type Column = (typeof IMPORT_COLUMNS)[number];

/** How the header line may name each column (compared without case, spaces or "_"). */
const HEADER_NAMES: Readonly<Record<string, Column>> = {
  trackingid: 'trackingId',
  id: 'trackingId',
  passcode: 'passcode',
  label: 'label',
  name: 'label',
  active: 'active',
  isactive: 'active',
};

/** Cloud Firestore takes at most 500 writes in one batch. */
export const BATCH_SIZE = 500;

const ACTIVE_WORDS: Readonly<Record<string, boolean>> = {
  true: true,
  yes: true,
  '1': true,
  active: true,
  false: false,
  no: false,
  '0': false,
  inactive: false,
};

/** A row that was checked and can be written. Empty cells leave a field as it is. */
export interface ImportRow {
  readonly line: number;
  readonly trackingId: string;
  readonly passcode?: string;
  readonly label?: string;
  readonly active?: boolean;
}

/** A row that is not written, and why. */
export interface Refusal {
  readonly line: number;
  /** As given in the file; "" when the row had none. */
  readonly trackingId: string;
  readonly reason: string;
}

/** What an import will do: or has done, once `applyImport` has run. */
export interface ImportPlan {
  readonly create: readonly { readonly row: ImportRow; readonly fields: Record<string, unknown> }[];
  readonly update: readonly {
    readonly row: ImportRow;
    readonly fields: Record<string, unknown>;
    readonly updateTime: Timestamp | undefined;
  }[];
  readonly unchanged: readonly ImportRow[];
  readonly refused: readonly Refusal[];
}

const headerKey = (cell: string) => cell.toLowerCase().replace(/[\s_]/g, '');

/**
 * The rows of an import file, checked by themselves: the tracking ID, passcode and label by the
 * rules of set-tracker, the active flag as true/false, yes/no, 1/0 or active/inactive. A first
 * line whose cells all name columns is the header and gives their order. A tracking ID given on
 * an earlier row refuses the later one.
 */
export function readImportFile(text: string): { rows: ImportRow[]; refused: Refusal[] } {
  let parsed;
  try {
    parsed = parseCsv(text);
  } catch (error) {
    throw new OperatorError(`The file is not CSV: ${(error as Error).message}`);
  }
  let columns: readonly Column[] = IMPORT_COLUMNS;
  const first = parsed[0];
  if (first && first.cells.every((cell) => headerKey(cell) in HEADER_NAMES)) {
    columns = first.cells.map((cell) => HEADER_NAMES[headerKey(cell)] as Column);
    if (new Set(columns).size !== columns.length) {
      throw new OperatorError('The header line names a column twice.');
    }
    if (!columns.includes('trackingId')) {
      throw new OperatorError('The header line has no tracking ID column.');
    }
    parsed = parsed.slice(1);
  }

  const rows: ImportRow[] = [];
  const refused: Refusal[] = [];
  const seen = new Map<string, number>();
  for (const { line, cells } of parsed) {
    const value = (column: Column): string => {
      const index = columns.indexOf(column);
      return index < 0 ? '' : (cells[index] ?? '');
    };
    const trackingId = value('trackingId');
    const refuse = (reason: string) => refused.push({ line, trackingId, reason });
    if (cells.length > columns.length) {
      refuse(`${cells.length} cells, but the file has ${columns.length} columns.`);
      continue;
    }
    const problem = trackingIdMessage(trackingId);
    if (problem) {
      refuse(problem);
      continue;
    }
    const earlier = seen.get(trackingId);
    if (earlier !== undefined) {
      refuse(`The same tracking ID is on line ${earlier}.`);
      continue;
    }
    seen.set(trackingId, line);
    const passcode = value('passcode');
    const passcodeTrouble = passcode === '' ? undefined : passcodeProblem(passcode);
    if (passcodeTrouble) {
      refuse(passcodeTrouble);
      continue;
    }
    const label = trimText(value('label'));
    const labelTrouble = labelProblem(label);
    if (labelTrouble) {
      refuse(labelTrouble);
      continue;
    }
    const activeText = value('active').trim().toLowerCase();
    const active = ACTIVE_WORDS[activeText];
    if (activeText !== '' && active === undefined) {
      refuse(`The active flag "${value('active')}" is none of true/false, yes/no, 1/0.`);
      continue;
    }
    rows.push({
      line,
      trackingId,
      ...(passcode === '' ? {} : { passcode }),
      ...(label === '' ? {} : { label }),
      ...(active === undefined ? {} : { active }),
    });
  }
  return { rows, refused };
}

/**
 * What writing the rows would do, against the trackers stored now: a new tracker is created
 * (it needs a passcode; active unless the row says otherwise); an existing one gets the label
 * and active flag of its row. Replacing the passcode of an existing tracker locks out the
 * device signed in with the old one, so without `force` such a row is refused.
 */
export async function planImport(
  database: Database,
  rows: readonly ImportRow[],
  { force = false }: { readonly force?: boolean } = {},
  progress: (done: number, total: number) => void = () => {},
): Promise<ImportPlan> {
  const plan = {
    create: [] as { row: ImportRow; fields: Record<string, unknown> }[],
    update: [] as {
      row: ImportRow;
      fields: Record<string, unknown>;
      updateTime: Timestamp | undefined;
    }[],
    unchanged: [] as ImportRow[],
    refused: [] as Refusal[],
  };
  const collection = database.db.collection(TRACKERS);
  for (let i = 0; i < rows.length; i += BATCH_SIZE) {
    const chunk = rows.slice(i, i + BATCH_SIZE);
    const snapshots = await database.call(
      'Reading the trackers of the import',
      database.db.getAll(...chunk.map((row) => collection.doc(row.trackingId))),
    );
    chunk.forEach((row, k) => {
      const snapshot = snapshots[k];
      if (!snapshot?.exists) {
        if (row.passcode === undefined) {
          plan.refused.push({
            line: row.line,
            trackingId: row.trackingId,
            reason: 'A new tracker needs a passcode.',
          });
          return;
        }
        plan.create.push({
          row,
          fields: {
            trackingId: row.trackingId,
            passcode: row.passcode,
            isActive: row.active ?? true,
            ...(row.label === undefined ? {} : { label: row.label }),
          },
        });
        return;
      }
      const stored: Readonly<Record<string, unknown>> = snapshot.data() ?? {};
      const fields: Record<string, unknown> = {};
      if (row.passcode !== undefined && storedPasscodeText(stored.passcode) !== row.passcode) {
        if (!force) {
          plan.refused.push({
            line: row.line,
            trackingId: row.trackingId,
            reason:
              'The tracker exists with another passcode; --force replaces it, and the device ' +
              'signed in with the old one can no longer publish.',
          });
          return;
        }
        fields.passcode = row.passcode;
      }
      if (row.active !== undefined && stored.isActive !== row.active) fields.isActive = row.active;
      if (row.label !== undefined && stored.label !== row.label) fields.label = row.label;
      if (Object.keys(fields).length === 0) plan.unchanged.push(row);
      else plan.update.push({ row, fields, updateTime: snapshot.updateTime });
    });
    progress(Math.min(i + BATCH_SIZE, rows.length), rows.length);
  }
  return plan;
}

/** What `applyImport` wrote, and the rows whose batch failed. */
export interface ImportOutcome {
  readonly written: number;
  readonly failed: readonly Refusal[];
}

/**
 * Writes the plan in batches of up to 500: creates that fail if the tracker appeared since it
 * was read, updates that fail if it changed. A batch that fails writes none of its rows; those
 * are reported and the other batches go on.
 */
export async function applyImport(
  database: Database,
  plan: ImportPlan,
  progress: (done: number, total: number) => void = () => {},
): Promise<ImportOutcome> {
  const collection = database.db.collection(TRACKERS);
  const writes = [
    ...plan.create.map((c) => ({ ...c, kind: 'create' as const })),
    ...plan.update.map((u) => ({ ...u, kind: 'update' as const })),
  ];
  let written = 0;
  const failed: Refusal[] = [];
  for (let i = 0; i < writes.length; i += BATCH_SIZE) {
    const chunk = writes.slice(i, i + BATCH_SIZE);
    const batch = database.db.batch();
    for (const w of chunk) {
      const ref = collection.doc(w.row.trackingId);
      if (w.kind === 'create') {
        batch.create(ref, w.fields);
      } else {
        if (w.updateTime) batch.update(ref, w.fields, { lastUpdateTime: w.updateTime });
        else batch.update(ref, w.fields);
      }
    }
    try {
      await database.call('Writing trackers', batch.commit());
      written += chunk.length;
    } catch (error) {
      const reason =
        `Not written: the batch of lines ${chunk[0]?.row.line} to ${chunk.at(-1)?.row.line} ` +
        `failed (${(error as Error).message}). Run the import again for them.`;
      for (const w of chunk)
        failed.push({ line: w.row.line, trackingId: w.row.trackingId, reason });
    }
    progress(written + failed.length, writes.length);
  }
  return { written, failed };
}
