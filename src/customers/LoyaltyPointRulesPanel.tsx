// Points per kind of action: one row per kind, each saved by its own button.
import { useEffect, useState } from 'react';
import { Cake, Eye, MessageSquare, ShoppingCart, Users, type LucideIcon } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Input } from '@/ui/input';
import { Switch } from '@/ui/switch';
import { POINT_RULE_DEFAULTS, type PointRuleAction } from './clubLabels';
import { LoadingCard, PanelCard } from './clubParts';
import { pointRuleRows, wholeNumber, type PointRuleRows } from './clubRules';
import { useLoyaltyPointRules, useSaveLoyaltyPointRule } from './clubSettings';

/**
 * Typed as a Record over PointRuleAction, so a new kind of action does not compile until it has an
 * icon here.
 */
const ICONS: Record<PointRuleAction, LucideIcon> = { purchase: ShoppingCart, referral: Users, review: MessageSquare, visit: Eye, birthday: Cake };

const help = (
  <>
    <p>
      <strong>חוקי הצבירה</strong> קובעים כמה נקודות הלקוח מקבל על כל סוג פעולה.
    </p>
    <ul>
      <li>
        <strong>רכישה:</strong> נקודות לכל 10₪, בנוסף לנקודות הבסיס של הגדרות המועדון.
      </li>
      <li>
        <strong>הפניית חבר:</strong> נקודות למפנה כשחבר מצטרף דרכו.
      </li>
      <li>
        <strong>ביקורת / משוב:</strong> נקודות על משוב.
      </li>
      <li>
        <strong>ביקור בחנות:</strong> נקודות על ביקור.
      </li>
      <li>
        <strong>יום הולדת:</strong> נקודות מתנה ביום ההולדת.
      </li>
    </ul>
    <p>
      <strong>שימוש:</strong> המתג מפעיל חוק, השדה קובע נקודות, ו&quot;שמור&quot; שליד כל חוק שומר אותו בנפרד.
    </p>
    <p>
      <strong>טיפ:</strong> חוק כבוי אינו פועל, כך שאפשר להגדיר הכול מראש ולהפעיל בהדרגה.
    </p>
  </>
);

/**
 * Edits happen in a local copy of the rules: the switch and the number field change only that
 * copy, and nothing is stored until the row's own save button is pressed.
 */
export function LoyaltyPointRulesPanel() {
  const { organization } = useAuth();
  const rules = useLoyaltyPointRules();
  const save = useSaveLoyaltyPointRule();
  // Starts from the rows built for an empty list of rules, so the render can read rows[kind] for
  // each kind before any data has come. pointRuleRows must therefore return a row for every kind
  // in POINT_RULE_DEFAULTS.
  const [rows, setRows] = useState<PointRuleRows>(() => pointRuleRows([]));

  // Rebuilds the whole set of rows whenever the read delivers new data. Without data the starting
  // rows stay in place.
  useEffect(() => {
    if (rules.data) setRows(pointRuleRows(rules.data));
  }, [rules.data]);

  if (rules.isLoading) return <LoadingCard />;

  // Merges a change into one row and copies the rest. For example, set('visit', { points: 5 })
  // keeps the active flag of visit and leaves the other kinds alone. It works from the previous
  // state, so two quick changes do not overwrite each other.
  const set = (kind: PointRuleAction, change: Partial<PointRuleRows[PointRuleAction]>) => setRows((r) => ({ ...r, [kind]: { ...r[kind], ...change } }));

  return (
    <PanelCard title="חוקי צבירת נקודות" help={help} description="הגדר כמה נקודות יקבל הלקוח על כל פעולה" testId="loyalty-rules-panel">
      <div className="space-y-2">
        {POINT_RULE_DEFAULTS.map(({ action_type: kind, label }) => {
          // The kinds and their order come from POINT_RULE_DEFAULTS, not from the stored rules.
          // Saving sends the points and the switch of this row together. One mutation serves all
          // the rows, so while one is being saved every save button is disabled.
          const Icon = ICONS[kind];
          const row = rows[kind];
          return (
            <div key={kind} data-testid={`rule-${kind}`} className={cn('flex flex-wrap items-center gap-2 rounded-lg border p-2', row.active && 'border-primary/40 bg-primary/5')}>
              <Switch checked={row.active} aria-label={label} onCheckedChange={(active) => set(kind, { active })} />
              <span className={cn('flex size-8 items-center justify-center rounded-md', row.active ? 'bg-primary/10 text-primary' : 'bg-muted text-muted-foreground')}>
                <Icon className="size-4" aria-hidden />
              </span>
              <span className="min-w-20 flex-1 text-sm font-medium">{label}</span>
              <Input
                type="number"
                min={0}
                inputMode="numeric"
                aria-label={`נקודות: ${label}`}
                className="w-20"
                value={String(row.points)}
                onChange={(e) => set(kind, { points: wholeNumber(e.target.value, 0) })}
              />
              <span className="text-sm text-muted-foreground">נק׳</span>
              <Button
                variant="outline"
                size="sm"
                disabled={save.isPending}
                onClick={() => organization && save.mutate({ organization_id: organization.id, action_type: kind, points: row.points, is_active: row.active })}
              >
                שמור
              </Button>
            </div>
          );
        })}
      </div>
    </PanelCard>
  );
}
