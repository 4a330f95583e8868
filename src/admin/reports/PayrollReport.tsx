// The payroll tab of the reports panel and its pay cost card.
import { useState } from 'react';
import { CheckCircle2, Eye, FileText, Gift, Send, Wallet } from 'lucide-react';
import { format } from 'date-fns';
import { he } from 'date-fns/locale';
import { exportToCsv } from '@/shared/csv';
import { formatMinutesAsHours, formatShekels, parseDateText } from '@/shared/formatters';
import { PAYSLIP_STATUS_LABELS, type PayslipStatus } from '@/shared/payslipStatuses';
import { usePayrollReport } from '@/shared/reports/reportData';
import { payrollCost } from '@/shared/reports/reportSummaries';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Separator } from '@/ui/separator';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { Counter, ExportButton, ReportEmpty, reportState } from './reportParts';
import type { RangeReportProps } from './ReportsPanel';
import { PAYROLL_REPORT_COLUMNS, PAYROLL_REPORT_FILE } from './workforceExports';

/**
 * Shared by the viewed badge and the bonus amounts, so that they keep the same shade.
 */
const GREEN = 'text-green-600';

/**
 * Picks the look by status: viewed gets green with an eye, sent gets the primary colour with a
 * send icon, and any other status falls through to a muted badge without an icon.
 */
function StatusBadge({ status }: { status: string }) {
  // The cast only satisfies the type checker. A status missing from the label table still shows,
  // as its raw text.
  const label = PAYSLIP_STATUS_LABELS[status as PayslipStatus] ?? status;
  if (status === 'viewed')
    return (
      <Badge variant="outline" className={GREEN}>
        <Eye aria-hidden />
        {label}
      </Badge>
    );
  if (status === 'sent')
    return (
      <Badge variant="outline" className="text-primary">
        <Send aria-hidden />
        {label}
      </Badge>
    );
  return (
    <Badge variant="outline" className="text-muted-foreground">
      {label}
    </Badge>
  );
}

/**
 * Shows a pay period as its month. A start that parses to 1 March 2024 becomes the Hebrew name of
 * March followed by 2024; the day is dropped.
 */
const monthOf = (periodStart: string) => {
  const date = parseDateText(periodStart);
  // Text that gives no date is shown unchanged. Without this guard, format would be handed a
  // missing date and throw, taking the whole table down with it.
  return date ? format(date, 'MMMM yyyy', { locale: he }) : periodStart;
};

/**
 * Totals for the cost card, already summed by the caller. The card derives the total cost and the
 * averages from them through payrollCost.
 */
export interface PayrollCostCardProps {
  totalSalaries: number;
  /**
   * Drawn as its own figure and not passed to payrollCost, so a change in bonuses alone leaves the
   * total cost and the averages as they are.
   */
  totalBonuses: number;
  /**
   * In hours, not minutes. The card rounds it for display, so 160.4 shows as 160, while
   * payrollCost gets the unrounded number.
   */
  totalHours: number;
  /**
   * PayrollReport passes the number of employee groups found in the payslips, so staff without a
   * payslip in the range do not count in the average.
   */
  employeeCount: number;
}

/**
 * A label over a ready-formatted value. The optional class is added after the bold one, which lets
 * the total be larger and coloured.
 */
function Figure({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div role="group" aria-label={label} className="space-y-1">
      <div className="text-xs text-muted-foreground">{label}</div>
      <div className={`font-bold ${className ?? ''}`}>{value}</div>
    </div>
  );
}

/**
 * Draws the cost figures and does no reading of its own, so it can be used with totals from any
 * source that fits the props.
 */
export function PayrollCostCard({ totalSalaries, totalBonuses, totalHours, employeeCount }: PayrollCostCardProps) {
  // The total, the average per employee and the cost per hour come from this one call, so they
  // rest on the same salaries, hours and headcount.
  const cost = payrollCost(totalSalaries, totalHours, employeeCount);
  return (
    <Card role="region" aria-label="דוח הוצאות שכר (P&L)">
      <CardHeader>
        <CardTitle className="flex items-center gap-2 text-base">
          <Wallet className="size-5" aria-hidden />
          דוח הוצאות שכר (P&L)
        </CardTitle>
      </CardHeader>
      <CardContent className="space-y-4">
        <div className="grid grid-cols-2 gap-3">
          <Figure label="סה״כ שכר ברוטו" value={formatShekels(totalSalaries)} />
          <Figure label="סה״כ בונוסים" value={formatShekels(totalBonuses)} className={GREEN} />
        </div>
        <Separator />
        <Figure label="סה״כ הוצאות שכר" value={formatShekels(cost.totalCost)} className="text-2xl text-primary" />
        <Separator />
        <div className="grid grid-cols-3 gap-3">
          <Figure label="ממוצע לעובד" value={formatShekels(cost.averagePerEmployee)} />
          <Figure label="עלות לשעה" value={formatShekels(cost.costPerHour)} />
          <Figure label="סה״כ שעות" value={String(Math.round(totalHours))} />
        </div>
      </CardContent>
    </Card>
  );
}

/** Rows drawn at a time: a chain's year can hold tens of thousands of payslips, the file holds them all. */
export const PAYSLIP_ROWS_SHOWN = 300;

