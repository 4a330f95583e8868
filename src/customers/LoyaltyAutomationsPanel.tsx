// The club's automations: rules the backend runs, switched and removed here.
import { useState } from 'react';
import { Loader2, Plus, Trash2 } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Switch } from '@/ui/switch';
import { AUTOMATION_ACTION_LABELS, AUTOMATION_TRIGGER_LABELS, labelOf, type AutomationAction, type AutomationTrigger } from './clubLabels';
import { EmptyLine, Field, PanelCard, PanelLoading } from './clubParts';
import { automationTriggerValue } from './clubRules';
import { useCreateLoyaltyAutomation, useDeleteLoyaltyAutomation, useLoyaltyAutomations, useUpdateLoyaltyAutomation } from './clubSettings';
import { ReadView } from '@/ui/readView';

/**
 * One text field in the dialog carries three kinds of value, and this table gives it a label and a
 * hint for the chosen action. The `Record` type makes the compiler demand an entry for every
 * action. The hints are never submitted: with 'add_points' chosen and the field blank, the value
 * is still empty, not '50', and the button stays disabled.
 */
const VALUE_FIELD: Record<AutomationAction, { label: string; placeholder: string }> = {
  whatsapp: { label: 'תבנית הודעה', placeholder: 'שלום {name}, יש לנו הטבה מחנות {org} בשבילך!' },
  add_points: { label: 'כמות נקודות', placeholder: '50' },
  coupon: { label: 'קוד קופון', placeholder: 'COUPON10' },
};

/**
 * Built once when the module loads, since it depends on no props or state. The placeholder is
 * written as a string expression because JSX would take bare braces for code.
 */
const help = (
  <>
    <p>
      <strong>אוטומציות</strong> הן כללים שמפעילים פעולה כשתנאי מתקיים.
    </p>
    <ul>
      <li>
        <strong>יום הולדת:</strong> ביום ההולדת של הלקוח.
      </li>
      <li>
        <strong>חוסר פעילות:</strong> אחרי מספר ימים ללא פעילות.
      </li>
      <li>
        <strong>עלייה בדרגה:</strong> כשהלקוח עולה דרגה.
      </li>
      <li>
        <strong>אחרי רכישה:</strong> לאחר רכישה.
      </li>
      <li>
        <strong>סף נקודות:</strong> כשהלקוח עובר כמות נקודות.
      </li>
    </ul>
    <p>
      <strong>פעולות:</strong> שליחת WhatsApp (הודעה אוטומטית, {'{name}'} לשם הלקוח), הוספת נקודות, שליחת קוד קופון.
    </p>
    <p>
      <strong>טיפ:</strong> המתג מפעיל ומכבה אוטומציה; לטריגר אחד יכולות להיות כמה אוטומציות.
    </p>
  </>
);

/**
 * Combines a list whose rows act on the backend directly with a dialog that creates new rules. An
 * existing rule can be switched on or off or removed here, but its trigger, action and value
 * aren't editable, so changing those takes a new rule. The dialog's fields are a draft in local
 * state, shared with none of the rows.
 */
