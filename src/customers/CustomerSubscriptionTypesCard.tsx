/*
 * Renders a card that lists the organization's subscription types and opens one dialog for both
 * adding and editing. `editingId` tells the two modes apart: null creates a type, an id updates
 * that one. The add and pencil buttons go through `openForm`, which loads the form state, and
 * `save` sends the fields that `planFields` derives from that state to one of two mutations. The
 * turn from `useTurn` ties a save to the opening it was sent from, so a late answer can't close a
 * form opened afterwards. Removal skips the dialog and runs from the row's button.
 */
import { useState } from 'react';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import type { SubscriptionPlan } from '@/shared/records';
import { InfoButton } from '@/shared/InfoButton';
import { useAuth } from '@/shared/session/AuthProvider';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { Textarea } from '@/ui/textarea';
import { EMPTY_PLAN_FORM, planFields, type PlanForm } from './customerRules';
import { useCreateSubscriptionPlan, useDeactivateSubscriptionPlan, useSubscriptionPlans, useUpdateSubscriptionPlan } from './subscriptions';
import { ReadView } from '@/ui/readView';
import { useTurn } from '@/shared/useTurn';

function TypesHelp() {
  return (
    <InfoButton title="סוגי מנויים">
      <p>
        <b>מה זה?</b> מוצרים שהחנות מוכרת כמנוי ללקוח: מגן מסך, ביטוח, שירות VIP ועוד.
      </p>
      <p>
        <b>איך ליצור מנוי:</b>
      </p>
      <ol>
        <li>לחצו על "סוג מנוי חדש".</li>
        <li>הזינו שם, מחיר ותקופה בחודשים.</li>
        <li>הוסיפו תיאור אם תרצו.</li>
      </ol>
      <p>
        <b>שיוך מנוי ללקוח:</b> בלשונית "מנויים" במסך הלקוחות לחצו "הוסף מנוי" ובחרו לקוח וסוג מנוי.
      </p>
      <p>
        <b>💡 טיפ:</b> תאריך הסיום מחושב לפי התקופה, ומנויים שמתקרבים לסיום מסומנים.
      </p>
    </InfoButton>
  );
}

/**
 * Turns a stored type into the strings the inputs hold: a price of 49.9 becomes '49.9', and a
 * price of 0 becomes '0', which still passes the save button's check because a non-empty string is
 * truthy. A duration that is missing or 0 starts the form at '12', while the table prints the
 * stored value. A null description becomes '' so that the textarea stays controlled.
 */
function planForm(plan: SubscriptionPlan): PlanForm {
  return { name: plan.name, price: String(plan.price), months: String(plan.duration_months || 12), description: plan.description ?? '' };
}

