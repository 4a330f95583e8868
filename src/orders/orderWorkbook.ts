// Spreadsheet exports of the order lists. The spreadsheet library is loaded
// only when an export runs; rows are added in chunks that give the page its
// turn, so a long list does not freeze it.
import { format } from 'date-fns';
import { toast } from '@/ui/toast';
import { downloadBlob, neutralizeFormula } from '@/shared/csv';
import { ORDER_EXPORT_COLUMNS, toOrderExportRows, type OrderLine, type SupplierOrderGroup } from './pendingOrders';

export interface SheetInput {
  name: string;
  items: readonly OrderLine[];
}

const MAX_SHEET_NAME = 31;
const FORBIDDEN_IN_SHEET_NAME = /[[\]:*?/\\]/g;
const ROWS_PER_CHUNK = 500;
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Names a workbook can hold, one per given name, in order: characters a sheet
 * name may not contain become "_", no apostrophe at either end, at most 31
 * characters, and names that end up alike (ignoring case, as spreadsheets
 * compare them) numbered " (2)", " (3)", ... within the limit.
 */
export function safeSheetNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((raw) => {
    const cleaned = raw.replace(FORBIDDEN_IN_SHEET_NAME, '_').replace(/^'+|'+$/g, '').trim() || 'גיליון';
    let name = [...cleaned].slice(0, MAX_SHEET_NAME).join('');
    for (let n = 2; taken.has(name.toLowerCase()); n += 1) {
      const suffix = ` (${n})`;
      name = [...cleaned].slice(0, MAX_SHEET_NAME - suffix.length).join('') + suffix;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

/** Gives the page its turn between chunks of work. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The ".xlsx" file's bytes: one right-to-left sheet per input, a header row, every cell text. */
export async function writeOrderWorkbook(sheets: readonly SheetInput[]): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const names = safeSheetNames(sheets.map((sheet) => sheet.name));
  for (const [index, sheet] of sheets.entries()) {
    const worksheet = workbook.addWorksheet(names[index], { views: [{ rightToLeft: true }] });
    worksheet.columns = ORDER_EXPORT_COLUMNS.map((header) => ({ header, key: header, width: header === 'מוצר' ? 28 : 16 }));
    const rows = toOrderExportRows(sheet.items);
    for (let start = 0; start < rows.length; start += ROWS_PER_CHUNK) {
      for (const row of rows.slice(start, start + ROWS_PER_CHUNK)) {
        worksheet.addRow(ORDER_EXPORT_COLUMNS.map((column) => neutralizeFormula(row[column])));
      }
      await nextTurn();
    }
  }
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

const today = () => format(new Date(), 'dd-MM-yyyy');

async function exportSheets(sheets: readonly SheetInput[], fileName: string): Promise<boolean> {
  if (sheets.every((sheet) => sheet.items.length === 0)) {
    toast.info('אין פריטים לייצוא');
    return false;
  }
  try {
    downloadBlob(new Blob([await writeOrderWorkbook(sheets)], { type: XLSX_TYPE }), fileName);
    return true;
  } catch (error) {
    console.error('Export orders error:', error);
    toast.error('שגיאה בייצוא הקובץ');
    return false;
  }
}

/** The orders card's export: a sheet per supplier group, in the groups' order. */
export function exportOrdersBySupplier(groups: readonly SupplierOrderGroup[]): Promise<boolean> {
  const sheets = groups.map((group) => ({ name: group.supplier, items: group.items.map((item) => ({ ...item, _supplier: group.supplier })) }));
  return exportSheets(sheets, `הזמנות_מספקים_${today()}.xlsx`);
}

/** One sheet "הזמנות" of the given items, saved as the given name with ".xlsx". */
export function exportOrderItems(items: readonly OrderLine[], fileName: string): Promise<boolean> {
  return exportSheets([{ name: 'הזמנות', items }], `${fileName}.xlsx`);
}

export const pendingExportName = () => `הזמנות_${today()}`;
