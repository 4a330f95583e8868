/*
 * Lists sold subscriptions as cards and sells a new one through a dialog. The tab gets its rows,
 * plans and search text from its parent, filters the rows in memory by name or phone, and opens a
 * customer's page when a card with a phone is clicked. The dialog runs its own customer search
 * with its own text, so the two searches don't affect each other. It stays mounted while closed,
 * and a turn counter keeps a late answer to one sale from wiping choices made in a later opening.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Plus } from 'lucide-react';
import { useInfiniteQuery } from '@tanstack/react-query';
import { customersWithCountsQuery } from '@/shared/customersWithCounts';
import type { CustomerSubscription, SubscriptionPlan } from '@/shared/records';
import { useSession } from '@/shared/session/SessionProvider';
import { useDebouncedValue } from '@/shared/useDebouncedValue';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { ReadView, type ReadState } from '@/ui/readView';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { formatDay, subscriptionListBadge } from './customerRules';
import { customerPath } from './CustomersTab';
import { LookBadge } from './LookBadge';
import { useCreateCustomerSubscription } from './subscriptions';
import { useTurn } from '@/shared/useTurn';

/** A type as the selling dialogs list it. */
export const planOption = (p: Pick<SubscriptionPlan, 'name' | 'price' | 'duration_months'>) => `${p.name} — ₪${p.price} (${p.duration_months} חודשים)`;

/** Whether a text keeps a row by its name (any case) or its phone (as typed). */
export function matchesNameOrPhone(name: string | null | undefined, phone: string | null | undefined, search: string): boolean {
  // An empty search keeps rows that have neither name nor phone.
  if (!search) return true;
  // A missing name or phone counts as empty text, which can't contain a typed search. Phones are
  // compared character by character, so "0501" doesn't find "050-1".
  return (name ?? '').toLowerCase().includes(search.toLowerCase()) || (phone ?? '').includes(search);
}

/**
 * A controlled choice of plan by id. The empty string stands for no choice and is handed to the
 * Select as undefined, so the placeholder can show.
 */