export function LoyaltyAutomationsPanel() {
  const { organization } = useAuth();
  // Passed whole to `ReadView`, which needs its loading and error state; `list` is derived from
  // the same read.
  const automations = useLoyaltyAutomations();
  const create = useCreateLoyaltyAutomation();
  // Used just for the switch, and it sends the id with `is_active` alone. The switch shows the
  // value from the read rather than a local copy, so it follows the stored rule.
  const update = useUpdateLoyaltyAutomation();
  const remove = useDeleteLoyaltyAutomation();
  // Dismissing the dialog changes nothing but this flag. The draft stays and is there again at the
  // next opening; a successful create is what clears it.
  const [open, setOpen] = useState(false);
  // The starting values of the four draft fields are repeated in `onSuccess`, so a changed default
  // has to be changed in both places.
  const [trigger, setTrigger] = useState<AutomationTrigger>('birthday');
  // The field is shown for 'inactive_days' and 'points_threshold' alone, yet its text outlives a
  // change of trigger. Typing 30 for inactive days and then choosing 'birthday' hides the input
  // but leaves '30' here, which is why the trigger is handed to `automationTriggerValue` along
  // with the text.
  const [triggerNumber, setTriggerNumber] = useState('');
  // Changing the action swaps the label and hint of the value field but keeps the text already
  // typed in it.
  const [action, setAction] = useState<AutomationAction>('whatsapp');
  // Held and sent as text for all three actions, so an amount of 50 points goes out as '50'.
  const [value, setValue] = useState('');
  // Falls back to an empty list until the read has data, so the mapping below needs no check of
  // its own.
  const list = automations.data ?? [];

  // Sends the draft as a new rule and resets the dialog once it is accepted.
  const onCreate = () => {
    // Blank text such as '   ' trims to nothing and stops here, as it does at the button. The
    // organization is checked in this place alone, and the check also lets the compiler accept
    // `organization.id`. Trimming is for the test; the value is sent with its spaces.
    if (!organization || !value.trim()) return;
    // Gets the trigger as well as the text and may return undefined, which the payload treats as
    // "no value".
    const triggerValue = automationTriggerValue(trigger, triggerNumber);
    // `trigger_value` is left out of the payload altogether when undefined, not sent as an empty
    // key. The test is against undefined and nothing else, so a value of 0 would still be sent.
    create.mutate(
      {
        organization_id: organization.id,
        trigger_type: trigger,
        ...(triggerValue !== undefined ? { trigger_value: triggerValue } : {}),
        action_type: action,
        action_value: value,
      },
      {
        // Runs on success alone; after a failure the dialog stays open with the draft intact, so
        // the user can press the button again.
        onSuccess: () => {
          setOpen(false);
          // Back to the defaults of the `useState` calls, so that the next opening doesn't start
          // from the rule just created.
          setTrigger('birthday');
          setTriggerNumber('');
          setAction('whatsapp');
          setValue('');
        },
      },
    );
  };

  // A row prints its trigger value when it is neither null nor undefined, so 0 still shows as (0).
  // The options of both selects come from the keys of the label tables, so adding a label there
  // adds an option here. The placeholder buttons, offered for 'whatsapp' alone, append to the end
  // of the text and not at the cursor: 'Hi ' followed by clicks on name and points gives 'Hi
  // {name}{points}'. They use the updater form, so quick clicks build on one another.
  return (
    <PanelCard
      title="אוטומציות מועדון"
      help={help}
      description="הגדר פעולות אוטומטיות לפי טריגרים"
      testId="loyalty-automations-panel"
      action={
        <Button size="sm" onClick={() => setOpen(true)}>
          <Plus className="size-4" aria-hidden />
          הוסף
        </Button>
      }
    >
      <ReadView
        read={automations}
        loading={<PanelLoading />}
        className="py-6 text-sm"
        empty={list.length === 0}
        whenEmpty={<EmptyLine>אין אוטומציות — הוסף אחת כדי להתחיל</EmptyLine>}
      >
        <div className="space-y-2">
          {list.map((a) => (
            <div key={a.id} className="flex items-start gap-2 rounded-lg border p-3">
              <Switch checked={a.is_active} aria-label="פעיל" onCheckedChange={(is_active) => update.mutate({ id: a.id, is_active })} />
              <div className="min-w-0 flex-1 space-y-1">
                <div className="flex flex-wrap items-center gap-1.5 text-sm">
                  <Badge variant="secondary">{labelOf(AUTOMATION_TRIGGER_LABELS, a.trigger_type)}</Badge>
                  {a.trigger_value != null ? <span>({a.trigger_value})</span> : null}
                  <span aria-hidden>→</span>
                  <Badge variant="outline">{labelOf(AUTOMATION_ACTION_LABELS, a.action_type)}</Badge>
                </div>
                <p className="text-sm break-words whitespace-pre-wrap text-muted-foreground">{a.action_value}</p>
              </div>
              <Button variant="ghost" size="icon" className="size-8 text-destructive" aria-label="מחיקה" onClick={() => remove.mutate(a.id)}>
                <Trash2 className="size-4" aria-hidden />
              </Button>
            </div>
          ))}
        </div>
      </ReadView>

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>אוטומציה חדשה</DialogTitle>
          </DialogHeader>
          <div className="space-y-4">
            <Field label="טריגר" htmlFor="automation-trigger">
              <Select value={trigger} onValueChange={(v) => setTrigger(v as AutomationTrigger)}>
                <SelectTrigger id="automation-trigger">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {(Object.keys(AUTOMATION_TRIGGER_LABELS) as AutomationTrigger[]).map((k) => (
                    <SelectItem key={k} value={k}>
                      {AUTOMATION_TRIGGER_LABELS[k]}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </Field>
            {trigger === 'inactive_days' || trigger === 'points_threshold' ? (
              <Field label={trigger === 'inactive_days' ? 'מספר ימים' : 'סף נקודות'} htmlFor="automation-number">
                <Input id="automation-number" type="number" inputMode="numeric" placeholder="הזן ערך" value={triggerNumber} onChange={(e) => setTriggerNumber(e.target.value)} />
              </Field>
            ) : null}
            <Field label="פעולה" htmlFor="automation-action">
              <Select value={action} onValueChange={(v) => setAction(v as AutomationAction)}>
                <SelectTrigger id="automation-action">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {(Object.keys(AUTOMATION_ACTION_LABELS) as AutomationAction[]).map((k) => (
                    <SelectItem key={k} value={k}>
                      {AUTOMATION_ACTION_LABELS[k]}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </Field>
            <Field label={VALUE_FIELD[action].label} htmlFor="automation-value">
              <Input
                id="automation-value"
                inputMode={action === 'add_points' ? 'numeric' : undefined}
                placeholder={VALUE_FIELD[action].placeholder}
                value={value}
                onChange={(e) => setValue(e.target.value)}
              />
            </Field>
            {action === 'whatsapp' ? (
              <div className="flex gap-1.5">
                {['{name}', '{points}', '{tier}'].map((p) => (
                  <Button key={p} variant="outline" size="sm" dir="ltr" onClick={() => setValue((v) => v + p)}>
                    + {p}
                  </Button>
                ))}
              </div>
            ) : null}
            <Button className="w-full" disabled={!value.trim() || create.isPending} onClick={onCreate}>
              {create.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
              צור אוטומציה
            </Button>
          </div>
        </DialogContent>
      </Dialog>
    </PanelCard>
  );
}
