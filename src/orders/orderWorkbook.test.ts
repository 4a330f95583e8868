/*
 * Checks the sheet naming on its own, then writes whole workbooks to bytes and loads them back
 * with ExcelJS, so the assertions see what the file holds and not the writer's objects. Row 1 is
 * the header, so the item at index i is expected in row i + 2, with its cells in the order of the
 * export columns.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { ORDER_EXPORT_COLUMNS } from './pendingOrders';
import { safeSheetNames, writeOrderWorkbook } from './orderWorkbook';

describe('sheet names', () => {
  // In the numbering case, 35 and 32 letters both cut to the same 31, so the second is cut to 27
  // to fit the four characters of " (2)". 'dup' collides with 'Dup' because case is ignored.
  it.each([
    ['kept as they are', ['ספק א', 'B'], ['ספק א', 'B']],
    ['forbidden characters replaced, apostrophes at the ends dropped', ["'a/b\\c[d]:e*f?g'"], ['a_b_c_d__e_f_g']],
    ['cut at 31 characters', ['x'.repeat(40)], ['x'.repeat(31)]],
    ['names alike after the cut, or in another case, numbered within the limit', ['y'.repeat(35), 'y'.repeat(32), 'Dup', 'dup', 'dup'], ['y'.repeat(31), `${'y'.repeat(27)} (2)`, 'Dup', 'dup (2)', 'dup (3)']],
    ['an empty or blank name gets one', ['', '???'], ['גיליון', '___']],
  ])('%s', (_case, names, expected) => {
    const safe = safeSheetNames(names);
    expect(safe).toEqual(expected);
    for (const name of safe) expect([...name].length).toBeLessThanOrEqual(31);
  });
});

describe('the written workbook', () => {
  it('holds a right-to-left sheet per input with the header row and every cell as text, formulas neutralised', async () => {
    const bytes = await writeOrderWorkbook([
      {
        name: 'ספק: ראשי',
        items: [
          { _supplier: 'ספק: ראשי', product_name: '=HYPERLINK("http://x","y")', customer_name: '@cmd', customer_phone: '-0501234567', status: 'new', created_at: '2026-01-05T10:00:00' },
          { _supplier: 'ספק: ראשי', _isStandalone: true, product_name: '+12', device_model: '-5' },
        ],
      },
      { name: 'ספק: ראשי', items: [{ _supplier: 'other', description: 'מסך' }] },
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes);
    expect(book.worksheets.map((s) => s.name)).toEqual(['ספק_ ראשי', 'ספק_ ראשי (2)']);
    for (const sheet of book.worksheets) {
      expect(sheet.views[0]?.rightToLeft).toBe(true);
      // ExcelJS row values are indexed from 1, so slice(1) drops the empty slot at index 0.
      expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual([...ORDER_EXPORT_COLUMNS]);
    }
    const first = book.worksheets[0]!;
    expect(first.rowCount).toBe(3);
    expect((first.getRow(2).values as unknown[]).slice(1)).toEqual([
      'ספק: ראשי',
      `'=HYPERLINK("http://x","y")`,
      '',
      `'@cmd`,
      '-0501234567',
      '',
      'חדש',
      '05/01/2026',
    ]);
    // Plain numerals run nothing and stay as typed, still as text.
    expect((first.getRow(3).values as unknown[]).slice(1, 3)).toEqual(['ספק: ראשי', '+12']);
    expect(first.getRow(3).getCell(3).value).toBe('-5');
    // With no product name, the description fills the second column.
    expect(book.worksheets[1]!.getRow(2).getCell(2).value).toBe('מסך');
  });

  it('writes ten thousand rows, each in its place', async () => {
    const items = Array.from({ length: 10_000 }, (_, i) => ({ _supplier: 'A', product_name: `מוצר ${i}` }));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await writeOrderWorkbook([{ name: 'הזמנות', items }]));
    const sheet = book.worksheets[0]!;
    // One header and 10,000 items, so the item numbered 9999 sits in row 10,001.
    expect(sheet.rowCount).toBe(10_001);
    expect(sheet.getRow(10_001).getCell(2).value).toBe('מוצר 9999');
  });
});
