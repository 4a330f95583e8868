// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCsv, exportToCsv, getValueByPath, neutralizeFormula, type CsvColumn } from './csv';
import { formatMinutesAsHours, formatShekels } from './formatters';

/**
 * Repeated here because `csv.ts` does not export its own. It is one UTF-16 unit long, which is why
 * `slice(1)` removes it.
 */
const BOM = '\uFEFF';

/**
 * Fits only cells without line feeds, since it splits at each one. Cells that hold them go through
 * `single` below.
 */
function body(text: string): string[] {
  expect(text.startsWith(BOM)).toBe(true);
  return text.slice(1).split('\n');
}

describe('getValueByPath', () => {
  const record = { name: 'דנה', employee: { name: 'יוסי', branch: { name: 'מרכז' } }, count: 0, none: null };
  // `count` shows that 0 is returned as a value and not taken for missing. `name.length` is
  // undefined although strings have a length, because the walk steps only into objects.
  it.each([
    ['name', 'דנה'],
    ['employee.name', 'יוסי'],
    ['employee.branch.name', 'מרכז'],
    ['count', 0],
    ['missing', undefined],
    ['none.name', undefined],
    ['employee.missing.name', undefined],
    ['name.length', undefined],
  ])('%s → %j', (path, expected) => {
    expect(getValueByPath(record, path)).toBe(expected);
  });
});

describe('neutralizeFormula', () => {
  // The first six start with a formula character and are not plain numerals, so they gain an
  // apostrophe: "-2+3" does, while "-5" matches the numeral pattern and stays. In the last two the
  // sign comes after the first character, where it does not count.
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+SUM(A1:A2)', `'+SUM(A1:A2)`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1+1', `'\t=1+1`],
    ['\r=1+1', `'\r=1+1`],
    ['-5', '-5'],
    ['+972501234567', '+972501234567'],
    ['-1,234.5', '-1,234.5'],
    ['שלום = עולם', 'שלום = עולם'],
    ['a-b', 'a-b'],
  ])('%j → %j', (text, expected) => {
    expect(neutralizeFormula(text)).toBe(expected);
  });
});

