/*
 * Holds the branch, date range and open tab of the admin reports, and hands the branch and range
 * to the report being shown. The reports load through dynamic imports under one Suspense, which
 * sits below the tab list so the tabs and filters stay usable during a load. Inquiries are read in
 * the panel and passed down as data; the range reports get the filters and do their own reading.
 * The loyalty report is wrapped so that it takes neither.
 */
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { BarChart3, CalendarDays, Clock, Gift, ListChecks, MessageSquare, Wallet } from 'lucide-react';
import { endOfMonth, format, startOfMonth } from 'date-fns';
import { useOrganizationBranches } from '@/shared/branches';
import type { Branch } from '@/shared/records';
import { useReportInquiries } from '@/shared/reports/reportData';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { reportState } from './reportParts';

/**
 * The lazy components are made once, at module level. Made during a render they would be new
 * component types each time, and React would remount the report and lose its state.
 */
const InquiriesReport = lazy(() => import('./InquiriesReport'));
/**
 * Three reports share one module as named exports, but lazy wants a default export, so the chosen
 * one is put under that name. The name type limits callers to exports that exist there. The module
 * itself is loaded once, whichever of the three tabs asks first.
 */
const workforce = <K extends 'AttendanceReport' | 'ShiftsReport' | 'TasksReport'>(name: K) =>
  lazy(() => import('./WorkforceReports').then((m) => ({ default: m[name] })));
const PayrollReport = lazy(() => import('./PayrollReport'));
const LoyaltyReport = lazy(() => import('./LoyaltyReport'));

/**
 * RANGE_REPORTS is typed over these values, so a new tab without a report there fails to compile.
 * TABS is a plain array and has no such check: a value left out of it gets no tab.
 */
export type ReportTab = 'inquiries' | 'attendance' | 'shifts' | 'tasks' | 'payroll' | 'loyalty';

/**
 * The reports import this as a type only. That import is erased on compiling, so it adds no
 * runtime cycle between the panel and the modules it loads.
 */
export interface RangeReportProps {
  /**
   * A branch id, or "all" for no narrowing.
   */
  branchId: string;
  /**
   * Date text as yyyy-MM-dd, the form a date input reads and writes. Clearing the input gives an
   * empty string, which is passed on unchanged.
   */
  dateFrom: string;
  dateTo: string;
}

/** The branches a report can be narrowed to: the managed ones, else the device's, else all. */
export function reportBranches(managed: readonly Branch[], current: Branch | null, organizationBranches: readonly Branch[]): Branch[] {
  if (managed.length > 0) {
    // Picks from the organization's list instead of returning the managed one, so the order and
    // the records are the organization's. Managed B and A against a list of A, B, C gives A, B.
    // While that list is still empty the result is empty too.
    const ids = new Set(managed.map((b) => b.id));
    return organizationBranches.filter((b) => ids.has(b.id));
  }
  // Needs no organization list, so the device's branch can be chosen before that list has arrived.
  if (current) return [current];
  // Copied because the parameter is readonly and the return type is a mutable array.
  return [...organizationBranches];
}

/**
 * The first and last day of the month that holds the given day: 15 February 2024 gives 2024-02-01
 * to 2024-02-29. The default is evaluated on each call, so it does not freeze at load time.
 */
export function currentMonthRange(today = new Date()): { dateFrom: string; dateTo: string } {
  return { dateFrom: format(startOfMonth(today), 'yyyy-MM-dd'), dateTo: format(endOfMonth(today), 'yyyy-MM-dd') };
}

/** The reports of the tabs after the inquiries; the loyalty report ignores the branch and range. */
const RANGE_REPORTS: Record<Exclude<ReportTab, 'inquiries'>, ComponentType<RangeReportProps>> = {
  attendance: workforce('AttendanceReport'),
  shifts: workforce('ShiftsReport'),
  tasks: workforce('TasksReport'),
  payroll: PayrollReport,
  // Drops the props the record's type prescribes, since LoyaltyReport takes none. Defined here and
  // not in the render, the wrapper keeps its identity and the report stays mounted when the
  // filters change.
  loyalty: () => <LoyaltyReport />,
};

/**
 * The order here is the order on screen. The tab list is a grid of six columns, so adding or
 * removing an entry means changing that class as well.
 */
