// The club's challenges: time-limited tasks for reward points.
import { useState } from 'react';
import { Loader2, Plus, Trash2 } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Switch } from '@/ui/switch';
import { CHALLENGE_ACTION_LABELS, labelOf, type ChallengeAction } from './clubLabels';
import { EmptyLine, Field, PanelCard, PanelLoading } from './clubParts';
import { addDays, challengeNumbers, isExpired, localDate, shortDate } from './clubRules';
import { useCreateLoyaltyChallenge, useDeleteLoyaltyChallenge, useLoyaltyChallenges, useUpdateLoyaltyChallenge } from './clubSettings';
import { ReadView } from '@/ui/readView';

/**
 * A constant element, created once and reused by each render. Its closing tip, 3 purchases for 100
 * points, matches the dialog's starting target and reward, so keep the text and those defaults in
 * step.
 */
const help = (
  <>
    <p>
      <strong>אתגרים</strong> הם משימות שהלקוחות משלימים תמורת נקודות — כלי גיימיפיקציה.
    </p>
    <ol>
      <li>
        <strong>הגדירו אתגר:</strong> לדוגמה &quot;3 רכישות החודש&quot;.
      </li>
      <li>
        <strong>בחרו סוג פעולה:</strong> רכישה, ביקור בחנות, הפניית חבר או ביקורת.
      </li>
      <li>
        <strong>קבעו יעד ופרס:</strong> כמה פעמים ואיזה פרס בנקודות.
      </li>
      <li>
        <strong>קבעו תאריכים:</strong> מתי האתגר בתוקף.
      </li>
    </ol>
    <p>
      <strong>טיפ:</strong> התחילו באתגר פשוט של 3 רכישות תמורת 100 נקודות.
    </p>
  </>
);

/**
 * Lists the challenges and creates new ones through a dialog whose draft lives in local state. A
 * row offers its switch and its removal, both sent by id; title, target, reward and dates are set
 * at creation and can't be edited here. After a successful create the dialog closes and part of
 * the draft returns to its defaults.
 */
