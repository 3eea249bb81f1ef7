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

/**
 * The rows of a CSV text (RFC 4180): cells split at commas, quoted cells with "" for a quote
 * and line breaks inside, lines ended by LF or CRLF, a byte order mark at the start ignored.
 * Each row has the line it starts on; blank lines are left out. Throws on a quote left open.
 */
export function parseCsv(text: string): { readonly line: number; readonly cells: string[] }[] {
  const rows: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let cellStarted = false;
  const endRow = () => {
    if (cellStarted || cells.length > 0) rows.push({ line: rowLine, cells: [...cells, cell] });
    cells = [];
    cell = '';
    cellStarted = false;
  };
  const input = text.startsWith('\ufeff') ? text.slice(1) : text;
  for (let i = 0; i < input.length; i += 1) {
    const c = input[i] as string;
    if (quoted) {
      if (c === '"' && input[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') {
        quoted = false;
      } else {
        if (c === '\n') line += 1;
        cell += c;
      }
    } else if (c === '"' && cell === '') {
      quoted = true;
      cellStarted = true;
    } else if (c === ',') {
      cells.push(cell);
      cell = '';
      cellStarted = true;
    } else if (c === '\n' || (c === '\r' && input[i + 1] === '\n')) {
      if (c === '\r') i += 1;
      endRow();
      line += 1;
      rowLine = line;
    } else {
      cell += c;
      cellStarted = true;
    }
  }
  if (quoted) throw new Error(`A quoted cell that begins on line ${rowLine} is never closed.`);
  endRow();
  return rows;
}