describe('buildCsv', () => {
  const previous = process.env.TZ;
  beforeAll(() => {
    // Fixes local time for the timestamp rows below. New York is five hours behind UTC on 5 March
    // 2026, so 02:00Z falls at 21:00 on 4 March, while 10:00Z is still the 5th.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  it('writes a quoted header line and one quoted line per record, no trailing line feed', () => {
    const text = buildCsv(
      [
        { name: 'דנה', phone: '0501234567' },
        { name: 'Avi', phone: '0527654321' },
      ],
      [
        { key: 'name', header: 'שם' },
        { key: 'phone', header: 'טלפון' },
      ],
    );
    expect(text).toBe(`${BOM}"שם","טלפון"\n"דנה","0501234567"\n"Avi","0527654321"`);
  });

  it('writes only the header line for a list that the caller passes through', () => {
    // Refusing an empty list is the job of `exportToCsv`; `buildCsv` itself still writes the
    // header.
    expect(buildCsv([], [{ key: 'a', header: 'א' }])).toBe(`${BOM}"א"`);
  });

  type Row = { value: unknown };
  // The one data line, after the header line (it may hold line feeds itself).
  const single = (value: unknown, column: Partial<CsvColumn<Row>> = {}) =>
    buildCsv<Row>([{ value }], [{ key: 'value', header: 'h', ...column }]).slice(`${BOM}"h"\n`.length);

  // Neutralising comes before quoting: `=cmd|"/C calc"!A0` first gets its apostrophe, then its
  // inner quotes are doubled. Grouped negatives such as -1,234,567.25 still count as plain
  // numerals and get none. A bare date must not shift with the time zone, and 2026-13-45, having
  // no month 13, is written as it came.
  it.each<[string, unknown, string]>([
    ['quotes doubled', 'מסך 6.1" שבור', '"מסך 6.1"" שבור"'],
    ['comma kept in one cell', 'תל אביב, רחוב הרצל', '"תל אביב, רחוב הרצל"'],
    ['line feed kept in one cell', 'שורה 1\nשורה 2', '"שורה 1\nשורה 2"'],
    ['null is empty', null, '""'],
    ['missing is empty', undefined, '""'],
    ['number grouped', 1234.5, '"1,234.5"'],
    ['negative number stays a number', -5, '"-5"'],
    ['negative grouped number', -1234567.25, '"-1,234,567.25"'],
    ['zero', 0, '"0"'],
    ['true', true, '"כן"'],
    ['false', false, '"לא"'],
    ['formula neutralised', '=cmd|"/C calc"!A0', `"'=cmd|""/C calc""!A0"`],
    ['plus formula neutralised', '+1+1', `"'+1+1"`],
    ['at neutralised', '@SUM(1)', `"'@SUM(1)"`],
    ['minus formula neutralised', '-1+1', `"'-1+1"`],
    ['tab neutralised', '\t=1', `"'\t=1"`],
    ['date alone is its own day', '2026-03-05', '"05/03/2026"'],
    ['timestamp in local time', '2026-03-05T10:00:00Z', '"05/03/2026"'],
    ['timestamp the evening before', '2026-03-05T02:00:00Z', '"04/03/2026"'],
    ['not a date stays text', '2026-13-45', '"2026-13-45"'],
  ])('%s', (_name, value, expected) => {
    expect(single(value)).toBe(expected);
  });

  // A formatter's result skips the default formatting, so 1234.5 is not grouped, and a number is
  // never given an apostrophe, so -5 stays. Text is still neutralised. Negative shekels escape
  // that because the text starts with the currency sign, not the minus.
  it.each<[string, CsvColumn<Row>['formatter'], unknown, string]>([
    ['formatter number is plain text', () => 1234.5, 'x', '"1234.5"'],
    ['formatter negative number is not neutralised', () => -5, 'x', '"-5"'],
    ['formatter null is empty', () => null, 'x', '""'],
    ['formatter text is neutralised', () => '=1+1', 'x', `"'=1+1"`],
    ['shekels', formatShekels, 1234.5, '"₪1,234.50"'],
    ['negative shekels', formatShekels, -20, '"₪-20.00"'],
    ['duration', formatMinutesAsHours, 75, '"1:15"'],
  ])('%s', (_name, formatter, value, expected) => {
    expect(single(value, { formatter })).toBe(expected);
  });

  // The key reaches only `first`; the last name can come only from the record passed as second
  // argument.
  it('hands the formatter the whole record as well', () => {
    const lines = body(
      buildCsv(
        [{ first: 'דנה', last: 'לוי' }],
        [{ key: 'first', header: 'שם מלא', formatter: (_v, row) => `${row.first} ${row.last}` }],
      ),
    );
    expect(lines[1]).toBe('"דנה לוי"');
  });

  it('quotes headers and doubles their quotes', () => {
    const text = buildCsv([{ a: 1 }], [{ key: 'a', header: 'הושלם ע"י' }]);
    expect(body(text)[0]).toBe('"הושלם ע""י"');
  });

  it('reads dotted paths and leaves missing ones empty', () => {
    const text = buildCsv(
      [{ employee: { name: 'יוסי' } }, { employee: null }, {}],
      [{ key: 'employee.name', header: 'עובד' }],
    );
    // A null `employee` and an absent one both end as an empty quoted cell, so each record keeps
    // its line.
    expect(body(text)).toEqual(['"עובד"', '"יוסי"', '""', '""']);
  });
});

describe('exportToCsv', () => {
  // Puts back the real `URL`, `click` and `console` methods and the real clock, even when a test
  // fails midway.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Stands in for the browser's side of a download, recording each blob and click. `attached` has
  // to be noted during the click, because the link is removed right after it.
  function captureDownload() {
    const blobs: Blob[] = [];
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:test/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A `function` and not an arrow, so that `this` is the anchor being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });
    return { blobs, clicks, revoke };
  }

  it('downloads a UTF-8 file with a byte-order mark under the given name', async () => {
    // Must come before the export, which schedules the release of the object URL one second later;
    // a real timer would not be under the test's control.
    vi.useFakeTimers();
    const { blobs, clicks, revoke } = captureDownload();
    exportToCsv([{ name: 'דנה' }], 'חברי_מועדון_2026-03-05', [{ key: 'name', header: 'שם' }]);

    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'חברי_מועדון_2026-03-05.csv', attached: true }]);
    expect(document.querySelectorAll('a').length).toBe(0);
    expect(blobs).toHaveLength(1);
    const blob = blobs[0]!;
    expect(blob.type).toBe('text/csv;charset=utf-8;');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // These three bytes are U+FEFF in UTF-8. They are checked raw because `TextDecoder` drops a
    // leading mark by default, which is also why the text expected next has none.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toBe('"שם"\n"דנה"');

    // Fires the pending one-second timeout, so the release can be checked without waiting.
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:test/1');
  });

  it('writes no file for no records and warns on the console', () => {
    const { blobs, clicks } = captureDownload();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    exportToCsv([], 'empty', [{ key: 'a', header: 'א' }]);
    expect(warn).toHaveBeenCalledWith('No data to export');
    // With no records the export returns before any text is built, so neither a blob nor a click
    // may appear.
    expect(blobs).toHaveLength(0);
    expect(clicks).toHaveLength(0);
  });
});
