import { formatCsvValue } from './formatters';

export type CsvCell = string | number | boolean | null | undefined;

export interface CsvColumn<T = Record<string, unknown>> {
  /** Field name, or a dotted path into nested records ("employee.name"). */
  key: string;
  header: string;
  /** Replaces the default cell text for this column. */
  formatter?(value: unknown, record: T): CsvCell;
}

const BOM = '\uFEFF';
export const CSV_MIME_TYPE = 'text/csv;charset=utf-8;';

/** Follows a dotted path; undefined as soon as a step is missing. */
export function getValueByPath(record: unknown, path: string): unknown {
  let current: unknown = record;
  for (const step of path.split('.')) {
    if (current === null || current === undefined || typeof current !== 'object') return undefined;
    current = (current as Record<string, unknown>)[step];
  }
  return current;
}

// A cell that a spreadsheet would read as a formula (or as a DDE call) is
// written with a leading apostrophe. Plain numerals ("-5", "+972…") cannot run
// anything and stay as they are.
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMERAL = /^[+-]?\d[\d,]*(\.\d+)?$/;

export function neutralizeFormula(text: string): string {
  return FORMULA_START.test(text) && !PLAIN_NUMERAL.test(text) ? `'${text}` : text;
}

function quote(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

function cellText(result: CsvCell): string {
  if (result === null || result === undefined) return '';
  if (typeof result === 'number') return String(result);
  return neutralizeFormula(String(result));
}

/** The whole file's text: byte-order mark, header line, one line per record (the last ended too with `finalLineFeed`). */
export function buildCsv<T>(records: readonly T[], columns: readonly CsvColumn<T>[], { finalLineFeed = false } = {}): string {
  const lines = [columns.map((column) => quote(neutralizeFormula(column.header))).join(',')];
  for (const record of records) {
    const cells = columns.map((column) => {
      const value = getValueByPath(record, column.key);
      const result = column.formatter ? column.formatter(value, record) : formatCsvValue(value);
      return quote(cellText(result));
    });
    lines.push(cells.join(','));
  }
  return BOM + lines.join('\n') + (finalLineFeed ? '\n' : '');
}

/** Builds the CSV file and starts its download as `<fileName>.csv`. */
export function exportToCsv<T>(records: readonly T[], fileName: string, columns: readonly CsvColumn<T>[]): void {
  if (records.length === 0) {
    console.warn('No data to export');
    return;
  }
  downloadCsv(buildCsv(records, columns), fileName);
}

/** Starts the download of a CSV file's text as `<fileName>.csv`. */
export function downloadCsv(text: string, fileName: string): void {
  downloadBlob(new Blob([text], { type: CSV_MIME_TYPE }), `${fileName}.csv`);
}

/** Hands a file to the browser as a download under the given name. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers still read the address just after the click.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
