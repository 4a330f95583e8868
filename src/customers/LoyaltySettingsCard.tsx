// The club program: the ready-made programs' picker and the form of the
// club's name, points per purchase and welcome points.
import { useEffect, useState } from 'react';
import { Loader2, Settings2 } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { toast } from '@/ui/use-toast';
import { LOYALTY_PRESETS, type LoyaltyPreset } from './clubLabels';
import { Field, LoadingCard, PanelCard } from './clubParts';
import { wholeNumber } from './clubRules';
import { useApplyLoyaltyPreset, useLoyaltyProgram, useSaveLoyaltyProgram } from './clubSettings';

/**
 * Offers the ready-made programs plus a last card for building one by hand. It changes no form
 * state itself: onCustom and onApplied leave it to the parent to decide what is shown next.
 */
export function LoyaltyPresetPicker({ onCustom, onApplied }: { onCustom: () => void; onApplied: () => void }) {
  const { organization } = useAuth();
  // The callback receives the preset that was applied, so the message can name it without the
  // picker remembering the choice.
  const apply = useApplyLoyaltyPreset((preset) => {
    toast({ title: `תוכנית "${preset.label}" הוחלה בהצלחה ✓` });
    onApplied();
  });
  // variables is what the running mutation was called with, so it identifies the card that was
  // pressed. Only that card changes its label to "מחיל...", while isPending disables the buttons
  // of all the presets so that a second one cannot be started meanwhile.
  const applying = apply.isPending ? apply.variables?.id : null;

  // Does nothing until an organization is known.
  const choose = (preset: LoyaltyPreset) => {
    if (!organization) return;
    apply.mutate(preset);
  };

  return (
    <div className="space-y-3">
      <p className="text-sm text-muted-foreground">בחר תוכנית מוכנה להפעלה מיידית, או צור מועדון מותאם אישית:</p>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        {LOYALTY_PRESETS.map((preset) => (
          <Card key={preset.id} data-testid={`preset-${preset.id}`}>
            <CardHeader>
              <CardTitle className="flex items-center gap-2 text-base">
                <span aria-hidden>{preset.icon}</span>
                {preset.label}
              </CardTitle>
              <CardDescription>{preset.description}</CardDescription>
            </CardHeader>
            <CardContent className="space-y-3">
              <div className="flex flex-wrap gap-1.5">
                <Badge variant="secondary">{preset.points_per_purchase} נק׳/10₪</Badge>
                <Badge variant="secondary">{preset.welcome_points} הצטרפות</Badge>
                <Badge variant="secondary">{preset.tiers.length} דרגות</Badge>
              </div>
              <div className="flex flex-wrap gap-1">
                {preset.tiers.map((t) => (
                  <span key={t.name} className="rounded border px-1.5 text-xs" style={{ color: t.icon_color, borderColor: t.icon_color }}>
                    {t.name}
                  </span>
                ))}
              </div>
              <Button className="w-full" disabled={apply.isPending} onClick={() => choose(preset)}>
                {applying === preset.id ? 'מחיל...' : 'בחר תוכנית'}
              </Button>
            </CardContent>
          </Card>
        ))}
        <Card className="border-dashed">
          <CardHeader>
            <CardTitle className="flex items-center gap-2 text-base">
              <Settings2 className="size-4" aria-hidden />
              צור בעצמך
            </CardTitle>
            <CardDescription>הגדר ידנית את כל הפרטים — דרגות, נקודות, חוקים</CardDescription>
          </CardHeader>
          <CardContent>
            <Button variant="outline" className="w-full" onClick={onCustom}>
              התאמה אישית
            </Button>
          </CardContent>
        </Card>
      </div>
    </div>
  );
}

const programHelp = (
  <>
    <p>
      <strong>מה כאן:</strong> ההגדרות הבסיסיות של מועדון הלקוחות.
    </p>
    <p>
      <strong>שם המועדון:</strong> השם שהלקוחות רואים, לדוגמה &quot;מועדון VIP של החנות&quot;.
    </p>
    <p>
      <strong>נקודות לכל רכישה:</strong> הנקודות שהלקוח מקבל על כל רכישה שנרשמת במערכת.
    </p>
    <p>
      <strong>נקודות הצטרפות:</strong> בונוס חד-פעמי בעת ההצטרפות, תמריץ להצטרף למועדון.
    </p>
    <p>
      <strong>טיפ:</strong> התחילו עם נקודה אחת לרכישה ו-10 נקודות הצטרפות.
    </p>
  </>
);

