// CSV as the operator's files are written: one shared cell rule, so that no export lets a
// spreadsheet run what a device or an import wrote.

// A spreadsheet reads a cell that begins with one of these as a formula (or, with tab and CR,
// may strip them and then read one), so a tracking ID such as "=HYPERLINK(...)" could run.
const FORMULA_START = /^[=+\-@\t\r]/;
// A plain number is only a number, whatever its sign: left as it is, so that coordinates stay
// numbers in the spreadsheet.
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/;

/**
 * A value as one CSV cell: quoted when it holds a quote, comma or line break, and a text that
 * begins like a formula prefixed with "'" so that it is shown as text.
 */
export function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (typeof value !== 'number' && FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) {
    text = `'${text}`;
  }
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows of cells as CSV text, each line ended by "\n". */
export function csvText(rows: readonly (readonly unknown[])[]): string {
  return rows.map((cells) => cells.map(csvCell).join(',') + '\n').join('');
}