export function LoyaltyChallengesPanel() {
  const { organization } = useAuth();
  // The read goes whole to `ReadView`, so that loading, failure and an empty list can each be
  // shown differently; `list` alone couldn't tell them apart.
  const challenges = useLoyaltyChallenges();
  const create = useCreateLoyaltyChallenge();
  // The row's switch sends the id and the new `is_active`, nothing else, and displays the value
  // from the read instead of keeping its own.
  const update = useUpdateLoyaltyChallenge();
  const remove = useDeleteLoyaltyChallenge();
  // Closing the dialog by hand touches just this flag, so a half-written challenge is still there
  // when it is opened again.
  const [open, setOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Typed to the known actions, while the select reports a plain string; the cast in its handler
  // relies on the options being the keys of `CHALLENGE_ACTION_LABELS`.
  const [action, setAction] = useState<ChallengeAction>('purchase');
  // Target and reward are kept as text, so the user can empty a field while typing without it
  // jumping to a number. `challengeNumbers` converts the pair when the challenge is sent.
  const [target, setTarget] = useState('3');
  const [reward, setReward] = useState('100');
  // The function form makes React compute the date on the first render and not again on later
  // ones. The value has to be in the yyyy-MM-dd form, which is what a date input accepts; another
  // format would leave the field blank.
  const [from, setFrom] = useState(() => localDate(new Date()));
  // The suggested end lies 30 days after the day the panel was first rendered. It is calculated
  // apart from `from`, so moving the start date doesn't move the end.
  const [until, setUntil] = useState(() => addDays(new Date(), 30));
  const list = challenges.data ?? [];

  // Sends the draft and, on success, prepares the dialog for the next challenge.
  const onCreate = () => {
    // A title made of spaces is refused here just as the button refuses it. The description may
    // stay empty and is sent as ''.
    if (!organization || !title.trim()) return;
    // `challengeNumbers` supplies the numeric fields of the payload, spread in beside the text
    // fields. Title and description go out as typed, and the two dates go out as the strings the
    // inputs hold, with no conversion to a moment in time.
    create.mutate(
      { organization_id: organization.id, title, description, action_type: action, ...challengeNumbers(target, reward), valid_from: from, valid_until: until },
      {
        // Nothing is reset on failure, so the dialog remains open with what was typed.
        onSuccess: () => {
          setOpen(false);
          // The title, description, action, target and reward go back to their starting values.
          // The dates aren't among them, so a second challenge made in the same visit begins with
          // the period chosen for the first.
          setTitle('');
          setDescription('');
          setAction('purchase');
          // The same text as the initial state of `target`, and the next line does likewise for
          // `reward`; change the defaults in both places.
          setTarget('3');
          setReward('100');
        },
      },
    );
  };

  // The `min` on the number inputs guides the arrows and form validation, but the button is a
  // plain click handler outside any form. A typed value below it therefore still reaches
  // `challengeNumbers`, which has to cope with it and with an empty field. The period prints the
  // year at its end alone, so a challenge reads like 5/3 — 4/4/25.
  return (
    <PanelCard
      title="אתגרים ומשימות"
      help={help}
      description="הגדר אתגרים לגיימיפיקציה של מועדון הלקוחות"
      testId="loyalty-challenges-panel"
      action={
        <Button size="sm" onClick={() => setOpen(true)}>
          <Plus className="size-4" aria-hidden />
          הוסף
        </Button>
      }
    >
      <ReadView
        read={challenges}
        loading={<PanelLoading />}
        className="py-6 text-sm"
        empty={list.length === 0}
        whenEmpty={<EmptyLine>אין אתגרים — הוסף אחד כדי להתחיל</EmptyLine>}
      >
        <div className="space-y-2">
          {list.map((c) => {
            // Worked out again on each render and never stored. It is independent of `is_active`:
            // a challenge past its end can still be switched on, and it is then dimmed and badged
            // all the same.
            const expired = isExpired(c.valid_until);
            // The dimming covers the whole row but doesn't disable it, so the switch and the
            // remove button keep working on an expired challenge.
            return (
              <div key={c.id} className={cn('flex items-start gap-2 rounded-lg border p-3', expired && 'opacity-60')}>
                <Switch checked={c.is_active} aria-label="פעיל" onCheckedChange={(is_active) => update.mutate({ id: c.id, is_active })} />
                <div className="min-w-0 flex-1 space-y-1 text-sm">
                  <div className="flex flex-wrap items-center gap-1.5 font-medium">
                    {c.title}
                    {expired ? <Badge variant="destructive">פג תוקף</Badge> : null}
                  </div>
                  {c.description ? <p className="text-muted-foreground">{c.description}</p> : null}
                  <div className="flex flex-wrap gap-1">
                    <Badge variant="secondary">{labelOf(CHALLENGE_ACTION_LABELS, c.action_type)}</Badge>
                    <Badge variant="outline">יעד: {c.target_count}</Badge>
                    <Badge variant="outline">{c.reward_points} נק׳</Badge>
                  </div>
                  <p className="text-xs text-muted-foreground">
                    {shortDate(c.valid_from, 'd/M')} — {shortDate(c.valid_until, 'd/M/yy')}
                  </p>
                </div>
                <Button variant="ghost" size="icon" className="size-8 text-destructive" aria-label="מחיקה" onClick={() => remove.mutate(c.id)}>
                  <Trash2 className="size-4" aria-hidden />
                </Button>
              </div>
            );
          })}
        </div>
      </ReadView>

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent className="max-h-[90vh] overflow-y-auto">
          <DialogHeader>
            <DialogTitle>אתגר חדש</DialogTitle>
          </DialogHeader>
          <div className="space-y-4">
            <Field label="כותרת" htmlFor="challenge-title">
              <Input id="challenge-title" placeholder='לדוגמה: "3 רכישות החודש"' value={title} onChange={(e) => setTitle(e.target.value)} />
            </Field>
            <Field label="תיאור (אופציונלי)" htmlFor="challenge-description">
              <Input id="challenge-description" placeholder="תיאור קצר של האתגר" value={description} onChange={(e) => setDescription(e.target.value)} />
            </Field>
            <Field label="סוג פעולה" htmlFor="challenge-action">
              <Select value={action} onValueChange={(v) => setAction(v as ChallengeAction)}>
                <SelectTrigger id="challenge-action">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {(Object.keys(CHALLENGE_ACTION_LABELS) as ChallengeAction[]).map((k) => (
                    <SelectItem key={k} value={k}>
                      {CHALLENGE_ACTION_LABELS[k]}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </Field>
            <div className="grid grid-cols-2 gap-3">
              <Field label="כמות נדרשת" htmlFor="challenge-target">
                <Input id="challenge-target" type="number" min={1} inputMode="numeric" value={target} onChange={(e) => setTarget(e.target.value)} />
              </Field>
              <Field label="פרס (נקודות)" htmlFor="challenge-reward">
                <Input id="challenge-reward" type="number" min={0} inputMode="numeric" value={reward} onChange={(e) => setReward(e.target.value)} />
              </Field>
              <Field label="מתאריך" htmlFor="challenge-from">
                <Input id="challenge-from" type="date" dir="ltr" value={from} onChange={(e) => setFrom(e.target.value)} />
              </Field>
              <Field label="עד תאריך" htmlFor="challenge-until">
                <Input id="challenge-until" type="date" dir="ltr" value={until} onChange={(e) => setUntil(e.target.value)} />
              </Field>
            </div>
            <Button className="w-full" disabled={!title.trim() || create.isPending} onClick={onCreate}>
              {create.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
              צור אתגר
            </Button>
          </div>
        </DialogContent>
      </Dialog>
    </PanelCard>
  );
}
