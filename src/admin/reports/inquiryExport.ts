/*
 * Defines the file name and columns of the inquiries CSV; dotted keys such as employee.name reach
 * into the related records of each row.
 */
import type { CsvColumn } from '@/shared/csv';
import { INQUIRY_STATUS_LABELS } from '@/shared/inquiryStatuses';
import type { InquiryWithRelations } from '@/shared/reports/reportReads';

export const INQUIRY_REPORT_FILE = 'דוח_פניות';

/**
 * A status without a label prints as its own key, so 'mystery' stays mystery; null or undefined
 * gives an empty cell.
 */
const label = (status: unknown) => INQUIRY_STATUS_LABELS[status as keyof typeof INQUIRY_STATUS_LABELS] ?? String(status ?? '');

export const INQUIRY_REPORT_COLUMNS: CsvColumn<InquiryWithRelations>[] = [
  { key: 'created_at', header: 'תאריך יצירה' },
  { key: 'customer_name', header: 'שם לקוח' },
  { key: 'customer_phone', header: 'טלפון' },
  { key: 'description', header: 'תיאור' },
  { key: 'status', header: 'סטטוס', formatter: label },
  { key: 'employee.name', header: 'עובד מטפל' },
  { key: 'inquiry_type.name', header: 'סוג פנייה' },
  { key: 'branch.name', header: 'סניף' },
  { key: 'is_urgent', header: 'דחוף' },
  { key: 'closed_at', header: 'תאריך סגירה' },
];