/**
 * Switches between the preset picker and the form. A stored program brings up the form filled with
 * its values; without one the picker comes first, and choosing the custom card or applying a
 * preset leads to the form.
 */
export function LoyaltySettingsCard() {
  const { organization } = useAuth();
  const program = useLoyaltyProgram();
  const save = useSaveLoyaltyProgram();
  const [showForm, setShowForm] = useState(false);
  const [name, setName] = useState('');
  // Kept as text while typing, so the field can be emptied for a moment; the conversion to a
  // number waits until onSave. These starting values are what a new club sees when it goes to the
  // form by hand.
  const [perPurchase, setPerPurchase] = useState('1');
  const [welcome, setWelcome] = useState('0');
  // Null covers both "no program" and "not loaded yet". The loading check below separates the two
  // before anything is drawn.
  const stored = program.data ?? null;

  // Copies the stored program into the form each time a different stored object arrives, and
  // brings the form forward. With no program it leaves the starting values and the picker alone.
  useEffect(() => {
    if (!stored) return;
    setShowForm(true);
    setName(stored.name ?? '');
    // ?? replaces only null or undefined, so a stored 0 is shown as "0" and not turned into 1.
    setPerPurchase(String(stored.points_per_purchase ?? 1));
    setWelcome(String(stored.welcome_points ?? 0));
  }, [stored]);

  if (program.isLoading) return <LoadingCard />;

  // Turns the text fields into the record to store. A name of spaces only becomes the default club
  // name, and saving always sends the program as active.
  const onSave = () => {
    if (!organization) return;
    // A result of 0 is sent as 1, so a purchase is never saved as worth nothing, even though the
    // field accepts 0. Welcome points have no such rule and may be 0.
    const points = wholeNumber(perPurchase, 1);
    save.mutate({
      organization_id: organization.id,
      name: name.trim() || 'מועדון לקוחות',
      points_per_purchase: points === 0 ? 1 : points,
      welcome_points: wholeNumber(welcome, 0),
      is_active: true,
    });
  };

  // One element for both places that show the picker. Both of its exits lead to the form.
  const picker = <LoyaltyPresetPicker onCustom={() => setShowForm(true)} onApplied={() => setShowForm(true)} />;
  // With no stored program the picker stands alone. With one, the "החלף לתוכנית מוכנה" link sets
  // showForm to false and the picker appears above the form, which stays visible. When showForm is
  // true only the form is drawn.
  if (!showForm && !stored) return picker;

  return (
    <div className="space-y-4">
      {!showForm ? picker : null}
      <PanelCard title="הגדרות מועדון לקוחות" help={programHelp} description="הגדרת שם המועדון, כמות נקודות לרכישה ונקודות הצטרפות" testId="loyalty-program-card">
        <div className="space-y-4">
          <Field label="שם המועדון" htmlFor="loyalty-name">
            <Input id="loyalty-name" value={name} placeholder="מועדון לקוחות" onChange={(e) => setName(e.target.value)} />
          </Field>
          <Field label="נקודות לכל רכישה" htmlFor="loyalty-per-purchase" hint="כמה נקודות הלקוח מקבל בכל רכישה">
            <Input id="loyalty-per-purchase" type="number" min={0} inputMode="numeric" value={perPurchase} onChange={(e) => setPerPurchase(e.target.value)} />
          </Field>
          <Field label="נקודות הצטרפות" htmlFor="loyalty-welcome" hint="נקודות שהלקוח מקבל בעת ההצטרפות למועדון">
            <Input id="loyalty-welcome" type="number" min={0} inputMode="numeric" value={welcome} onChange={(e) => setWelcome(e.target.value)} />
          </Field>
          <Button className="w-full" disabled={save.isPending} onClick={onSave}>
            {save.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
            שמור הגדרות
          </Button>
          {stored ? (
            <Button variant="link" size="sm" onClick={() => setShowForm(false)}>
              החלף לתוכנית מוכנה
            </Button>
          ) : null}
        </div>
      </PanelCard>
    </div>
  );
}
