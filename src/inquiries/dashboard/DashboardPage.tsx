// The shop's home screen: the branch's counters, its inquiries by stage with their filters, and
// the blocks that other parts of the system place on it.
import { useMemo, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { AlertTriangle, Archive, Calendar, Clock, Inbox, Package, Plus, Settings, TrendingUp, User, UserRound, Users } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { useDebouncedValue } from '@/shared/useDebouncedValue';
import { formatShekels } from '@/shared/formatters';
import { Button } from '@/ui/button';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { useInquiryPages, useInquiryStats, useMonthlyProfit } from '../inquiries';
import { InquiryList } from '../InquiryList';
import { InquiryFilterBar } from './InquiryFilterBar';
import { StatCard } from './StatCard';
import {
  DASHBOARD_TABS,
  INITIAL_DASHBOARD_FILTERS,
  dashboardInquiryFilters,
  type DashboardInquiryFilters,
  type DashboardTab,
} from './dashboardFilters';

/** Where the screen places the blocks of other parts: dialogs first, then banners, then the grid of cards. */
export type DashboardPlace = 'dialogs' | 'banner' | 'grid';
/**
 * Places may be left out, and a missing one renders nothing. The grid's wrapper also hides itself
 * when its block is given but puts no element on the page.
 */
export type DashboardBlocks = Partial<Record<DashboardPlace, ReactNode>>;

/**
 * Delay handed to useDebouncedValue for the search text, in milliseconds.
 */
const SEARCH_SETTLE_MS = 300;

/**
 * The Record type makes a tab without a label, icon and empty message a compile error. The label
 * is also the trigger's accessible name, needed on phones where its visible text is hidden.
 */
const TAB_LOOK: Record<DashboardTab, { label: string; icon: typeof Inbox; empty: string }> = {
  active: { label: 'פניות פתוחות', icon: Inbox, empty: 'אין פניות פתוחות להצגה' },
  waiting_customer: { label: 'ממתין ללקוח', icon: UserRound, empty: 'אין פניות בהמתנה ללקוח' },
  ordered: { label: 'ממתין לקבלה', icon: Package, empty: 'אין פניות בהמתנה לקבלה' },
  archive: { label: 'ארכיון', icon: Archive, empty: 'אין פניות בארכיון' },
};

/**
 * Reads and lists one tab's inquiries. The page mounts it for the selected tab only, so the other
 * tabs start no reads of their own.
 */
function TabInquiries({ tab, filters, myInquiries }: { tab: DashboardTab; filters: DashboardInquiryFilters; myInquiries: boolean }) {
  const { currentBranch, currentEmployee } = useSession();
  // Only the text is delayed; status, type, employee and the two switches take effect at once.
  const search = useDebouncedValue(filters.search, SEARCH_SETTLE_MS);
  // The delayed search overrides the live one inside filters. Typing still recomputes this, as
  // filters is a new object on each keystroke, but the result carries the old text until the delay
  // has passed. Without a branch it is null; without an employee the id is passed as undefined.
  const readFilters = useMemo(
    () =>
      currentBranch
        ? dashboardInquiryFilters({ tab, filters: { ...filters, search }, myInquiries, branchId: currentBranch.id, employeeId: currentEmployee?.id })
        : null,
    [tab, filters, search, myInquiries, currentBranch, currentEmployee],
  );
  // A tab narrowed to a status outside it (an empty list) shows nothing, without asking the backend.
  const nothing = Array.isArray(readFilters?.status) && readFilters.status.length === 0;
  // Gets null in two cases: no branch yet, or a status list that is empty. Hooks may not be
  // skipped, so the call is made regardless and null stands for no read.
  const { inquiries, isLoading, isLoadingError, paging } = useInquiryPages(nothing ? null : readFilters);

  const look = TAB_LOOK[tab];
  // Loading is reported only when there are filters to read by, so a missing branch gives the
  // empty message and not a spinner.
  return (
    <InquiryList
      inquiries={inquiries}
      read={{ isLoading: isLoading && !!readFilters, isLoadingError }}
      emptyMessage={look.empty}
      isArchive={tab === 'archive'}
      paging={paging}
    />
  );
}

/**
 * Holds the tab, the filters and the "mine" switch for the whole screen. The cards, the tab strip
 * and the filter bar change this state, and TabInquiries turns it into a read.
 */
export default function DashboardPage({ blocks = {} }: { blocks?: DashboardBlocks }) {
  const { currentBranch, currentEmployee, isManager } = useSession();
  const [tab, setTab] = useState<DashboardTab>('active');
  // Kept above the tabs, so one set of filters serves them all and a search typed in one tab still
  // applies in the next.
  const [filters, setFilters] = useState<DashboardInquiryFilters>(INITIAL_DASHBOARD_FILTERS);
  const [myInquiries, setMyInquiries] = useState(false);
  // Counted by branch alone: the filters and the "mine" switch do not change the cards. Until the
  // numbers arrive, or if they fail, the cards show 0.
  const { data: stats } = useInquiryStats(currentBranch?.id);
  const { data: profit } = useMonthlyProfit(currentBranch?.id);
  // Without a chosen employee there is no "mine" to switch to, so that button is hidden; the
  // management link needs a manager as well.
  const identified = !!currentEmployee;

  // For clicks on the tab strip. The status is cleared because it may not belong to the new tab:
  // one picked under the open inquiries could leave the archive empty. The other filters stay.
  const changeTab = (next: string) => {
    setTab(next as DashboardTab);
    setFilters((f) => ({ ...f, status: '' }));
  };
  // For clicks on the cards. It sets the tab directly and does not pass through changeTab, so a
  // status given in change survives. Fields not in change keep their values: with "דנה" in the
  // search, the urgent card opens the active tab with showUrgent on and still searches for "דנה".
  const open = (next: DashboardTab, change: Partial<DashboardInquiryFilters>) => {
    setTab(next);
    setFilters((f) => ({ ...f, ...change }));
  };

  return (
    <div className="flex flex-col gap-4">
      {blocks.dialogs}
      {blocks.banner}
      {blocks.grid && <div className="grid grid-cols-1 gap-3 empty:hidden sm:grid-cols-2 lg:grid-cols-3">{blocks.grid}</div>}

      <div className="flex items-center justify-between gap-2">
        <h1 className="text-xl font-bold">פניות</h1>
        <div className="flex items-center gap-2">
          {identified && (
            <Button
              variant={myInquiries ? 'default' : 'outline'}
              size="sm"
              aria-pressed={myInquiries}
              onClick={() => setMyInquiries((on) => !on)}
            >
              {myInquiries ? <Users /> : <User />}
              <span className="hidden md:inline">{myInquiries ? 'לכל הפניות' : 'לפניות שלי'}</span>
              <span className="md:hidden">{myInquiries ? 'הכל' : 'שלי'}</span>
            </Button>
          )}
          {isManager && identified && (
            <Button variant="outline" size="sm" asChild>
              <Link to="/app/admin" aria-label="ניהול">
                <Settings />
                <span className="hidden md:inline">ניהול</span>
              </Link>
            </Button>
          )}
          <Button size="sm" asChild>
            <Link to="/app/inquiry/new">
              <Plus />
              <span className="hidden md:inline">פנייה חדשה</span>
              <span className="md:hidden">חדש</span>
            </Link>
          </Button>
        </div>
      </div>

      <div className="grid grid-cols-2 gap-2 md:grid-cols-3 xl:grid-cols-6">
        <StatCard title="פניות פתוחות" value={stats?.open ?? 0} icon={Inbox} onClick={() => open('active', { status: 'active' })} />
        <StatCard title="ממתין לקבלה" value={stats?.ordered ?? 0} icon={Package} variant="info" onClick={() => open('ordered', { status: '' })} />
        <StatCard title="היום" value={stats?.today ?? 0} icon={Calendar} variant="success" />
        <StatCard title="דחופות" value={stats?.urgent ?? 0} icon={AlertTriangle} variant="warning" onClick={() => open('active', { showUrgent: true })} />
        <StatCard title="באיחור" value={stats?.overdue ?? 0} icon={Clock} variant="destructive" onClick={() => open('active', { showOverdue: true })} />
        <StatCard title="רווח החודש ₪" value={formatShekels(profit?.totalProfit ?? 0)} icon={TrendingUp} variant="success" />
      </div>

      <Tabs value={tab} onValueChange={changeTab} className="gap-3">
        <TabsList className="w-full md:w-fit">
          {DASHBOARD_TABS.map((key) => {
            const { label, icon: Icon } = TAB_LOOK[key];
            // Only the ordered tab carries a badge. The others get 0, which the count > 0 test
            // below hides; with 3 ordered inquiries the badge reads 3, and with none it
            // disappears. It is hidden from screen readers, as the trigger's name is its label.
            const count = key === 'ordered' ? (stats?.ordered ?? 0) : 0;
            return (
              <TabsTrigger key={key} value={key} aria-label={label} className="gap-1.5">
                <Icon className="size-4" aria-hidden />
                <span className="hidden md:inline">{label}</span>
                {count > 0 && (
                  <span className="rounded-full bg-info px-1.5 text-[10px] leading-4 text-info-foreground" aria-hidden>
                    {count}
                  </span>
                )}
              </TabsTrigger>
            );
          })}
        </TabsList>
        {DASHBOARD_TABS.map((key) => (
          <TabsContent key={key} value={key} className="flex flex-col gap-3">
            <InquiryFilterBar filters={filters} onFiltersChange={setFilters} />
            {tab === key && <TabInquiries tab={key} filters={filters} myInquiries={myInquiries} />}
          </TabsContent>
        ))}
      </Tabs>
    </div>
  );
}
