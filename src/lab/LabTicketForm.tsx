// The repair intake: customer, device, fault, technician, lock code and defect
// marks, kept as a draft (without the lock code) while edited. A failed creation leaves the form as typed.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { ChevronDown, Lock } from 'lucide-react';
import { backendClient } from '@/shared/backendClient';
import { DraftRestoreDialog } from '@/shared/DraftRestoreDialog';
import { useBranchEmployees } from '@/shared/employees';
import { DEVICE_TYPES } from '@/shared/labStatuses';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { useStillHere } from '@/shared/useStillHere';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Checkbox } from '@/ui/checkbox';
import { cn } from '@/ui/cn';
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from '@/ui/collapsible';
import { Input } from '@/ui/input';
import { InputOTP, InputOTPGroup, InputOTPSlot } from '@/ui/input-otp';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { Textarea } from '@/ui/textarea';
import { DeviceConditionDiagram } from './DeviceConditionDiagram';
import { CustomerSearchInput } from './intakeFields';
import { buildCreateLabTicketInput, createEmptyLabTicketForm, isLabTicketFormComplete, PIN_MAX_DIGITS, type LabTicketFormState } from './labForm';
import { useLabTicketDraft } from './labTicketDraft';
import { useCreateLabTicket } from './labTicketWrites';
import { TechnicianSelect } from './TechnicianSelect';
import { UnlockPatternGrid } from './UnlockPatternGrid';

/**
 * Mirrors the column list of the select below, so a column added to one has to be added to the
 * other. The two nullable fields become empty strings in fillFromInquiry, because the form state
 * holds plain strings.
 */
interface InquiryStart {
  customer_name: string;
  customer_phone: string;
  device_model: string | null;
  description: string | null;
}

// Under the inquiry's key, so an inquiry write refreshes it; read once per inquiry.
const inquiryStartQuery = (inquiryId: string | null) =>
  queryOptions({
    queryKey: ['inquiries', 'inquiry', inquiryId ?? '', 'lab-intake'] as const,
    queryFn: inquiryId
      ? async (): Promise<InquiryStart> => {
          const { data, error } = await backendClient
            .from('inquiries')
            .select('customer_name, customer_phone, device_model, description')
            .eq('id', inquiryId)
            .single();
          // The client hands a failure back as a value, so throwing it is what marks the query as
          // failed. With retry off there is one attempt; after a failure the inquiry stays
          // undefined and the form remains usable, just without prefilled values.
          if (error) throw error;
          return data;
        }
      : skipToken,
    staleTime: Infinity,
    retry: false,
  });

/** The inquiry's values in the fields that are still empty. */
function fillFromInquiry(form: LabTicketFormState, inquiry: InquiryStart): LabTicketFormState {
  // Uses || and not ??, because an untouched field holds an empty string, which has to count as
  // unfilled. A form with name "Dana" and no phone, met by an inquiry with "Noa" and "050", ends
  // up with "Dana" and "050". Text made of spaces counts as filled and stays. The last '' turns a
  // null column into the string that the state requires.
  return {
    ...form,
    customerName: form.customerName || inquiry.customer_name || '',
    customerPhone: form.customerPhone || inquiry.customer_phone || '',
    deviceModel: form.deviceModel || inquiry.device_model || '',
    description: form.description || inquiry.description || '',
  };
}

/**
 * Ties the label to its control when both get the same id. The device type and technician selects
 * pass no id, so their label is plain text and they carry their own aria-label instead.
 */
function Field({ id, label, children, className }: { id?: string; label: string; children: React.ReactNode; className?: string }) {
  return (
    <div className={cn('flex flex-col gap-1.5', className)}>
      <Label htmlFor={id}>{label}</Label>
      {children}
    </div>
  );
}

/**
 * Keeps the whole intake in one state object that the fields, the draft, the inquiry prefill and
 * the submission share. Values can arrive from typing, from a picked customer, from the inquiry or
 * from a restored draft; they leave through buildCreateLabTicketInput, which decides what is sent.
 */
