/*
 * Lists SIM packages with their renewal dates and offers a reminder, a call, a renewal mark and a
 * delete on each, plus a dialog that adds a new one. The typed form is turned into a row on every
 * render, and add sends that row. The form and the dialog's visibility are separate states, and a
 * successful create settles each by its own test. That way a slow reply does not wipe newer typing
 * or close a dialog opened again since.
 */
import { useState } from 'react';
import { CheckCircle2, MessageCircle, Phone, Plus, Trash2 } from 'lucide-react';
import { useBranchEmployees } from '@/shared/employees';
import { useSession } from '@/shared/session/SessionProvider';
import { openWhatsApp } from '@/shared/whatsapp';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Textarea } from '@/ui/textarea';
import { EMPTY_SIM_FORM, formatDay, simReminderText, simRenewalBadge, simRow, type SimForm } from './customerRules';
import { LookBadge } from './LookBadge';
import { useCreateSimSubscription, useDeleteSimSubscription, useSimSubscriptions, useUpdateSimSubscription } from './sims';
import { ReadView } from '@/ui/readView';
import { useTurn } from '@/shared/useTurn';

/** The branch's SIM packages awaiting renewal. */
export default function SimSubscriptionsPage() {
  const { currentBranch } = useSession();
  const simsRead = useSimSubscriptions();
  // The default keeps the map and the length check working before any data has arrived. ReadView
  // gets the whole read as well, so it can tell loading from a list that is really empty.
  const { data: sims = [] } = simsRead;
  // Fills the choice of a responsible employee in the dialog. The branch may not be set yet, in
  // which case the id passed is undefined.
  const { data: employees = [] } = useBranchEmployees(currentBranch?.id);
  const create = useCreateSimSubscription();
  // One update and one delete mutation serve all the cards, so while either runs, its button is
  // disabled on every card and not just on the one pressed.
  const update = useUpdateSimSubscription();
  const remove = useDeleteSimSubscription();
  const [open, setOpen] = useState(false);
  // Outlives the dialog: closing it without saving keeps the draft, and the next opening shows it
  // again. Nothing but a successful create puts the empty form back.
  const [form, setForm] = useState<SimForm>(EMPTY_SIM_FORM);
  // Derived from the form and the current branch on each render, so it matches what is on screen.
  // A falsy row means there is nothing to send, and add checks for that.
  const row = simRow(form, currentBranch?.id);
  // Taken once per render, so all the badges in the list are judged against the same moment.
  const now = new Date();
  // Each press of the add button starts a new turn, which lets a create reply recognize whether
  // the dialog on screen is the one it was sent from.
  const turn = useTurn();

  // Takes the field's key first and returns the change handler, so set('name') can be passed
  // straight to an input. The event type asks for no more than target.value, which suits both
  // Input and Textarea. Updating from the previous form keeps the other fields even when changes
  // come in quick succession. The employee Select hands over a bare value instead of an event, so
  // it has its own handler.
  const set = (key: keyof SimForm) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value }));

  // The button checks name, phone and activation date, but the row also depends on the branch, so
  // the check is repeated here on the row itself.
  const add = () => {
    if (!row) return;
    // Kept to compare by identity later. Every change builds a new form object, so the form equals
    // this one just when nothing was typed since sending. A letter typed and deleted again still
    // counts as a change, although the text reads the same.
    const sent = form;
    const sameOpening = turn.hold();
    create.mutate(row, {
      onSuccess: () => {
        // Typed into since, or opened again since: that stays as it is.
        setForm((f) => (f === sent ? EMPTY_SIM_FORM : f));
        // Tested apart from the form. If the dialog was closed and opened again without typing,
        // the sent values are emptied but the dialog stays open. If something was typed in the
        // same opening, the dialog closes and the text is kept for next time.
        if (sameOpening()) setOpen(false);
      },
    });
  };

  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between gap-2">
        <h1 className="text-2xl font-bold">חידוש סימים</h1>
        <Button
          onClick={() => {
            // The turn advances before the dialog shows, so a create still pending from an earlier
            // opening cannot close this one.
            turn.advance();
            setOpen(true);
          }}
        >
          <Plus className="size-4" aria-hidden />
          סים חדש
        </Button>
      </div>

      <ReadView
        read={simsRead}
        loading={<p className="text-center text-muted-foreground">טוען...</p>}
        empty={sims.length === 0}
        whenEmpty={<p className="py-8 text-center text-muted-foreground">אין סימים פעילים</p>}
      >
        <div className="space-y-2">
          {sims.map((sim) => {
            // Computed per card from its renewal date and the shared now, so it moves on with time
            // whenever the page renders again, without anything being stored.
            const badge = simRenewalBadge(sim.renewal_date, now);
            return (
              <Card key={sim.id} data-testid="sim-card">
                <CardContent className="flex flex-wrap items-start justify-between gap-3 p-4">
                  <div className="min-w-0 space-y-1">
                    <div className="flex items-center gap-2">
                      <span className="font-semibold">{sim.customer_name}</span>
                      <LookBadge badge={badge} />
                    </div>
                    <p className="text-sm text-muted-foreground">
                      <span dir="ltr">{sim.customer_phone}</span>
                      {sim.plan_name ? ` • ${sim.plan_name}` : ''}
                    </p>
                    <p className="text-sm">
                      הפעלה: {formatDay(sim.activation_date, 'dd/MM/yyyy')} → חידוש: {formatDay(sim.renewal_date, 'dd/MM/yyyy')}
                    </p>
                    {sim.employees?.name && <p className="text-sm text-muted-foreground">אחראי: {sim.employees.name}</p>}
                    {sim.notes && <p className="text-sm text-muted-foreground">{sim.notes}</p>}
                  </div>
                  <div className="flex gap-1">
                    <Button variant="ghost" size="icon" aria-label="תזכורת WhatsApp" onClick={() => openWhatsApp(sim.customer_phone, simReminderText(sim.customer_name, sim.renewal_date))}>
                      <MessageCircle className="size-4" aria-hidden />
                    </Button>
                    <Button variant="ghost" size="icon" aria-label="התקשר" onClick={() => window.location.assign(`tel:${sim.customer_phone}`)}>
                      <Phone className="size-4" aria-hidden />
                    </Button>
                    <Button
                      variant="ghost"
                      size="icon"
                      aria-label="סמן כמחודש"
                      disabled={update.isPending}
                      onClick={() => update.mutate({ id: sim.id, status: 'renewed' })}
                    >
                      <CheckCircle2 className="size-4" aria-hidden />
                    </Button>
                    <Button variant="ghost" size="icon" className="text-destructive" aria-label="מחק סים" disabled={remove.isPending} onClick={() => remove.mutate(sim.id)}>
                      <Trash2 className="size-4" aria-hidden />
                    </Button>
                  </div>
                </CardContent>
              </Card>
            );
          })}
        </div>
      </ReadView>

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>הוספת סים חדש</DialogTitle>
          </DialogHeader>
          <div className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="sim-name">שם לקוח *</Label>
              <Input id="sim-name" value={form.name} onChange={set('name')} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="sim-phone">טלפון *</Label>
              <Input id="sim-phone" type="tel" dir="ltr" value={form.phone} onChange={set('phone')} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="sim-plan">שם חבילה</Label>
              <Input id="sim-plan" value={form.planName} onChange={set('planName')} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="sim-activation">תאריך הפעלה *</Label>
              <Input id="sim-activation" type="date" dir="ltr" value={form.activationDate} onChange={set('activationDate')} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="sim-reminder">תזכורת כמה ימים לפני</Label>
              <Input id="sim-reminder" type="number" min={1} max={60} dir="ltr" value={form.reminderDays} onChange={set('reminderDays')} />
            </div>
            <div className="space-y-1">
              <Label>עובד אחראי</Label>
              <Select value={form.employeeId || undefined} onValueChange={(employeeId) => setForm((f) => ({ ...f, employeeId }))}>
                <SelectTrigger aria-label="עובד אחראי">
                  <SelectValue placeholder="בחר עובד" />
                </SelectTrigger>
                <SelectContent>
                  {employees.map((e) => (
                    <SelectItem key={e.id} value={e.id}>
                      {e.name}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </div>
            <div className="space-y-1">
              <Label htmlFor="sim-notes">הערות</Label>
              <Textarea id="sim-notes" value={form.notes} onChange={set('notes')} />
            </div>
          </div>
          <DialogFooter>
            <Button onClick={add} disabled={!form.name.trim() || !form.phone.trim() || !form.activationDate || create.isPending}>
              הוסף סים
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