/** The organization's subscription types: list, add, edit and remove. */
export function CustomerSubscriptionTypesCard() {
  const { organization } = useAuth();
  // The whole read is kept beside its data because `plans` is [] both before the first answer and
  // when there are no types. `ReadView` gets the read itself to tell those two apart.
  const plansRead = useSubscriptionPlans();
  const { data: plans = [] } = plansRead;
  const create = useCreateSubscriptionPlan();
  const update = useUpdateSubscriptionPlan();
  const deactivate = useDeactivateSubscriptionPlan();
  const [open, setOpen] = useState(false);
  // Picks the dialog's title, the button's label and the mutation that `save` sends. Dismissing
  // the dialog changes `open` alone, so an old id can linger here until `openForm` overwrites it.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [form, setForm] = useState<PlanForm>(EMPTY_PLAN_FORM);
  // Either mutation blocks the button, since the one dialog serves both, so a second click can't
  // send the same form again while a request runs.
  const saving = create.isPending || update.isPending;
  // Derived on every render rather than stored, so `save` works on exactly what the inputs show.
  const fields = planFields(form);
  const turn = useTurn();

  // The way into the dialog for both modes. It replaces the id and the form together, so nothing
  // typed in an earlier opening leaks into this one; null gives a blank form.
  const openForm = (plan: SubscriptionPlan | null) => {
    // Starts a new turn, which makes any save still running from an earlier opening stale.
    turn.advance();
    setEditingId(plan?.id ?? null);
    setForm(plan ? planForm(plan) : EMPTY_PLAN_FORM);
    setOpen(true);
  };

  // Sends the form and closes the dialog once the backend has accepted it.
  const save = () => {
    // A falsy `fields` means the form can't be sent yet. The organization is needed for its id
    // when creating, but the check holds back updates too.
    if (!fields || !organization) return;
    // Has to be taken before the request goes out. Taken inside `onSuccess` it would hold whatever
    // opening is current by then. Example: save type A, dismiss, open type B; when A's answer
    // arrives the held turn no longer matches and B's form is left alone.
    const sameOpening = turn.hold();
    // There is no failure branch, so a rejected save leaves the dialog open with the typed values
    // ready to send again.
    const done = {
      onSuccess: () => {
        // The form opened since, for another type or a new one, stays as it is.
        if (!sameOpening()) return;
        setForm(EMPTY_PLAN_FORM);
        setEditingId(null);
        setOpen(false);
      },
    };
    // An update names the type by id and carries no organization; a new type has to say which
    // organization it belongs to.
    if (editingId) update.mutate({ id: editingId, ...fields }, done);
    else create.mutate({ ...fields, organization_id: organization.id }, done);
  };

  // Builds a change handler per field: `set('price')` returns one that puts the input's text under
  // `price` and keeps the other fields. The updater form merges into the latest state, and the
  // narrow event type lets the same handler fit both the inputs and the textarea.
  const set = (key: keyof PlanForm) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value }));

  return (
    <Card>
      <CardHeader>
        <div className="flex items-center justify-between gap-2">
          <div className="flex items-center gap-1">
            <CardTitle>סוגי מנויים</CardTitle>
            <TypesHelp />
          </div>
          <Button size="sm" onClick={() => openForm(null)}>
            <Plus className="size-4" aria-hidden />
            סוג מנוי חדש
          </Button>
        </div>
        <CardDescription>הגדרת סוגי מנויים שניתן לשייך ללקוחות (מגן מסך, ביטוח וכו')</CardDescription>
      </CardHeader>
      <CardContent>
        <ReadView
          read={plansRead}
          className="py-6"
          empty={plans.length === 0}
          whenEmpty={<p className="py-6 text-center text-muted-foreground">אין סוגי מנויים. הוסיפו את הראשון!</p>}
        >
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>שם</TableHead>
                <TableHead>מחיר</TableHead>
                <TableHead>תקופה</TableHead>
                <TableHead>תיאור</TableHead>
                <TableHead>פעולות</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {plans.map((plan) => (
                <TableRow key={plan.id}>
                  <TableCell className="font-medium">{plan.name}</TableCell>
                  <TableCell>₪{plan.price}</TableCell>
                  <TableCell>{plan.duration_months} חודשים</TableCell>
                  <TableCell>{plan.description || '—'}</TableCell>
                  <TableCell>
                    <div className="flex gap-1">
                      <Button variant="ghost" size="icon" aria-label={`עריכת ${plan.name}`} onClick={() => openForm(plan)}>
                        <Pencil className="size-4" aria-hidden />
                      </Button>
                      <Button variant="ghost" size="icon" className="text-destructive" aria-label={`מחיקת ${plan.name}`} onClick={() => deactivate.mutate(plan.id)}>
                        <Trash2 className="size-4" aria-hidden />
                      </Button>
                    </div>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </ReadView>
      </CardContent>

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{editingId ? 'עריכת סוג מנוי' : 'סוג מנוי חדש'}</DialogTitle>
          </DialogHeader>
          <div className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="plan-name">שם *</Label>
              <Input id="plan-name" placeholder="מגן מסך, ביטוח..." value={form.name} onChange={set('name')} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="plan-price">מחיר (₪) *</Label>
              <Input id="plan-price" type="number" min={0} step="0.01" dir="ltr" value={form.price} onChange={set('price')} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="plan-months">תקופה (חודשים)</Label>
              <Input id="plan-months" type="number" min={1} dir="ltr" value={form.months} onChange={set('months')} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="plan-description">תיאור</Label>
              <Textarea id="plan-description" value={form.description} onChange={set('description')} />
            </div>
          </div>
          <DialogFooter>
            <Button onClick={save} disabled={!form.name.trim() || !form.price || saving}>
              {saving && <Spinner className="size-4" />}
              {editingId ? 'עדכן' : 'הוסף'}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </Card>
  );
}

export default CustomerSubscriptionTypesCard;