const TABS: { value: ReportTab; label: string; icon: ReactNode }[] = [
  { value: 'inquiries', label: 'פניות', icon: <MessageSquare aria-hidden /> },
  { value: 'attendance', label: 'נוכחות', icon: <Clock aria-hidden /> },
  { value: 'shifts', label: 'משמרות', icon: <CalendarDays aria-hidden /> },
  { value: 'tasks', label: 'משימות', icon: <ListChecks aria-hidden /> },
  { value: 'payroll', label: 'שכר', icon: <Wallet aria-hidden /> },
  { value: 'loyalty', label: 'מועדון', icon: <Gift aria-hidden /> },
];

export function ReportsPanel() {
  const { managedBranches, currentBranch } = useSession();
  const { organization } = useAuth();
  const organizationBranches = useOrganizationBranches(organization?.id);
  // Recomputed on each render. Before the organization's branches arrive, an empty list stands in.
  const branches = reportBranches(managedBranches, currentBranch, organizationBranches.data ?? []);
  // The same "all" is the value of the first item in the select, so the panel opens on that
  // choice.
  const [selectedBranchId, setSelectedBranchId] = useState('all');
  // The function is passed, not called: React runs it once, for the first render, and later
  // renders do not reset dates the user has changed.
  const [range, setRange] = useState(currentMonthRange);
  const [tab, setTab] = useState<ReportTab>('inquiries');
  // Called at panel level, so it runs whichever tab is open. Its emptiness is passed to
  // reportState as false, so an empty list still reaches InquiriesReport, which gets it as data.
  const inquiries = useReportInquiries({ branchId: selectedBranchId, ...range });
  const reportRange = { branchId: selectedBranchId, ...range };

  return (
    <div className="space-y-4">
      <Card>
        <CardHeader>
          <CardTitle className="flex items-center gap-2">
            <BarChart3 className="size-5" aria-hidden />
            דוחות וסטטיסטיקות
          </CardTitle>
        </CardHeader>
        <CardContent className="grid grid-cols-1 gap-3 md:grid-cols-3">
          <div className="space-y-1">
            <Label htmlFor="report-branch">סניף</Label>
            <Select value={selectedBranchId} onValueChange={setSelectedBranchId}>
              <SelectTrigger id="report-branch" className="w-full">
                <SelectValue placeholder="כל הסניפים" />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value="all">כל הסניפים</SelectItem>
                {branches.map((branch) => (
                  <SelectItem key={branch.id} value={branch.id}>
                    {branch.name}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="space-y-1">
            <Label htmlFor="report-from">מתאריך</Label>
            <Input id="report-from" type="date" dir="ltr" value={range.dateFrom} onChange={(e) => setRange((r) => ({ ...r, dateFrom: e.target.value }))} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="report-to">עד תאריך</Label>
            <Input id="report-to" type="date" dir="ltr" value={range.dateTo} onChange={(e) => setRange((r) => ({ ...r, dateTo: e.target.value }))} />
          </div>
        </CardContent>
      </Card>
      <Tabs value={tab} onValueChange={(value) => setTab(value as ReportTab)}>
        <TabsList className="grid h-auto w-full grid-cols-6">
          {TABS.map((t) => (
            <TabsTrigger key={t.value} value={t.value} className="flex h-auto flex-col gap-1 text-xs sm:flex-row sm:text-sm">
              {t.icon}
              {t.label}
            </TabsTrigger>
          ))}
        </TabsList>
        <Suspense fallback={<Spinner className="mx-auto my-8" />}>
          <TabsContent value="inquiries">
            {reportState(inquiries, false) ?? <InquiriesReport inquiries={inquiries.data ?? []} selectedBranchId={selectedBranchId} {...range} />}
          </TabsContent>
          {TABS.filter((t) => t.value !== 'inquiries').map((t) => {
            // The filter removes inquiries at run time but does not narrow the type, hence the
            // cast. That tab is drawn separately because its report takes different props.
            const Report = RANGE_REPORTS[t.value as Exclude<ReportTab, 'inquiries'>];
            return (
              <TabsContent key={t.value} value={t.value}>
                <Report {...reportRange} />
              </TabsContent>
            );
          })}
        </Suspense>
      </Tabs>
    </div>
  );
}
