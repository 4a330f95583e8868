/*
 * Draws the inquiries report from a list that the caller has already read. One summary of that
 * list feeds the counters, the urgent card and the groupings, while the weekly chart and the CSV
 * export receive the inquiries themselves. Nothing here filters by branch or date: the branch only
 * decides whether the branch grouping appears, and the dates go to the chart alone. An empty list
 * replaces the whole report, export button included, with the empty notice.
 */
import { lazy, Suspense, useMemo } from 'react';
import { AlertTriangle, CheckCircle2, Clock, FileText, Inbox } from 'lucide-react';
import { exportToCsv } from '@/shared/csv';
import { INQUIRY_STATUS_LABELS } from '@/shared/inquiryStatuses';
import type { InquiryWithRelations } from '@/shared/reports/reportReads';
import { summarizeInquiries } from '@/shared/reports/reportSummaries';
import { Badge } from '@/ui/badge';
import { Card, CardContent } from '@/ui/card';
import { Spinner } from '@/ui/spinner';
import { INQUIRY_REPORT_COLUMNS, INQUIRY_REPORT_FILE } from './inquiryExport';
import { Counter, ExportButton, GroupCard, ReportEmpty } from './reportParts';

/**
 * Loaded separately on first use, so the counters and groups appear at once while the Suspense
 * boundary below shows a spinner in the chart's place.
 */
const WeeklyTrendChart = lazy(() => import('./WeeklyTrendChart'));

export interface InquiriesReportProps {
  inquiries: InquiryWithRelations[];
  /**
   * Either a branch id or 'all'. The branch grouping needs 'all' and at least two branches in the
   * summary, since with one branch it would only repeat the total.
   */
  selectedBranchId: string;
  dateFrom: string;
  dateTo: string;
}

export function InquiriesReport({ inquiries, selectedBranchId, dateFrom, dateTo }: InquiriesReportProps) {
  // The memo must stay above the early return, because React needs the same hooks in the same
  // order on every render. It recomputes when the array's identity changes, so a list mutated in
  // place would keep the old summary.
  const summary = useMemo(() => summarizeInquiries(inquiries), [inquiries]);
  if (inquiries.length === 0) return <ReportEmpty />;
  // The groupings are cut for display, to five rows for employees and types and eight for
  // suppliers, but the export writes the full list. With 12 employees the card shows the first
  // five, and the file still holds the inquiries of all 12.
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <Counter label="סה״כ פניות" icon={<FileText className="size-4" aria-hidden />} value={summary.total} />
        <Counter
          label="נסגרו"
          icon={<CheckCircle2 className="size-4" aria-hidden />}
          value={summary.closed}
          className="text-green-600"
          note={`${summary.closureRate}% סגירה`}
        />
        <Counter label="פתוחות" icon={<Inbox className="size-4" aria-hidden />} value={summary.open} className="text-primary" />
        <Counter label="זמן טיפול ממוצע" icon={<Clock className="size-4" aria-hidden />} value={summary.avgHandlingDays} note="ימים" />
      </div>
      {summary.urgent > 0 ? (
        <Card className="border-red-200 bg-red-50 dark:bg-red-950/30">
          <CardContent className="flex items-center gap-3 p-4">
            <AlertTriangle className="size-5 text-red-600" aria-hidden />
            <span>פניות דחופות פתוחות</span>
            <span className="ms-auto text-xl font-bold text-red-600" data-testid="urgent-count">
              {summary.urgent}
            </span>
          </CardContent>
        </Card>
      ) : null}
      <div className="grid grid-cols-1 gap-3 md:grid-cols-2">
        <GroupCard title="לפי סטטוס">
          {[...summary.byStatus].map(([status, count]) => (
            <div key={status} className="flex items-center justify-between text-sm">
              <Badge variant="outline">{INQUIRY_STATUS_LABELS[status as keyof typeof INQUIRY_STATUS_LABELS] ?? ''}</Badge>
              <span className="font-medium">{count}</span>
            </div>
          ))}
        </GroupCard>
        <GroupCard title="לפי עובד" rows={summary.byEmployee.slice(0, 5)} />
        <GroupCard title="לפי סוג פנייה" rows={summary.byType.slice(0, 5)} />
        {selectedBranchId === 'all' && summary.byBranch.length > 1 ? <GroupCard title="לפי סניף" rows={summary.byBranch} /> : null}
        {summary.bySupplier.length > 0 ? <GroupCard title="לפי ספק" rows={summary.bySupplier.slice(0, 8)} /> : null}
      </div>
      <Suspense fallback={<Spinner className="mx-auto" />}>
        <WeeklyTrendChart data={inquiries} dateField="created_at" dateFrom={dateFrom} dateTo={dateTo} title="מגמת פניות לפי שבוע" />
      </Suspense>
      <ExportButton onClick={() => exportToCsv(inquiries, INQUIRY_REPORT_FILE, INQUIRY_REPORT_COLUMNS)} />
    </div>
  );
}

/**
 * React's `lazy` expects a default export, so this lets the report be loaded on demand as well as
 * imported by name.
 */
export default InquiriesReport;