export function LabTicketForm() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // A missing parameter and an empty one both become null, which skips the inquiry query, selects
  // the general draft key and leaves inquiry_id out of the created ticket.
  const inquiryId = params.get('inquiry_id') || null;
  const { currentBranch, currentEmployee } = useSession();
  const { isModuleEnabled } = useAuth();
  const { data: employees = [] } = useBranchEmployees(currentBranch?.id);
  const stillHere = useStillHere();

  // The function itself is passed, not its result, so React calls it for the first render and not
  // on each one.
  const [form, setForm] = useState<LabTicketFormState>(createEmptyLabTicketForm);
  // Updates from the latest state rather than the rendered one, so several changes within one
  // event don't overwrite each other. The type parameter ties the value to its key: a number[] is
  // accepted for unlockPattern but not for pinCode.
  const set = <K extends keyof LabTicketFormState>(key: K, value: LabTicketFormState[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Drafts are separate per organization, branch and inquiry. Inquiry q1 in branch b1 of
  // organization o1 gives "draft:o1:b1:lab-ticket:inquiry:q1", while an intake without an inquiry
  // ends in "lab-ticket:create", so the two never offer each other's text. There is no key until a
  // branch is known.
  const storageKey = currentBranch
    ? `draft:${currentBranch.organization_id}:${currentBranch.id}:${inquiryId ? `lab-ticket:inquiry:${inquiryId}` : 'lab-ticket:create'}`
    : null;
  const draft = useLabTicketDraft(storageKey, form);
  // The draft goes once the ticket exists, not after the lists are read again: a new intake
  // opened meanwhile would offer the created ticket back as a draft.
  const create = useCreateLabTicket(() => draft.clearDraft());

  const { data: inquiry } = useQuery(inquiryStartQuery(inquiryId));
  // The inquiry whose values have already gone into the form. A ref suffices, since nothing on
  // screen depends on it and changing it should cause no render.
  const filledFrom = useRef<string | null>(null);
  useEffect(() => {
    // A refresh of the inquiry can deliver a new object and run this effect again. Without the
    // comparison, a field the employee had cleared on purpose would be filled in again.
    if (!inquiry || !inquiryId || filledFrom.current === inquiryId) return;
    filledFrom.current = inquiryId;
    // Works on the form as it is when the inquiry arrives, so whatever was typed while it was
    // loading wins over the inquiry's value.
    setForm((f) => fillFromInquiry(f, inquiry));
  }, [inquiry, inquiryId]);

  // Trims before testing, unlike the inputs' required attribute: a name of two spaces satisfies
  // the browser but still keeps the submit button disabled.
  const complete = isLabTicketFormComplete(form);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The branch is checked here and not in the button's disabled state. The pending check keeps a
    // second submit during a running creation from making another ticket. Past this line
    // currentBranch is known to be non-null.
    if (!currentBranch || !complete || create.isPending) return;
    const input = buildCreateLabTicketInput(form, { branchId: currentBranch.id, inquiryId, createdById: currentEmployee?.id });
    // Taken before the await and asked after it, so the jump to the new ticket depends on whether
    // the check still holds once the creation has finished.
    const still = stillHere();
    try {
      // mutateAsync rather than mutate, because the new ticket's id is needed for the address and
      // a failure has to skip the navigation.
      const ticket = await create.mutateAsync(input);
      if (still()) navigate(`/app/lab/${ticket.id}`);
    } catch {
      // reported by the create operation; the form stays as typed
    }
  };

  // Only the wording depends on the module; both texts label the same checkbox and set the same
  // marketingConsent value.
  const consentLabel = isModuleEnabled('loyalty') ? 'הלקוח מאשר צירוף למועדון וקבלת תכנים שיווקיים' : 'הלקוח מאשר קבלת תכנים שיווקיים והטבות';

  // Turning the lock switch off, or changing between PIN and pattern, hides an input without
  // clearing it, so switching back shows the earlier entry. This relies on
  // buildCreateLabTicketInput sending the code of the selected type, and none while the switch is
  // off. The open state of the advanced section is part of the form too, so it travels with the
  // other fields.
  return (
    <form onSubmit={submit} className="flex flex-col gap-4 pb-20 sm:pb-0" aria-label="טיקט מעבדה חדש">
      <Card>
        <CardHeader>
          <CardTitle>פרטי לקוח</CardTitle>
        </CardHeader>
        <CardContent className="flex flex-col gap-4">
          <div className="grid gap-4 sm:grid-cols-2">
            <Field id="lab-customer-name" label="שם לקוח *">
              <CustomerSearchInput
                id="lab-customer-name"
                required
                placeholder=""
                value={{ name: form.customerName, phone: form.customerPhone }}
                onNameChange={(name) => set('customerName', name)}
                onSelect={(c) => setForm((f) => ({ ...f, customerName: c.name, customerPhone: c.phone }))}
              />
            </Field>
            <Field id="lab-customer-phone" label="טלפון *">
              <Input id="lab-customer-phone" dir="ltr" type="tel" required value={form.customerPhone} onChange={(e) => set('customerPhone', e.target.value)} />
            </Field>
          </div>
          <div className="flex items-center gap-2">
            <Checkbox id="lab-consent" checked={form.marketingConsent} onCheckedChange={(v) => set('marketingConsent', v === true)} />
            <Label htmlFor="lab-consent" className="font-normal">
              {consentLabel}
            </Label>
          </div>
        </CardContent>
      </Card>

      <Card>
        <CardHeader>
          <CardTitle>פרטי מכשיר</CardTitle>
        </CardHeader>
        <CardContent className="flex flex-col gap-4">
          <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-4">
            <Field label="סוג מכשיר">
              <Select value={form.deviceType} onValueChange={(v) => set('deviceType', v)}>
                <SelectTrigger aria-label="סוג מכשיר">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {DEVICE_TYPES.map((t) => (
                    <SelectItem key={t.value} value={t.value}>
                      {t.label}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </Field>
            <Field id="lab-model" label="דגם">
              <Input id="lab-model" value={form.deviceModel} onChange={(e) => set('deviceModel', e.target.value)} />
            </Field>
            <Field id="lab-color" label="צבע">
              <Input id="lab-color" value={form.deviceColor} onChange={(e) => set('deviceColor', e.target.value)} />
            </Field>
            <Field id="lab-imei" label="IMEI">
              <Input id="lab-imei" dir="ltr" value={form.imei} onChange={(e) => set('imei', e.target.value)} />
            </Field>
          </div>
          <Field id="lab-description" label="תיאור התקלה *">
            <Textarea id="lab-description" rows={3} required value={form.description} onChange={(e) => set('description', e.target.value)} />
          </Field>
          <Field label="טכנאי אחראי">
            <TechnicianSelect label="טכנאי אחראי" employees={employees} value={form.employeeId} onChange={(v) => set('employeeId', v)} />
          </Field>
        </CardContent>
      </Card>

      <Collapsible open={form.advancedOpen} onOpenChange={(open) => set('advancedOpen', open)} asChild>
        <Card>
          <CollapsibleTrigger asChild>
            <button type="button" className="flex w-full items-center justify-between px-6 text-start font-semibold">
              מצב מכשיר ונעילה
              <ChevronDown aria-hidden className={cn('size-4 transition-transform', form.advancedOpen && 'rotate-180')} />
            </button>
          </CollapsibleTrigger>
          <CollapsibleContent>
            <CardContent className="flex flex-col gap-4">
              <div className="flex items-center gap-2">
                <Lock aria-hidden className="size-4" />
                <Label htmlFor="lab-has-lock">למכשיר יש קוד נעילה</Label>
                <Switch id="lab-has-lock" checked={form.hasLockCode} onCheckedChange={(v) => set('hasLockCode', v)} />
              </div>
              {form.hasLockCode && (
                <>
                  <div role="radiogroup" aria-label="סוג נעילה" className="grid grid-cols-2 gap-2">
                    {(
                      [
                        ['pin', 'קוד PIN'],
                        ['pattern', 'דפוס'],
                      ] as const
                    ).map(([value, label]) => (
                      <button
                        key={value}
                        type="button"
                        role="radio"
                        aria-checked={form.lockType === value}
                        onClick={() => set('lockType', value)}
                        className={cn('rounded-md border-2 p-3 text-sm font-medium', form.lockType === value ? 'border-primary text-primary' : 'border-border')}
                      >
                        {label}
                      </button>
                    ))}
                  </div>
                  {form.lockType === 'pin' ? (
                    <div className="flex flex-col items-center gap-2">
                      <span className="text-sm text-muted-foreground">הזן קוד PIN (4-6 ספרות)</span>
                      <InputOTP
                        maxLength={PIN_MAX_DIGITS}
                        pattern="^[0-9]*$"
                        value={form.pinCode}
                        onChange={(v) => set('pinCode', v)}
                        aria-label="קוד PIN של המכשיר"
                      >
                        <InputOTPGroup>
                          {Array.from({ length: PIN_MAX_DIGITS }, (_, i) => (
                            <InputOTPSlot key={i} index={i} />
                          ))}
                        </InputOTPGroup>
                      </InputOTP>
                    </div>
                  ) : (
                    <UnlockPatternGrid value={form.unlockPattern} onChange={(v) => set('unlockPattern', v)} />
                  )}
                </>
              )}
              <Label>סימון פגמים</Label>
              <DeviceConditionDiagram value={form.conditionMarks} onChange={(v) => set('conditionMarks', v)} />
            </CardContent>
          </CollapsibleContent>
        </Card>
      </Collapsible>

      <div className="fixed inset-x-0 bottom-16 z-30 flex gap-2 border-t bg-background p-3 sm:static sm:justify-end sm:border-0 sm:bg-transparent sm:p-0">
        <Button
          variant="outline"
          className="flex-1 sm:flex-none"
          onClick={() => {
            // Cancelling gives the intake up, so the draft is dropped before leaving. The page's
            // back arrow goes to the same place but keeps it.
            draft.clearDraft();
            navigate('/app/lab');
          }}
        >
          ביטול
        </Button>
        <Button type="submit" className="flex-1 sm:flex-none" disabled={!complete || create.isPending}>
          {create.isPending && <Spinner />}
          צור טיקט מעבדה
        </Button>
      </div>

      <DraftRestoreDialog
        open={draft.restorePromptOpen}
        onRestore={() => {
          const data = draft.restoreDraft();
          // The draft replaces the whole form, so the inquiry is applied again, filling just the
          // fields the draft left empty. If the inquiry has not arrived yet, the draft goes in as
          // it is and the effect above fills the gaps later. Without a draft the form stays
          // untouched.
          if (data) setForm(inquiry ? fillFromInquiry(data, inquiry) : data);
        }}
        onStartFresh={() => {
          draft.discardDraft();
          setForm(createEmptyLabTicketForm());
        }}
      />
    </form>
  );
}
