/*
 * Gathers what is known about one phone number: the inquiries handed in by the parent, plus the
 * customer record, lab tickets and SIMs read here. Tickets and SIMs are looked up by the phone
 * itself, whereas subscriptions need the id of the customer record, so the page still has content
 * when no such record exists. The club and subscription cards wait for the record read to finish
 * and for the loyalty module to be enabled. Adding a subscription happens in a dialog inside its
 * own card, which guards against a late reply disturbing a newer opening.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { MessageCircle, Phone, Plus, X } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { openWhatsApp } from '@/shared/whatsapp';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import type { Customer } from '@/shared/records';
import { ClubCard } from './ClubCard';
import { accumulatedNotes, displayName, formatDay, formatTime, pageLabLabel, simPageBadge, subscriptionPageBadge, type CustomerInquiry } from './customerRules';
import { useCustomerLabTickets, useCustomerRecord } from './customerRecord';
import { LookBadge } from './LookBadge';
import { useCustomerSimSubscriptions } from './sims';
import { PlanSelect } from './SubscriptionsTab';
import { useCreateCustomerSubscription, useCustomerSubscriptionsOfCustomer, useSubscriptionPlans } from './subscriptions';
import { ReadValue, ReadView, readOutcome, type ReadState } from '@/ui/readView';
import { useTurn } from '@/shared/useTurn';

export interface CustomerDetailPageProps {
  /** The phone from the address, decoded. */
  phone: string;
  /** The phone's inquiries, newest first. */
  inquiries: readonly CustomerInquiry[];
  /**
   * Needed beside the array because an empty array alone can't tell a phone without inquiries from
   * a read that is still running or failed. It drives the inquiry count and the spinner shown in
   * place of inquiryList.
   */
  inquiriesRead: ReadState;
  /** The list of those inquiries with their own actions. */
  inquiryList: ReactNode;
}

/**
 * Lists the customer's subscriptions and adds new ones. Without a customer record the list still
 * renders, but the add button is hidden, because a subscription is attached to a customer id.
 */
function SubscriptionsCard({ customer }: { customer: Customer | null }) {
  const { currentBranch } = useSession();
  const subscriptionsRead = useCustomerSubscriptionsOfCustomer(customer?.id);
  const { data: subscriptions = [] } = subscriptionsRead;
  const { data: plans = [] } = useSubscriptionPlans();
  const create = useCreateCustomerSubscription();
  const [open, setOpen] = useState(false);
  // Cleared only by a successful creation. Dismissing the dialog keeps the choice, so the next
  // opening shows the same plan still selected.
  const [planId, setPlanId] = useState('');
  const now = new Date();
  // Tells one opening of the dialog from the next: opening advances the turn, and submit holds the
  // turn it started in.
  const turn = useTurn();

  const submit = () => {
    // The button is disabled only for a missing plan or a pending request, so a missing branch is
    // caught here: the click then does nothing and the dialog stays open.
    if (!customer || !planId || !currentBranch) return;
    // Must be taken before the request goes out, so that it marks the opening the request came
    // from and not the one on screen when the reply arrives.
    const sameOpening = turn.hold();
    create.mutate(
      { customer_id: customer.id, subscription_plan_id: planId, branch_id: currentBranch.id },
      {
        onSuccess: () => {
          // Opened again since: the choice made there stays.
          if (!sameOpening()) return;
          // Reached only if the dialog was not opened again in the meantime. Say plan A is
          // submitted, the dialog is closed and reopened, and plan B is picked: A's success then
          // returns early, and B stays selected in the open dialog. On failure neither line runs,
          // so the plan is still there for another try.
          setPlanId('');
          setOpen(false);
        },
      },
    );
  };

  return (
    <Card>
      <CardHeader className="flex flex-row items-center justify-between">
        <CardTitle>מנויים</CardTitle>
        {plans.length > 0 && customer && (
          <Button
            size="sm"
            onClick={() => {
              // Advancing on opening, not on closing, means a dialog that was merely dismissed
              // still gets its plan cleared when the request succeeds.
              turn.advance();
              setOpen(true);
            }}
          >
            <Plus className="size-4" aria-hidden />
            הוסף מנוי
          </Button>
        )}
      </CardHeader>
      <CardContent className="space-y-2">
        <ReadView
          read={subscriptionsRead}
          className="py-2 text-sm"
          empty={subscriptions.length === 0}
          whenEmpty={<p className="text-sm text-muted-foreground">אין מנויים פעילים</p>}
        >
          {subscriptions.map((s) => (
            <div key={s.id} data-testid="customer-subscription" className="flex items-center justify-between gap-2 rounded-md border p-2 text-sm">
              <div>
                <p className="font-medium">
                  {s.subscription_plans?.name || '—'} ₪{s.subscription_plans?.price ?? 0}
                </p>
                <p className="text-muted-foreground">
                  {formatDay(s.start_date, 'd/M/yyyy')} — {formatDay(s.end_date, 'd/M/yyyy')}
                </p>
              </div>
              <LookBadge badge={subscriptionPageBadge(s.end_date, now)} />
            </div>
          ))}
        </ReadView>
      </CardContent>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>הוספת מנוי</DialogTitle>
          </DialogHeader>
          <div className="space-y-1">
            <Label>סוג מנוי</Label>
            <PlanSelect plans={plans} value={planId} onChange={setPlanId} placeholder="בחר מנוי" />
          </div>
          <DialogFooter>
            <Button onClick={submit} disabled={!planId || create.isPending}>
              צור מנוי
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </Card>
  );
}

