/*
 * Renders the customers screen: a total, a search box, a branch filter and up to three tabs. The
 * search text, the branch choice and the reads behind the tabs live here and are passed down, so
 * they survive a tab switch. The customer list is filtered by the backend with the paused search
 * text, while the club and subscription tabs receive the text as typed. With the loyalty module
 * off just the customers tab remains, and the member, subscription and program reads are given
 * null instead of an id.
 */
import { useEffect, useState } from 'react';
import { useSearchParams } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { Crown, Search } from 'lucide-react';
import { useOrganizationBranches } from '@/shared/branches';
import { useCustomersWithCounts } from '@/shared/customersWithCounts';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { useDebouncedValue } from '@/shared/useDebouncedValue';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { ReadValue } from '@/ui/readView';
import { toast } from '@/ui/use-toast';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { ClubTab } from './ClubTab';
import { CustomersTab } from './CustomersTab';
import { loyaltyProgramQuery } from './clubSettings';
import { useJoinLoyalty, useLoyaltyMembers } from './loyaltyMembers';
import { SubscriptionsTab } from './SubscriptionsTab';
import { useBranchCustomerSubscriptions, useSubscriptionPlans } from './subscriptions';

type TabKey = 'customers' | 'loyalty' | 'subscriptions';
/**
 * The runtime counterpart of `TabKey`. The compiler doesn't notice a key missing here, and `tabOf`
 * would then send that tab to 'customers', so extend both together.
 */
const TAB_KEYS: readonly TabKey[] = ['customers', 'loyalty', 'subscriptions'];
/**
 * Narrows a free string to a tab: 'loyalty' stays 'loyalty', while null or an unknown word gives
 * 'customers'. It serves the address parameter and the value the tabs report on a click.
 */
const tabOf = (value: string | null): TabKey => (TAB_KEYS.includes(value as TabKey) ? (value as TabKey) : 'customers');

// The list asks the backend once the typing pauses.
const SEARCH_PAUSE_MS = 250;

