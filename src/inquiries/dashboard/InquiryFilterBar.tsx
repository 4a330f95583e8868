// The filters shared by the dashboard's tabs: text, status, type, handling employee, urgent and late.
import { AlertTriangle, ChevronDown, Clock, Search } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { useBranchEmployees } from '@/shared/employees';
import { INQUIRY_STATUS_LABELS, INQUIRY_STATUS_MENU_ORDER } from '@/shared/inquiryStatuses';
import { Input } from '@/ui/input';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { DeferredTrigger } from '@/ui/deferred';
import { selectParts } from '@/ui/lazyParts';
import { SELECT_TRIGGER_CLASS } from '@/ui/selectLook';
import { useInquiryTypes } from '../inquiryTypes';
import type { DashboardInquiryFilters, StatusChoice } from './dashboardFilters';

/**
 * A controlled bar: it keeps no copy of the filters, so what it shows is what the parent holds.
 */
export interface InquiryFilterBarProps {
  filters: DashboardInquiryFilters;
  /**
   * Receives the complete filters, not just the changed field, so the parent can store them as
   * they are.
   */
  onFiltersChange: (filters: DashboardInquiryFilters) => void;
}

// Radix selects take no empty value: "all" stands for nothing chosen.
const shown = (value: string) => (value === '' ? 'all' : value);

function FilterSelect({ label, value, allLabel, options, onChange, className }: {
  label: string;
  /**
   * Either '' or 'all' means nothing chosen, and both display allLabel.
   */
  value: string;
  allLabel: string;
  /**
   * Without the "all" item, which is added here. No option may have an empty value, as Radix
   * throws on such an item.
   */
  options: readonly { value: string; label: string }[];
  /**
   * Gets the select's value as it is. Choosing the first item passes 'all', not '', so whoever
   * reads the filters must expect both.
   */
  onChange: (value: string) => void;
  className?: string;
}) {
  // Shared by the button and the loaded trigger to keep their width the same. A className from the
  // caller comes last, for instance to span two columns.
  const triggerClass = cn('w-full md:w-40', className);
  const chosen = options.find((o) => o.value === value)?.label ?? allLabel;
  // Until the select's code has loaded, a button of the same look and name stands in for it.
  return (
    <DeferredTrigger
      code={selectParts}
      render={(m, _plain, opened, ref) => (
        <m.Select value={shown(value)} onValueChange={onChange} defaultOpen={opened}>
          <m.SelectTrigger ref={ref} aria-label={label} className={triggerClass}>
            <m.SelectValue />
          </m.SelectTrigger>
          <m.SelectContent>
            <m.SelectItem value="all">{allLabel}</m.SelectItem>
            {options.map((o) => (
              <m.SelectItem key={o.value} value={o.value}>
                {o.label}
              </m.SelectItem>
            ))}
          </m.SelectContent>
        </m.Select>
      )}
    >
      <button
        type="button"
        role="combobox"
        aria-label={label}
        aria-expanded={false}
        aria-autocomplete="none"
        data-slot="select-trigger"
        data-state="closed"
        className={cn(SELECT_TRIGGER_CLASS, triggerClass)}
      >
        <span style={{ pointerEvents: 'none' }}>{chosen}</span>
        <ChevronDown aria-hidden className="size-4 opacity-50" />
      </button>
    </DeferredTrigger>
  );
}

/**
 * Draws the text field, three selects and two switches, all writing through set. Types and
 * employees are read here only to fill the options.
 */
export function InquiryFilterBar({ filters, onFiltersChange }: InquiryFilterBarProps) {
  const { currentBranch } = useSession();
  // Empty until loaded, so the select offers just its "all" item at first and the bar can be drawn
  // at once.
  const { data: types = [] } = useInquiryTypes();
  // Follows the session's branch; the id is undefined while there is none.
  const { data: employees = [] } = useBranchEmployees(currentBranch?.id);
  // Merges one change into the filters of this render: turning urgent on keeps the typed text and
  // the chosen type. Two calls in one event would both start from the same filters and the second
  // would undo the first, so related changes belong in a single call.
  const set = (change: Partial<DashboardInquiryFilters>) => onFiltersChange({ ...filters, ...change });

  // The text field reports each keystroke at once, which keeps typing responsive; any delay before
  // searching is up to the parent. The two switches are independent, so both can be on together,
  // and aria-pressed tells their state without relying on colour.
  return (
    <div className="flex flex-col gap-2 md:flex-row md:flex-wrap md:items-center">
      <div className="relative md:min-w-56 md:flex-1">
        <Search className="pointer-events-none absolute start-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
        <Input
          type="search"
          aria-label="חיפוש פניות"
          placeholder="חיפוש לפי שם, טלפון או תיאור"
          className="ps-9"
          value={filters.search}
          onChange={(e) => set({ search: e.target.value })}
        />
      </div>
      {/* Two to a row on phones: three leave too little room to show "כל הסטטוסים" whole. */}
      <div className="grid grid-cols-2 gap-2 md:flex">
        <FilterSelect
          label="סטטוס"
          value={filters.status}
          allLabel="כל הסטטוסים"
          options={[{ value: 'active', label: 'פתוחות' }, ...INQUIRY_STATUS_MENU_ORDER.map((s) => ({ value: s, label: INQUIRY_STATUS_LABELS[s] }))]}
          onChange={(v) => set({ status: v as StatusChoice })}
        />
        <FilterSelect
          label="סוג פנייה"
          value={filters.inquiryTypeId}
          allLabel="כל הסוגים"
          options={types.map((t) => ({ value: t.id, label: t.name }))}
          onChange={(v) => set({ inquiryTypeId: v })}
        />
        <FilterSelect
          label="עובד מטפל"
          value={filters.employeeId}
          allLabel="כל העובדים"
          options={employees.map((e) => ({ value: e.id, label: e.name }))}
          onChange={(v) => set({ employeeId: v })}
          className="col-span-2"
        />
      </div>
      <div className="flex gap-2">
        <Button
          variant={filters.showUrgent ? 'default' : 'outline'}
          size="sm"
          aria-pressed={filters.showUrgent}
          onClick={() => set({ showUrgent: !filters.showUrgent })}
        >
          <AlertTriangle />
          דחופות בלבד
        </Button>
        <Button
          variant={filters.showOverdue ? 'default' : 'outline'}
          size="sm"
          aria-pressed={filters.showOverdue}
          onClick={() => set({ showOverdue: !filters.showOverdue })}
        >
          <Clock />
          באיחור בלבד
        </Button>
      </div>
    </div>
  );
}