/** Everything the shop holds for one phone number. */
export function CustomerDetailPage({ phone, inquiries, inquiriesRead, inquiryList }: CustomerDetailPageProps) {
  const navigate = useNavigate();
  const { isModuleEnabled } = useAuth();
  // The loading flag matters because customer is null both while the read runs and when nothing
  // was found. Rendering the club card too early would hand it a null that looks like an unknown
  // customer.
  const { data: customer = null, isLoading: customerLoading } = useCustomerRecord(phone);
  // The full read is kept for the ticket count and for the list below, which both need to tell
  // loading from none.
  const ticketsRead = useCustomerLabTickets(phone);
  const { data: tickets = [] } = ticketsRead;
  const simsOn = isModuleEnabled('sim_subscriptions');
  // The hook has to run on every render, so a disabled module changes its argument instead of
  // skipping the call. The card checks simsOn again before it renders.
  const { data: sims = [] } = useCustomerSimSubscriptions(simsOn ? phone : '');
  // The name in the heading comes from the inquiries, not from the customer record, so it doesn't
  // wait for that record.
  const name = displayName(inquiries);
  const notes = accumulatedNotes(inquiries);
  // One moment is shared by all SIM badges in a render, so they are judged against the same time.
  const now = new Date();

  // The close button goes one step back in the browser history, so it returns to wherever the page
  // was opened from. The two counts appear together once neither read is loading, and each then
  // follows its own read, so a failure of one doesn't hide the other's figure. A ticket is titled
  // by its device model, or by the device type when the model is blank.
  return (
    <div className="space-y-4">
      <div className="flex items-start justify-between gap-2">
        <div>
          <h1 className="text-2xl font-bold">היסטוריית לקוח</h1>
          <p className="text-muted-foreground">{name}</p>
        </div>
        <Button variant="ghost" size="icon" aria-label="סגור" onClick={() => navigate(-1)}>
          <X className="size-5" aria-hidden />
        </Button>
      </div>

      <Card>
        <CardContent className="flex flex-wrap items-center justify-between gap-3 p-4">
          <div className="space-y-1">
            <p className="text-lg font-semibold">{name}</p>
            <p dir="ltr" className="text-end text-muted-foreground" data-testid="customer-phone">
              {phone}
            </p>
            <div className="flex flex-wrap gap-2 text-sm">
              {/* Counted only once both lists are in: a zero on the way would read as none. */}
              {readOutcome([inquiriesRead, ticketsRead]) === 'loading' ? (
                <Spinner className="size-4" />
              ) : (
                <>
                  <span>
                    <ReadValue read={inquiriesRead}>{inquiries.length}</ReadValue> פניות
                  </span>
                  <span>
                    <ReadValue read={ticketsRead}>{tickets.length}</ReadValue> טיקטים
                  </span>
                </>
              )}
              {customer?.marketing_consent && <Badge variant="success">מאשר שיווק</Badge>}
            </div>
          </div>
          <div className="flex gap-2">
            <Button variant="outline" onClick={() => window.location.assign(`tel:${phone}`)}>
              <Phone className="size-4" aria-hidden />
              התקשר
            </Button>
            <Button variant="outline" onClick={() => openWhatsApp(phone, 'שלום')}>
              <MessageCircle className="size-4" aria-hidden />
              WhatsApp
            </Button>
          </div>
        </CardContent>
      </Card>

      {isModuleEnabled('loyalty') && !customerLoading && <ClubCard customer={customer} phone={phone} />}
      {isModuleEnabled('loyalty') && !customerLoading && <SubscriptionsCard customer={customer} />}

      {simsOn && sims.length > 0 && (
        <Card>
          <CardHeader>
            <CardTitle>סימים משויכים</CardTitle>
          </CardHeader>
          <CardContent className="space-y-2">
            {sims.map((sim) => (
              <div key={sim.id} data-testid="customer-sim" className="flex items-center justify-between gap-2 rounded-md border p-2 text-sm">
                <div>
                  <p className="font-medium">{sim.plan_name || 'חבילת SIM'}</p>
                  <p className="text-muted-foreground">חידוש: {formatDay(sim.renewal_date, 'd/M/yyyy')}</p>
                </div>
                <LookBadge badge={simPageBadge(sim.renewal_date, now)} />
              </div>
            ))}
          </CardContent>
        </Card>
      )}

      {notes.length > 0 && (
        <Card>
          <CardHeader>
            <CardTitle>הערות מצטברות</CardTitle>
          </CardHeader>
          <CardContent className="space-y-2">
            {notes.map((n, i) => (
              <div key={i} className="rounded-md border p-2 text-sm">
                <p className="text-xs text-muted-foreground">
                  {n.typeName ? `${n.typeName} • ` : ''}
                  {new Date(n.created_at).toLocaleDateString('he-IL')}
                </p>
                <p className="whitespace-pre-line">{n.note}</p>
              </div>
            ))}
          </CardContent>
        </Card>
      )}

      <section className="space-y-2">
        <h2 className="text-lg font-semibold">כל הפניות</h2>
        {inquiriesRead.isLoading ? <Spinner className="size-6" /> : inquiryList}
      </section>

      <section className="space-y-2">
        <h2 className="text-lg font-semibold">טיקטי מעבדה</h2>
        <ReadView
          read={ticketsRead}
          loading={<Spinner className="size-6" />}
          className="py-4"
          empty={tickets.length === 0}
          whenEmpty={<p className="text-sm text-muted-foreground">אין טיקטי מעבדה עבור לקוח זה</p>}
        >
          {tickets.map((t) => (
            <Card key={t.id} data-testid="customer-ticket" className="cursor-pointer" onClick={() => navigate(`/app/lab/${t.id}`)}>
              <CardContent className="space-y-1 p-3">
                <div className="flex items-center justify-between gap-2">
                  <span className="font-medium">{t.device_model || t.device_type}</span>
                  <Badge variant="secondary">{pageLabLabel(t.status)}</Badge>
                </div>
                <p className="truncate text-sm text-muted-foreground">{t.description}</p>
                <p className="text-xs text-muted-foreground">{formatTime(t.created_at, 'd/M/yyyy')}</p>
              </CardContent>
            </Card>
          ))}
        </ReadView>
      </section>
    </div>
  );
}
