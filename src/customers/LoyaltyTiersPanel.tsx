// The club's tiers: a list (cards on a phone, a table wider) and the form
// that adds or edits one.
import { useState } from 'react';
import { Loader2, Pencil, Plus, Trash2 } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { toast } from '@/ui/use-toast';
import { EmptyLine, Field, LoadingCard, PanelCard, TierBadge } from './clubParts';
import { decimalNumber, wholeNumber } from './clubRules';
import { useCreateLoyaltyTier, useDeleteLoyaltyTier, useLoyaltyTiers, useUpdateLoyaltyTier, type LoyaltyTier } from './clubSettings';
import { formatNumber } from '@/shared/formatters';
import { ReadView } from '@/ui/readView';
import { mutateTold } from '@/shared/data/mutation';

/**
 * The form holds every field as text, the numbers too, because that is what the inputs give back;
 * onSave turns min and discount into numbers. This one object seeds the state and is put back
 * after a save, so it must not be mutated. The inputs respect that by spreading the form into a
 * new object on each change.
 */
const EMPTY = { name: '', min: '0', discount: '0', benefits: '', color: '#CD7F32' };

/**
 * Built once at module level, as it depends on no props or state. The text tells users that a tier
 * follows the points ever collected and not the current balance, so it has to change together with
 * that rule.
 */
const help = (
  <>
    <p>
      <strong>דרגות</strong> מתגמלות לקוחות נאמנים ועולות ככל שנצברות נקודות.
    </p>
    <p>
      <strong>אוטומטי:</strong> הדרגה נקבעת לפי סך הנקודות שנצברו אי-פעם, לא לפי היתרה הנוכחית.
    </p>
    <ul>
      <li>
        <strong>שם:</strong> לדוגמה ברונזה, כסף, זהב.
      </li>
      <li>
        <strong>סף נקודות:</strong> מכמה נקודות שנצברו הלקוח בדרגה.
      </li>
      <li>
        <strong>הנחה:</strong> אחוז הנחה קבוע לחברי הדרגה.
      </li>
      <li>
        <strong>הטבות:</strong> תיאור חופשי של ההטבות.
      </li>
      <li>
        <strong>צבע:</strong> צבע התג שמוצג ליד שם הלקוח.
      </li>
    </ul>
    <p>
      <strong>טיפ:</strong> צרו 3–4 דרגות עם מרווחים סבירים בין הספים.
    </p>
  </>
);

/**
 * Holds one dialog for both adding and editing. The value of editing decides which of the two it
 * is: null means a new tier, a tier means a change to that one. The list, the row actions and the
 * dialog all work from the state and mutations set up here.
 */