/** The store's customers, with the club and the subscriptions sold as further tabs. */
export default function CustomersPage() {
  const { organization, isModuleEnabled } = useAuth();
  const { currentBranch } = useSession();
  const [params] = useSearchParams();
  const paramTab = tabOf(params.get('tab'));
  // A click on a tab changes this state without writing to the address, so the two may differ
  // until the address changes.
  const [tab, setTab] = useState<TabKey>(paramTab);
  // The address's tab wins whenever it changes, so the club entry of the navigation switches tabs here too.
  useEffect(() => setTab(paramTab), [paramTab, params]);
  const [search, setSearch] = useState('');
  const [branchFilter, setBranchFilter] = useState('all');
  const loyalty = isModuleEnabled('loyalty');
  // Worked out on render instead of being written back to `tab`. An address asking for 'loyalty'
  // shows the customers while the module is off, and the requested tab appears if the module is on
  // in a later render.
  const shownTab = !loyalty && tab !== 'customers' ? 'customers' : tab;

  const { data: branches = [] } = useOrganizationBranches(organization?.id);
  // The select needs a string for "all branches"; the list and the subscriptions tab expect null
  // for it.
  const branchId = branchFilter === 'all' ? null : branchFilter;
  // Just the text waits for the pause; a branch change enters the filter at once.
  const filter = { search: useDebouncedValue(search, SEARCH_PAUSE_MS), branchId };
  const list = useCustomersWithCounts(filter);
  // Joins the loaded pages in order into one list. On an error it is emptied even if earlier pages
  // are still held, in line with `listRead`.
  const customers = list.isError ? [] : (list.data?.pages.flatMap((p) => p.rows) ?? []);
  // Taken from the first page, so the number doesn't grow as more pages load. With two pages of 50
  // rows and a reported total of 320 it shows 320; without a reported total it falls back to the
  // 100 loaded rows.
  const total = list.isError ? 0 : (list.data?.pages[0]?.total ?? customers.length);
  // A failed page hides the rows already read, so any failure of the list counts as failed.
  const listRead = { isLoading: list.isLoading, isLoadingError: list.isError };
  // Reads by the session's branch, not by the filter chosen on this screen; that choice reaches
  // the tab separately as `branchFilter`.
  const subscriptionsRead = useBranchCustomerSubscriptions(loyalty ? currentBranch?.id : null);
  const plansRead = useSubscriptionPlans();
  const membersRead = useLoyaltyMembers(loyalty ? organization?.id : null);
  const subscriptions = subscriptionsRead.data ?? [];
  const plans = plansRead.data ?? [];
  const members = membersRead.data ?? [];
  // Membership is matched by phone, and the match is exact: '050-1' and '0501' count as different
  // people. Members without a linked customer or phone are dropped, so an empty value never enters
  // the set.
  const memberPhones = new Set(members.map((m) => m.customers?.phone).filter(Boolean));
  // One mutation is shared by the rows, so while a join is pending the join buttons of the other
  // rows are disabled as well.
  const join = useJoinLoyalty();
  const { data: program = null } = useQuery(loyaltyProgramQuery(loyalty ? organization?.id : null));

  // The screen's join, for a row of the customers tab and the add-member dialog; it never throws
  // and tells whether the customer joined.
  const joinClub = async (customerId: string) => {
    // Without an organization nothing is sent and no toast appears; the caller just gets false.
    if (!organization) return false;
    try {
      // Awaited so that a rejection lands in the catch below and the success toast waits for the
      // backend's answer.
      await join.mutateAsync({ customerId, organizationId: organization.id });
      toast({ title: 'הלקוח הצטרף למועדון בהצלחה ✓' });
      return true;
    } catch {
      // The error ends here as a toast and a false result, which is why the row button can drop
      // the promise with `void`.
      toast({ title: 'שגיאה בהצטרפות למועדון', variant: 'destructive' });
      return false;
    }
  };
  // Until the members arrive a row is neither a member nor one to offer the club to.
  const clubCell = (c: { id: string; phone: string }) => (
    <ReadValue read={membersRead}>
      {memberPhones.has(c.phone) ? (
        <Badge className="bg-amber-500 text-white">
          <Crown aria-hidden />
          חבר מועדון
        </Badge>
      ) : (
        <Button size="sm" variant="outline" disabled={join.isPending} onClick={() => void joinClub(c.id)}>
          הצטרף
        </Button>
      )}
    </ReadValue>
  );

  // Passing undefined for `clubCell` and `isMember` is what removes the club column and the crowns
  // when the module is off. `searching` follows the raw text, so the wording of an empty list
  // changes with the first key, before the paused search reaches the backend.
  return (
    <div className="space-y-4">
      <div>
        <h1 className="text-2xl font-bold">לקוחות</h1>
        <p className="text-sm text-muted-foreground" data-testid="customer-total">
          <ReadValue read={listRead}>{total}</ReadValue> לקוחות
        </p>
      </div>
      <div className="flex flex-wrap gap-2">
        <div className="relative min-w-56 flex-1">
          <Search className="absolute start-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
          <Input className="ps-9" aria-label="חיפוש לפי שם או טלפון" placeholder="חיפוש לפי שם או טלפון..." value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
        {branches.length > 1 && (
          <Select value={branchFilter} onValueChange={setBranchFilter}>
            <SelectTrigger className="w-44" aria-label="סניף">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value="all">כל הסניפים</SelectItem>
              {branches.map((b) => (
                <SelectItem key={b.id} value={b.id}>
                  {b.name}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        )}
      </div>

      <Tabs value={shownTab} onValueChange={(v) => setTab(tabOf(v))}>
        <TabsList>
          <TabsTrigger value="customers">לקוחות</TabsTrigger>
          {loyalty && <TabsTrigger value="loyalty">מועדון</TabsTrigger>}
          {loyalty && <TabsTrigger value="subscriptions">מנויים</TabsTrigger>}
        </TabsList>
        <TabsContent value="customers">
          <CustomersTab
            customers={customers}
            read={listRead}
            searching={search !== ''}
            hasMore={list.hasNextPage}
            loadingMore={list.isFetchingNextPage}
            onLoadMore={() => void list.fetchNextPage()}
            clubCell={loyalty ? clubCell : undefined}
            isMember={loyalty ? (c) => memberPhones.has(c.phone) : undefined}
          />
        </TabsContent>
        {loyalty && (
          <TabsContent value="loyalty">
            <ClubTab members={members} membersRead={membersRead} search={search} welcomePoints={program?.welcome_points ?? 0} onJoined={joinClub} />
          </TabsContent>
        )}
        {loyalty && (
          <TabsContent value="subscriptions">
            <SubscriptionsTab subscriptions={subscriptions} plans={plans} reads={[subscriptionsRead, plansRead]} search={search} branchFilter={branchId} />
          </TabsContent>
        )}
      </Tabs>
    </div>
  );
}
