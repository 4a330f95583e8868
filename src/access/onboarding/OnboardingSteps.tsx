/*
 * Draws the progress markers of the setup wizard and its five form steps, from the organization to
 * the first employees. The steps hold no form values: what they show comes in as props, an edit
 * goes out through a callback, and the owner has to pass the new value back before it appears.
 * Moving on is a callback too, so no step checks its input or writes to the backend. While the
 * owner works, `busy` holds the inputs. Step titles, icons and markers come from one shared list,
 * read by position.
 */
import { useRef, type ReactNode } from 'react';
import { Check, ImageIcon, MessageCircle } from 'lucide-react';
import { TENANT_BASE_DOMAIN } from '@/shared/session/tenant';
import type { InviteRow } from '@/shared/invites';
import type { ModuleKey } from '@/shared/records';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { cn } from '@/ui/cn';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { MODULE_OPTIONS, ONBOARDING_STEPS } from './onboardingOptions';

/**
 * `current` counts from zero. With 2, the first two steps show a check mark, the third shows the
 * number 3 with a ring, and the rest are muted. On narrow screens the labels are hidden and only
 * the circles remain.
 */
export function StepMarkers({ current }: { current: number }) {
  return (
    <ol className="flex items-start justify-between gap-1" aria-label="שלבים">
      {ONBOARDING_STEPS.map((step, index) => {
        const done = index < current;
        // Also sets `aria-current`, so the current step is announced and not told by the ring
        // alone.
        const active = index === current;
        return (
          <li key={step.label} className="flex flex-1 flex-col items-center gap-1 text-center" aria-current={active ? 'step' : undefined}>
            <span
              className={cn(
                'flex size-8 items-center justify-center rounded-full text-sm font-medium',
                done && 'bg-primary text-primary-foreground',
                active && 'bg-primary text-primary-foreground ring-4 ring-primary/25',
                !done && !active && 'bg-muted text-muted-foreground',
              )}
            >
              {done ? <Check className="size-4" aria-hidden /> : index + 1}
            </span>
            <span className={cn('hidden text-xs sm:block', done || active ? 'text-primary' : 'text-muted-foreground')}>
              {step.label}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * The frame shared by the steps. `index` is the step's place in `ONBOARDING_STEPS`, the same list
 * the markers use, so reordering that list means changing the indexes 0 to 4 passed by the steps
 * below.
 */
function StepCard({ index, description, children }: { index: number; description: string; children: ReactNode }) {
  // The `!` only quiets the type check: an index outside the list would throw here while
  // rendering.
  const { label, icon: Icon } = ONBOARDING_STEPS[index]!;
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2 text-xl">
          <Icon className="size-5 text-primary" aria-hidden />
          {label}
        </CardTitle>
        <CardDescription>{description}</CardDescription>
      </CardHeader>
      <CardContent className="space-y-4">{children}</CardContent>
    </Card>
  );
}

/**
 * `id` must equal the id of the input passed as a child. That match is what ties the label to the
 * input for clicks and screen readers.
 */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="space-y-2">
      <Label htmlFor={id}>{label}</Label>
      {children}
    </div>
  );
}

/**
 * Replaces the text with a spinner instead of adding one beside it. The button around it has to be
 * disabled separately.
 */
function BusyLabel({ busy, children }: { busy: boolean; children: ReactNode }) {
  return busy ? <Spinner className="size-4" /> : <>{children}</>;
}

/**
 * The back button appears only when `onBack` is given. `busy` disables the onward button, so a
 * second press cannot start the same work twice.
 */
function NavButtons({ busy, onBack, onNext }: { busy: boolean; onBack?: () => void; onNext: () => void }) {
  return (
    <div className="flex gap-2 pt-2">
      {onBack && (
        <Button type="button" variant="outline" className="flex-1" onClick={onBack}>
          חזור
        </Button>
      )}
      <Button type="button" className="flex-1" disabled={busy} onClick={onNext}>
        <BusyLabel busy={busy}>המשך</BusyLabel>
      </Button>
    </div>
  );
}

export interface OrgStepProps {
  orgName: string;
  orgLabel: string;
  /**
   * Used directly as the image source; null shows the placeholder icon and the wording for a first
   * choice.
   */
  logoPreview: string | null;
  busy: boolean;
  /**
   * Carries only the field that was edited, so the owner must merge it into its state. Replacing
   * the state with it would lose the other field.
   */
  onChange: (fields: { orgName?: string; orgLabel?: string }) => void;
  /**
   * Called with one file and only when one was really picked.
   */
  onLogo: (file: File) => void;
  onNext: () => void;
}

/**
 * The line under the address field previews the result: the label with outer spaces trimmed, or
 * `my-store` when blank, followed by a dot and the base domain if one is configured. The trimming
 * is for the preview only; `onChange` receives the text as typed. As the first step it has no way
 * back, so it draws its own button in place of `NavButtons`.
 */
export function OrgStep({ orgName, orgLabel, logoPreview, busy, onChange, onLogo, onNext }: OrgStepProps) {
  // Reaches the visually hidden file input, which the visible button opens by a scripted click.
  // The input is out of the tab order, so the keyboard meets one control and not two.
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <StepCard index={0} description="הזן את השם של העסק שלך">
      <Field id="onb-org-name" label="שם הארגון *">
        <Input
          disabled={busy}
          id="onb-org-name"
          placeholder="לדוגמה: חנות הסלולר שלי"
          value={orgName}
          onChange={(e) => onChange({ orgName: e.target.value })}
        />
      </Field>
      <Field id="onb-org-label" label="כתובת URL (אופציונלי)">
        <Input
          disabled={busy}
          id="onb-org-label"
          dir="ltr"
          placeholder="my-store"
          autoCapitalize="none"
          autoCorrect="off"
          value={orgLabel}
          onChange={(e) => onChange({ orgLabel: e.target.value })}
        />
        <p className="text-xs text-muted-foreground" dir="ltr">
          {(orgLabel.trim() || 'my-store') + (TENANT_BASE_DOMAIN ? `.${TENANT_BASE_DOMAIN}` : '')}
        </p>
      </Field>
      <div className="space-y-2">
        <Label htmlFor="onb-org-logo">לוגו הארגון (אופציונלי)</Label>
        <div className="flex items-center gap-3">
          <div className="flex size-14 shrink-0 items-center justify-center overflow-hidden rounded-lg border bg-muted">
            {logoPreview ? (
              <img src={logoPreview} alt="לוגו" className="size-full object-contain" />
            ) : (
              <ImageIcon className="size-6 text-muted-foreground" aria-hidden />
            )}
          </div>
          <Button type="button" variant="outline" disabled={busy} onClick={() => fileInput.current?.click()}>
            {logoPreview ? 'החלף לוגו' : 'בחר לוגו'}
          </Button>
          <input
            ref={fileInput}
            id="onb-org-logo"
            type="file"
            accept="image/*"
            className="sr-only"
            tabIndex={-1}
            disabled={busy}
            onChange={(e) => {
              // The list can be empty, for instance when the picker is dismissed with nothing
              // chosen; the logo chosen before then stays.
              const file = e.target.files?.[0];
              if (file) onLogo(file);
              // The same file may be chosen again after a refusal.
              e.target.value = '';
            }}
          />
        </div>
      </div>
      <Button type="button" className="w-full" disabled={busy} onClick={onNext}>
        <BusyLabel busy={busy}>המשך</BusyLabel>
      </Button>
    </StepCard>
  );
}

export interface BranchStepProps {
  branchName: string;
  branchAddress: string;
  branchPhone: string;
  busy: boolean;
  /**
   * One key per call, as in the first step: typing a phone number sends `branchPhone` alone, and
   * the name and address have to be kept by the owner.
   */
  onChange: (fields: { branchName?: string; branchAddress?: string; branchPhone?: string }) => void;
  onBack: () => void;
  onNext: () => void;
}

/**
 * The star in the name's label is only text. `onNext` is called even with a blank name, so
 * refusing it is up to the handler.
 */
export function BranchStep({ branchName, branchAddress, branchPhone, busy, onChange, onBack, onNext }: BranchStepProps) {
  return (
    <StepCard index={1} description="הגדר את הסניף הראשון של הארגון">
      <Field id="onb-branch-name" label="שם הסניף *">
        <Input
          disabled={busy}
          id="onb-branch-name"
          placeholder="לדוגמה: סניף ראשי"
          value={branchName}
          onChange={(e) => onChange({ branchName: e.target.value })}
        />
      </Field>
      <Field id="onb-branch-address" label="כתובת">
        <Input
          disabled={busy}
          id="onb-branch-address"
          placeholder="רחוב, עיר"
          value={branchAddress}
          onChange={(e) => onChange({ branchAddress: e.target.value })}
        />
      </Field>
      <Field id="onb-branch-phone" label="טלפון">
        <Input
          disabled={busy}
          id="onb-branch-phone"
          type="tel"
          dir="ltr"
          placeholder="050-0000000"
          value={branchPhone}
          onChange={(e) => onChange({ branchPhone: e.target.value })}
        />
      </Field>
      <NavButtons busy={busy} onBack={onBack} onNext={onNext} />
    </StepCard>
  );
}

export interface ManagerStepProps {
  managerName: string;
  managerPhone: string;
  /**
   * Text and not a number, so leading zeros survive: `0042` stays four characters.
   */
  managerPin: string;
  busy: boolean;
  onChange: (fields: { managerName?: string; managerPhone?: string; managerPin?: string }) => void;
  onBack: () => void;
  onNext: () => void;
}

/**
 * `maxLength` stops typing after four characters, and `inputMode` only suggests a numeric
 * keyboard. Letters or a shorter code such as `12` still reach `onChange`, so the four digits have
 * to be checked by whoever handles `onNext`.
 */
export function ManagerStep({ managerName, managerPhone, managerPin, busy, onChange, onBack, onNext }: ManagerStepProps) {
  // Like the first two steps' fields, these are sent when the creation starts; while it runs they are held.
  return (
    <StepCard index={2} description="הגדר את פרטי המנהל הראשי">
      <Field id="onb-manager-name" label="שם מלא *">
        <Input
          disabled={busy}
          id="onb-manager-name"
          placeholder="שם המנהל"
          autoComplete="name"
          value={managerName}
          onChange={(e) => onChange({ managerName: e.target.value })}
        />
      </Field>
      <Field id="onb-manager-phone" label="טלפון *">
        <Input
          disabled={busy}
          id="onb-manager-phone"
          type="tel"
          dir="ltr"
          placeholder="050-0000000"
          autoComplete="tel"
          value={managerPhone}
          onChange={(e) => onChange({ managerPhone: e.target.value })}
        />
      </Field>
      <Field id="onb-manager-pin" label="קוד PIN (4 ספרות) *">
        <Input
          disabled={busy}
          id="onb-manager-pin"
          dir="ltr"
          inputMode="numeric"
          autoComplete="off"
          maxLength={4}
          placeholder="הזן 4 ספרות"
          value={managerPin}
          onChange={(e) => onChange({ managerPin: e.target.value })}
        />
      </Field>
      <NavButtons busy={busy} onBack={onBack} onNext={onNext} />
    </StepCard>
  );
}

export interface ModulesStepProps {
  /**
   * Only membership counts; the rows follow the order of `MODULE_OPTIONS`, whatever the order
   * here.
   */
  chosen: readonly ModuleKey[];
  busy: boolean;
  /**
   * Gets the key and not the new state, so the owner flips the choice. Two calls for one click
   * would cancel each other out.
   */
  onToggle: (key: ModuleKey) => void;
  onBack: () => void;
  onNext: () => void;
}

/**
 * A module can be switched by clicking anywhere on its row or by the switch itself. Both paths end
 * in `onToggle`, and each has its own hold for `busy`.
 */
export function ModulesStep({ chosen, busy, onToggle, onBack, onNext }: ModulesStepProps) {
  return (
    <StepCard index={3} description="בחר אילו כלים הארגון שלך צריך. תוכל לשנות בכל עת מהגדרות המערכת.">
      <ul className="space-y-2">
        {MODULE_OPTIONS.map(({ key, label, description, icon: Icon }) => {
          // Worked out again on each render, so the row's border, its icon and the switch cannot
          // disagree.
          const on = chosen.includes(key);
          return (
            <li key={key}>
              <div
                role="presentation"
                className={cn(
                  'flex cursor-pointer items-center gap-3 rounded-lg border p-3 transition-colors',
                  on ? 'border-primary bg-primary/5' : 'hover:bg-accent',
                )}
                // A choice changed while the list is being written would be shown but never stored.
                onClick={() => {
                  // A `div` has no disabled state, so `busy` is tested by hand here, while the
                  // switch relies on its `disabled` property.
                  if (!busy) onToggle(key);
                }}
              >
                <Icon className={cn('size-5 shrink-0', on ? 'text-primary' : 'text-muted-foreground')} aria-hidden />
                <div className="min-w-0 flex-1">
                  <div className="font-medium">{label}</div>
                  <div className="text-xs text-muted-foreground">{description}</div>
                </div>
                {/* The row takes the click; the switch must not toggle a second time. */}
                <Switch checked={on} disabled={busy} aria-label={label} onClick={(e) => e.stopPropagation()} onCheckedChange={() => onToggle(key)} />
              </div>
            </li>
          );
        })}
      </ul>
      <NavButtons busy={busy} onBack={onBack} onNext={onNext} />
    </StepCard>
  );
}

export interface TeamStepProps {
  /**
   * Drawn in the given order and keyed by position. That suits a list that this step only edits in
   * place or asks to extend; removing or reordering rows would call for a stable key.
   */
  rows: readonly InviteRow[];
  busy: boolean;
  /**
   * Unlike the partial edits of the other steps, this hands over a full copy of the row with one
   * field changed, to be put at `index`.
   */
  onRowChange: (index: number, row: InviteRow) => void;
  /**
   * Asks the owner for another row; nothing appears until a longer `rows` comes back.
   */
  onAddRow: () => void;
  onSendInvites: () => void;
  onSkip: () => void;
  onComplete: () => void;
}

/**
 * Sending, skipping and finishing are separate callbacks, so employees can be left out altogether.
 * `busy` does not say which of them is running, so the send and finish buttons both show a
 * spinner. The hidden labels number the rows from 1, which tells apart inputs that share a
 * placeholder.
 */
export function TeamStep({ rows, busy, onRowChange, onAddRow, onSendInvites, onSkip, onComplete }: TeamStepProps) {
  return (
    <StepCard index={4} description="הוסף עובדים ראשונים (אופציונלי)">
      {/* The rows are read when a write starts: a change made meanwhile would be shown but never sent. */}
      <div className="space-y-2">
        {rows.map((row, index) => (
          <div key={index} className="flex gap-2">
            <Input
              disabled={busy}
              aria-label={`שם העובד ${index + 1}`}
              placeholder="שם העובד"
              className="min-w-0 flex-1"
              value={row.name}
              onChange={(e) => onRowChange(index, { ...row, name: e.target.value })}
            />
            <Input
              disabled={busy}
              aria-label={`טלפון ${index + 1}`}
              type="tel"
              dir="ltr"
              placeholder="טלפון"
              className="w-32 shrink-0 sm:w-40"
              value={row.phone}
              onChange={(e) => onRowChange(index, { ...row, phone: e.target.value })}
            />
          </div>
        ))}
      </div>
      <Button type="button" variant="ghost" size="sm" disabled={busy} onClick={onAddRow}>
        + עובד נוסף
      </Button>
      <Button type="button" variant="outline" className="w-full" disabled={busy} onClick={onSendInvites}>
        {busy ? <Spinner className="size-4" /> : <MessageCircle aria-hidden />}
        שלח הזמנות ב-WhatsApp
      </Button>
      <div className="flex gap-2 pt-2">
        {/* Leaving mid-write would drop the invitations still to be opened. */}
        <Button type="button" variant="outline" className="flex-1" disabled={busy} onClick={onSkip}>
          דלג
        </Button>
        <Button type="button" className="flex-1" disabled={busy} onClick={onComplete}>
          <BusyLabel busy={busy}>סיים והתחל</BusyLabel>
        </Button>
      </div>
    </StepCard>
  );
}