export function PlanSelect({ plans, value, onChange, placeholder = 'בחר מנוי...' }: { plans: SubscriptionPlan[]; value: string; onChange: (id: string) => void; placeholder?: string }) {
  return (
    <Select value={value || undefined} onValueChange={onChange}>
      <SelectTrigger aria-label="סוג מנוי">
        <SelectValue placeholder={placeholder} />
      </SelectTrigger>
      <SelectContent>
        {plans.map((p) => (
          <SelectItem key={p.id} value={p.id}>
            {planOption(p)}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/**
 * The tab renders this with open false rather than removing it, so its state outlives a closing: a
 * half-made choice is still there at the next opening.
 */
function AddSubscriptionDialog({ open, onOpenChange, plans, branchFilter }: { open: boolean; onOpenChange: (open: boolean) => void; plans: SubscriptionPlan[]; branchFilter: string | null }) {
  const { currentBranch } = useSession();
  const create = useCreateCustomerSubscription();
  const [customerSearch, setCustomerSearch] = useState('');
  const [customerId, setCustomerId] = useState('');
  const [planId, setPlanId] = useState('');
  // The choice offers the first page of the customers the branch filter and the typed text keep.
  const search = useDebouncedValue(customerSearch, 250);
  // Waits for the debounced text rather than each keystroke, and enabled keeps a closed dialog
  // from fetching.
  const { data } = useInfiniteQuery({ ...customersWithCountsQuery({ search, branchId: branchFilter }), enabled: open });
  // Until a first page arrives the list is empty rather than undefined.
  const choices = data?.pages[0]?.rows ?? [];
  const turn = useTurn();
  // Each opening starts a new turn, so a check held in an earlier one can tell that it is out of
  // date. Closing doesn't advance it.
  useEffect(() => {
    if (open) turn.advance();
  }, [open, turn]);

  const submit = () => {
    // The write needs all three ids, so a session without a current branch stops here too.
    if (!customerId || !planId || !currentBranch) return;
    // Must be taken before the write starts. Taken in onSuccess it would refer to whichever
    // opening is current when the answer comes.
    const sameOpening = turn.hold();
    // The sale is booked on the session's current branch; branchFilter just narrows which
    // customers are offered.
    create.mutate(
      { customer_id: customerId, subscription_plan_id: planId, branch_id: currentBranch.id },
      {
        // A failed write doesn't come through here, so the dialog stays open with its choices for
        // another try.
        onSuccess: () => {
          // Opened again since: the choices made there stay.
          if (!sameOpening()) return;
          // Clears both choices before closing, since they would otherwise reappear at the next
          // opening. The search text is kept.
          setCustomerId('');
          setPlanId('');
          onOpenChange(false);
        },
      },
    );
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>הוספת מנוי ללקוח</DialogTitle>
        </DialogHeader>
        <div className="space-y-3">
          <div className="space-y-1">
            <Label htmlFor="subscription-customer-search">בחר לקוח</Label>
            <Input id="subscription-customer-search" placeholder="חיפוש לפי שם או טלפון..." value={customerSearch} onChange={(e) => setCustomerSearch(e.target.value)} />
            <Select value={customerId || undefined} onValueChange={setCustomerId}>
              <SelectTrigger aria-label="בחר לקוח">
                <SelectValue placeholder="בחר לקוח..." />
              </SelectTrigger>
              <SelectContent>
                {choices.map((c) => (
                  <SelectItem key={c.id} value={c.id}>
                    {c.name} — <span dir="ltr">{c.phone}</span>
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="space-y-1">
            <Label>סוג מנוי</Label>
            <PlanSelect plans={plans} value={planId} onChange={setPlanId} />
          </div>
        </div>
        <DialogFooter>
          <Button onClick={submit} disabled={!customerId || !planId || create.isPending}>
            {create.isPending && <Spinner className="size-4" />}
            צור מנוי
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export interface SubscriptionsTabProps {
  /**
   * Cards are drawn in the order given here; the tab filters but doesn't sort, so the ordering is
   * up to the caller.
   */
  subscriptions: CustomerSubscription[];
  /**
   * With no plans the sell button is hidden and the empty state adds a line pointing to the
   * organization's settings.
   */
  plans: SubscriptionPlan[];
  /** The subscriptions' and the types' reads: the empty state speaks of both. */
  reads: readonly ReadState[];
  /**
   * Filters the rows already loaded and starts no fetch.
   */
  search: string;
  /**
   * Passed on to the dialog's customer search; the cards are not filtered by it.
   */
  branchFilter: string | null;
}

/** The current branch's sold subscriptions, soonest end first, and the way to sell one. */
export function SubscriptionsTab({ subscriptions, plans, reads, search, branchFilter }: SubscriptionsTabProps) {
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  // Read once per render, so the badges are all judged against the same moment.
  const now = new Date();
  // A subscription without its customer record survives just while the search is empty.
  const shown = subscriptions.filter((s) => matchesNameOrPhone(s.customers?.name, s.customers?.phone, search));

  // Emptiness is judged after filtering, so a search without hits shows the same text as having no
  // subscriptions.
  return (
    <div className="space-y-3">
      {plans.length > 0 && (
        <Button onClick={() => setOpen(true)}>
          <Plus className="size-4" aria-hidden />
          הוסף מנוי
        </Button>
      )}
      <ReadView
        read={reads}
        empty={shown.length === 0}
        whenEmpty={
          <div className="py-8 text-center text-muted-foreground">
            <p>אין מנויים פעילים</p>
            {plans.length === 0 && <p className="text-sm">הגדירו סוגי מנויים בהגדרות הארגון</p>}
          </div>
        }
      >
        {shown.map((s) => {
          // The customer's page is addressed by phone, so a card without one gets no pointer
          // cursor and ignores clicks.
          const phone = s.customers?.phone;
          return (
            <Card key={s.id} data-testid="subscription-card" className={phone ? 'cursor-pointer' : undefined} onClick={() => phone && navigate(customerPath(phone))}>
              <CardContent className="space-y-1 p-3">
                <div className="flex items-center gap-2">
                  <LookBadge badge={subscriptionListBadge(s.end_date, now)} />
                  <span className="font-semibold">{s.customers?.name || '—'}</span>
                </div>
                <p className="text-sm">
                  {s.subscription_plans?.name || '—'} • ₪{s.subscription_plans?.price ?? 0}
                </p>
                <p className="text-sm text-muted-foreground">
                  {formatDay(s.start_date, 'd/M/yyyy')} — {formatDay(s.end_date, 'd/M/yyyy')}
                </p>
              </CardContent>
            </Card>
          );
        })}
      </ReadView>
      <AddSubscriptionDialog open={open} onOpenChange={setOpen} plans={plans} branchFilter={branchFilter} />
    </div>
  );
}