export function LoyaltyTiersPanel() {
  const { organization } = useAuth();
  const isMobile = useIsMobile();
  const tiers = useLoyaltyTiers();
  const create = useCreateLoyaltyTier();
  const update = useUpdateLoyaltyTier();
  const remove = useDeleteLoyaltyTier();
  // Visibility is kept apart from editing and form. Dismissing the dialog flips just this flag and
  // leaves the other two as they were, which is harmless because openNew and openEdit both set
  // them again before showing it.
  const [open, setOpen] = useState(false);
  const [editing, setEditing] = useState<LoyaltyTier | null>(null);
  const [form, setForm] = useState(EMPTY);
  // The one save button serves both mutations, so either of them being under way disables it and
  // shows the spinner.
  const saving = create.isPending || update.isPending;

  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on every render.
  if (tiers.isLoading) return <LoadingCard />;
  // Falls back to an empty list when the read holds no data, so the length checks and the maps
  // below need no null handling.
  const list = tiers.data ?? [];

  const openNew = () => {
    setEditing(null);
    setForm(EMPTY);
    setOpen(true);
  };
  // Copies the tier into the text form, so typing changes the copy and the listed tier stays as it
  // is until a save. A threshold of 500 becomes '500' here and goes back through wholeNumber in
  // onSave.
  const openEdit = (tier: LoyaltyTier) => {
    setEditing(tier);
    // Inputs controlled by React need a string, so null benefits become empty text. The colour
    // uses || and not ??, so an empty string also falls back to the default; a colour input can
    // show nothing but a full hex colour.
    setForm({
      name: tier.name,
      min: String(tier.min_points),
      discount: String(tier.discount_percent),
      benefits: tier.benefits ?? '',
      color: tier.icon_color || '#CD7F32',
    });
    setOpen(true);
  };

  const onSave = () => {
    // The name is trimmed before the check, so '  Gold ' is saved as 'Gold' and a name of spaces
    // alone stops here. The button applies the same test. The organization is required for edits
    // too, although its id is sent just for a new tier.
    const name = form.name.trim();
    if (!name || !organization) return;
    const benefits = form.benefits.trim();
    const fields = {
      name,
      min_points: wholeNumber(form.min, 0),
      discount_percent: decimalNumber(form.discount, 0),
      icon_color: form.color,
      ...(benefits ? { benefits } : {}),
    };
    // Builds the callbacks shared by create and update, which differ in the success title alone.
    // Success closes the dialog and resets it. Failure shows a toast and touches no state, so the
    // dialog stays open with the typed values ready for another try.
    const done = (title: string) => ({
      onSuccess: () => {
        toast({ title });
        setOpen(false);
        setEditing(null);
        setForm(EMPTY);
      },
      onError: () => toast({ title: 'שגיאה', variant: 'destructive' }),
    });
    // An edit sends the id with the fields. A new tier carries the organization's id and a
    // sort_order one above the number of tiers listed: with three tiers on screen it gets 4.
    if (editing) mutateTold(update, { id: editing.id, ...fields }, done('הדרגה עודכנה ✓'));
    else mutateTold(create, { ...fields, organization_id: organization.id, sort_order: list.length + 1 }, done('הדרגה נוצרה ✓'));
  };

  // Shared by the card and the table layout, so both offer the same two buttons. The tier's name
  // is part of each aria-label because the buttons show just an icon, and a screen reader could
  // not otherwise tell one row's buttons from the next.
  const actions = (tier: LoyaltyTier) => (
    <div className="flex gap-1">
      <Button variant="ghost" size="icon" className="size-8" aria-label={`עריכת ${tier.name}`} onClick={() => openEdit(tier)}>
        <Pencil className="size-4" aria-hidden />
      </Button>
      <Button variant="ghost" size="icon" className="size-8 text-destructive" aria-label={`מחיקת ${tier.name}`} onClick={() => remove.mutate(tier.id)}>
        <Trash2 className="size-4" aria-hidden />
      </Button>
    </div>
  );

  // The dialog sits outside ReadView, so the add button in the panel's head can open it while the
  // list is still empty.
  return (
    <PanelCard
      title="דרגות מועדון"
      helpTitle="דרגות מועדון (Tiers)"
      help={help}
      description="הגדרת דרגות VIP לפי סף נקודות"
      testId="loyalty-tiers-panel"
      action={
        <Button size="sm" onClick={openNew}>
          <Plus className="size-4" aria-hidden />
          הוסף דרגה
        </Button>
      }
    >
      <ReadView
        read={tiers}
        className="py-6 text-sm"
        empty={list.length === 0}
        whenEmpty={<EmptyLine>אין דרגות עדיין — הוסיפו דרגה ראשונה</EmptyLine>}
      >
        {isMobile ? (
          <div className="space-y-2">
            {list.map((tier) => (
              <Card key={tier.id}>
                <CardContent className="space-y-1 p-3 text-sm">
                  <div className="flex items-center justify-between">
                    <TierBadge name={tier.name} color={tier.icon_color} />
                    {actions(tier)}
                  </div>
                  <div>סף נקודות: {formatNumber(tier.min_points)}</div>
                  <div>אחוז הנחה: {tier.discount_percent}%</div>
                  <div>הטבות: {tier.benefits || '—'}</div>
                </CardContent>
              </Card>
            ))}
          </div>
        ) : (
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>דרגה</TableHead>
                <TableHead>סף נקודות</TableHead>
                <TableHead>הנחה %</TableHead>
                <TableHead>הטבות</TableHead>
                <TableHead />
              </TableRow>
            </TableHeader>
            <TableBody>
              {list.map((tier) => (
                <TableRow key={tier.id}>
                  <TableCell>
                    <TierBadge name={tier.name} color={tier.icon_color} />
                  </TableCell>
                  <TableCell>{formatNumber(tier.min_points)}</TableCell>
                  <TableCell>{tier.discount_percent}</TableCell>
                  <TableCell className="max-w-48 truncate">{tier.benefits || '—'}</TableCell>
                  <TableCell>{actions(tier)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </ReadView>

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{editing ? 'עריכת דרגה' : 'הוספת דרגה חדשה'}</DialogTitle>
          </DialogHeader>
          <div className="space-y-4">
            <Field label="שם הדרגה" htmlFor="tier-name">
              <Input id="tier-name" value={form.name} placeholder="Gold" onChange={(e) => setForm({ ...form, name: e.target.value })} />
            </Field>
            <Field label="סף נקודות (מינימום)" htmlFor="tier-min" hint="לקוח שצבר מעל כמות זו יעלה לדרגה אוטומטית">
              <Input id="tier-min" type="number" min={0} inputMode="numeric" value={form.min} onChange={(e) => setForm({ ...form, min: e.target.value })} />
            </Field>
            <Field label="אחוז הנחה" htmlFor="tier-discount">
              <Input id="tier-discount" type="number" min={0} max={100} inputMode="numeric" value={form.discount} onChange={(e) => setForm({ ...form, discount: e.target.value })} />
            </Field>
            <Field label="הטבות (טקסט חופשי)" htmlFor="tier-benefits">
              <Input id="tier-benefits" value={form.benefits} placeholder="משלוח חינם, שירות VIP..." onChange={(e) => setForm({ ...form, benefits: e.target.value })} />
            </Field>
            <Field label="צבע" htmlFor="tier-color">
              <div className="flex items-center gap-2">
                <input id="tier-color" type="color" className="h-9 w-14 rounded border" value={form.color} onChange={(e) => setForm({ ...form, color: e.target.value })} />
                <span dir="ltr" className="font-mono text-sm">{form.color}</span>
              </div>
            </Field>
            <Button className="w-full" disabled={!form.name.trim() || saving} onClick={onSave}>
              {saving ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
              {editing ? 'עדכן' : 'צור דרגה'}
            </Button>
          </div>
        </DialogContent>
      </Dialog>
    </PanelCard>
  );
}
