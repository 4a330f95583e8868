// How the timeline words an inquiry's history entries.
import { FileText, Plus, ArrowLeftRight, Smartphone, User, type LucideIcon } from 'lucide-react';
import { inquiryStatusLabel } from '@/shared/inquiryStatuses';
import type { InquiryHistoryEntry } from '@/shared/records';

export const INQUIRY_HISTORY_ACTION_LABELS: Record<string, string> = {
  created: 'נוצרה',
  status_changed: 'שינוי סטטוס',
  reassigned: 'הועבר לעובד אחר',
  updated: 'עודכן',
  sms_sent: 'SMS נשלח ללקוח',
};

const ACTION_ICONS: Record<string, LucideIcon> = {
  created: Plus,
  status_changed: ArrowLeftRight,
  reassigned: User,
  updated: FileText,
  sms_sent: Smartphone,
};

/** An action without a label of its own shows as itself. */
export function historyActionLabel(action: string): string {
  return Object.prototype.hasOwnProperty.call(INQUIRY_HISTORY_ACTION_LABELS, action) ? INQUIRY_HISTORY_ACTION_LABELS[action]! : action;
}

export function getHistoryActionIcon(action: string): LucideIcon {
  return Object.prototype.hasOwnProperty.call(ACTION_ICONS, action) ? ACTION_ICONS[action]! : FileText;
}

type Entry = Pick<InquiryHistoryEntry, 'action' | 'old_value' | 'new_value'>;

function statusOf(value: Entry['old_value']): string | null {
  const status = value?.status;
  return typeof status === 'string' && status ? status : null;
}

/** "חדש ← בטיפול" for a change that knows both statuses; a bulk change has no status before it. */
export function formatStatusChange(entry: Entry): string | null {
  if (entry.action !== 'status_changed') return null;
  const before = statusOf(entry.old_value);
  const after = statusOf(entry.new_value);
  return before && after ? `${inquiryStatusLabel(before)} ← ${inquiryStatusLabel(after)}` : null;
}

export function getStatusChangeNote(entry: Entry): string | null {
  if (entry.action !== 'status_changed') return null;
  const note = entry.new_value?.note;
  return typeof note === 'string' && note ? note : null;
}