/**
 * Reads the payslips for the branch and range, then draws counters, the payslip table, the
 * per-employee summary, the cost card and the export button from that single result, so the parts
 * agree with each other.
 */
export function PayrollReport({ branchId, dateFrom, dateTo }: RangeReportProps) {
  const read = usePayrollReport(branchId, dateFrom, dateTo);
  const { data } = read;
  // How many table rows are drawn. The button adds another 300: with 700 payslips the table shows
  // 300, then 600, then all 700 while the state says 900, and the button goes away because 700 is
  // not above 900. The count lasts as long as the component stays mounted; new dates do not reset
  // it.
  const [shown, setShown] = useState(PAYSLIP_ROWS_SHOWN);
  // Missing data is passed as empty too, since there is no total to test yet; the read goes along
  // so that reportState can judge it as well.
  const state = reportState(read, !data || data.total === 0, <ReportEmpty text="אין תלושי שכר בטווח התאריכים שנבחר" />);
  // The second test narrows the type, because the compiler cannot tell from reportState's result
  // that data is present. Below this line data is defined.
  if (state || !data) return state;
  // Hours are stored as a number of hours while formatMinutesAsHours takes minutes, hence the
  // factor of 60: 7.5 becomes 450. Missing hours count as 0, and a missing or zero bonus shows a
  // dash. Employee rows put the index into the key, so two groups with the same name still have
  // distinct keys. The export gets the full payslip list, not the slice on screen.
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <Counter label="סה״כ תלושים" icon={<FileText className="size-4" aria-hidden />} value={data.total} />
        <Counter label="סה״כ ברוטו" icon={<Wallet className="size-4" aria-hidden />} value={formatShekels(data.totalGross)} className="text-primary" />
        <Counter label="סה״כ בונוסים" icon={<Gift className="size-4" aria-hidden />} value={formatShekels(data.totalBonuses)} className={GREEN} />
        <Counter label="נשלחו / נצפו" icon={<CheckCircle2 className="size-4" aria-hidden />} value={`${data.sent} / ${data.viewed}`} />
      </div>
      <Card>
        <CardHeader>
          <CardTitle className="text-base">רשימת תלושים</CardTitle>
        </CardHeader>
        <CardContent className="overflow-x-auto">
          <Table className="min-w-[500px]">
            <TableHeader>
              <TableRow>
                {['עובד', 'תקופה', 'שעות', 'ברוטו', 'בונוסים', 'סטטוס'].map((h) => (
                  <TableHead key={h}>{h}</TableHead>
                ))}
              </TableRow>
            </TableHeader>
            <TableBody>
              {data.payslips.slice(0, shown).map((slip) => (
                <TableRow key={slip.id}>
                  <TableCell className="font-bold">{slip.employee?.name ?? ''}</TableCell>
                  <TableCell>{monthOf(slip.period_start)}</TableCell>
                  <TableCell>{formatMinutesAsHours(Number(slip.total_hours ?? 0) * 60)}</TableCell>
                  <TableCell>{formatShekels(slip.final_gross)}</TableCell>
                  <TableCell>{Number(slip.bonuses_total ?? 0) > 0 ? <span className={GREEN}>+{formatShekels(slip.bonuses_total)}</span> : '-'}</TableCell>
                  <TableCell>
                    <StatusBadge status={slip.status} />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
          {data.payslips.length > shown ? (
            <div className="flex items-center justify-between gap-3 pt-3 text-sm text-muted-foreground">
              <span>
                מוצגים {shown.toLocaleString('en')} מתוך {data.payslips.length.toLocaleString('en')} תלושים
              </span>
              <Button variant="outline" size="sm" onClick={() => setShown((n) => n + PAYSLIP_ROWS_SHOWN)}>
                הצג עוד
              </Button>
            </div>
          ) : null}
        </CardContent>
      </Card>
      <Card role="region" aria-label="סיכום לפי עובד">
        <CardHeader>
          <CardTitle className="text-base">סיכום לפי עובד</CardTitle>
        </CardHeader>
        <CardContent className="space-y-3">
          {data.byEmployee.map((g, i) => (
            <div key={`${i}-${g.name}`} className="flex items-center justify-between gap-3 text-sm">
              <div>
                <div className="font-bold">{g.name}</div>
                <div className="text-xs text-muted-foreground">{g.count} תלושים</div>
              </div>
              <div className="text-end">
                <div className="font-bold">{formatShekels(g.totalGross)}</div>
                {g.totalBonuses > 0 ? <div className={`text-xs ${GREEN}`}>+{formatShekels(g.totalBonuses)} בונוסים</div> : null}
              </div>
            </div>
          ))}
        </CardContent>
      </Card>
      <PayrollCostCard totalSalaries={data.totalGross} totalBonuses={data.totalBonuses} totalHours={data.totalHours} employeeCount={data.byEmployee.length} />
      <ExportButton onClick={() => exportToCsv(data.payslips, PAYROLL_REPORT_FILE, PAYROLL_REPORT_COLUMNS)} />
    </div>
  );
}

/**
 * Needed by the lazy import in the reports panel, which renders the module's default export.
 */
export default PayrollReport;
