import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import { AlertTriangle, CheckCircle2, Clock, Download, FileText, Inbox } from 'lucide-react';
import { exportToCsv } from '@/shared/csv';
import { INQUIRY_STATUS_LABELS } from '@/shared/inquiryStatuses';
import type { InquiryWithRelations } from '@/shared/reports/reportReads';
import { summarizeInquiries, type NamedCount } from '@/shared/reports/reportSummaries';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Spinner } from '@/ui/spinner';
import { INQUIRY_REPORT_COLUMNS, INQUIRY_REPORT_FILE } from './inquiryExport';

const WeeklyTrendChart = lazy(() => import('./WeeklyTrendChart'));

export const EMPTY_REPORT_TEXT = 'אין נתונים להצגה בטווח התאריכים שנבחר';

export function ReportEmpty() {
  return (
    <Card>
      <CardContent className="py-10 text-center text-muted-foreground">{EMPTY_REPORT_TEXT}</CardContent>
    </Card>
  );
}

export function Counter({ label, icon, value, note, className }: { label: string; icon: ReactNode; value: ReactNode; note?: ReactNode; className?: string }) {
  return (
    <Card role="group" aria-label={label}>
      <CardContent className="space-y-1 p-4">
        <div className="flex items-center gap-2 text-sm text-muted-foreground">
          {icon}
          {label}
        </div>
        <div className={`text-2xl font-bold ${className ?? ''}`}>{value}</div>
        {note ? <div className="text-xs text-muted-foreground">{note}</div> : null}
      </CardContent>
    </Card>
  );
}

export function GroupCard({ title, rows, children }: { title: string; rows?: NamedCount[]; children?: ReactNode }) {
  return (
    <Card role="group" aria-label={title}>
      <CardHeader>
        <CardTitle className="text-base">{title}</CardTitle>
      </CardHeader>
      <CardContent className="space-y-2">
        {children ??
          (rows && rows.length > 0 ? (
            rows.map((row) => (
              <div key={row.name} className="flex items-center justify-between text-sm">
                <span>{row.name}</span>
                <span className="font-medium">{row.count}</span>
              </div>
            ))
          ) : (
            <p className="text-sm text-muted-foreground">אין נתונים</p>
          ))}
      </CardContent>
    </Card>
  );
}

export interface InquiriesReportProps {
  inquiries: InquiryWithRelations[];
  selectedBranchId: string;
  dateFrom: string;
  dateTo: string;
}

export function InquiriesReport({ inquiries, selectedBranchId, dateFrom, dateTo }: InquiriesReportProps) {
  const summary = useMemo(() => summarizeInquiries(inquiries), [inquiries]);
  if (inquiries.length === 0) return <ReportEmpty />;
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
      <div className="flex justify-end">
        <Button variant="outline" onClick={() => exportToCsv(inquiries, INQUIRY_REPORT_FILE, INQUIRY_REPORT_COLUMNS)}>
          <Download aria-hidden />
          ייצוא לאקסל
        </Button>
      </div>
    </div>
  );
}

export default InquiriesReport;
