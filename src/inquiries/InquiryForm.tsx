/*
 * Collects the fields of an inquiry and saves them, either as a new inquiry or over the one passed
 * in. What the user enters lives in one state object, which also feeds the draft; the newly picked
 * main photo is held beside it as a File. Submitting validates, hands state and photo to saveNew
 * or saveEdit, and on success clears the draft and leaves. Photos of additional items are uploaded
 * while the form is still open, so the submit button waits for them. The form fills itself again
 * when the content of its starting values changes.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { toast } from '@/ui/toast';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Checkbox } from '@/ui/checkbox';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { Textarea } from '@/ui/textarea';
import { DraftRestoreDialog } from '@/shared/DraftRestoreDialog';
import { SupplierPicker } from '@/shared/SupplierPicker';
import { useBranchEmployees } from '@/shared/employees';
import { imageRefusal } from '@/shared/inquiryImages';
import { INQUIRY_STATUS_LABELS } from '@/shared/inquiryStatuses';
import type { AdditionalItem, Inquiry, InquiryStatus } from '@/shared/records';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { useFormDraft } from '@/shared/useFormDraft';
import { useStillHere } from '@/shared/useStillHere';
import { AdditionalItemsFields } from './AdditionalItemsFields';
import { CustomerSearchInput } from '@/shared/CustomerSearchInput';
import { InquiryPhotoField } from './PhotoFields';
import { TargetDateField } from './TargetDateField';
import {
  INQUIRY_FORM_STATUSES,
  createInquiryFormState,
  hasErrors,
  inquiryDraftKey,
  keepOrderedMarks,
  validateInquiryForm,
  type InquiryFormData,
  type InquiryFormErrors,
  type InquiryFormState,
} from './inquiryFormState';
import { useInquiryTypes } from './inquiryTypes';
import { useInquiryFormSave } from './useInquiryFormSave';

export interface InquiryFormProps {
  /** The inquiry to edit, with its type; absent for a new inquiry. */
  inquiry?: Inquiry;
  /**
   * Called after a successful save, in place of the default move to the dashboard.
   */
  onSuccess?: () => void;
  /**
   * Takes the place of the default step back in the browser history. The draft is cleared first in
   * both cases.
   */
  onCancel?: () => void;
}

function Field({ label, htmlFor, error, children }: { label: string; htmlFor: string; error?: string; children: ReactNode }) {
  // The error's id is built from htmlFor: 'inquiry-description' gives 'inquiry-description-error'.
  // The inputs name that id in aria-describedby, so the two must change together.
  return (
    <div className="space-y-1.5">
      <Label htmlFor={htmlFor}>{label}</Label>
      {children}
      {error && (
        <p id={`${htmlFor}-error`} role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
    </div>
  );
}

/** A select of labelled options; a value not among them shows the placeholder. */
function OptionSelect({ id, value, placeholder, options, onChange }: { id: string; value: string; placeholder: string; options: { value: string; label: string }[]; onChange: (value: string) => void }) {
  // While options are still loading, the list is empty and the placeholder shows, but the id held
  // by the form is left alone. The status field passes the current status's label as its
  // placeholder, so a status outside INQUIRY_FORM_STATUSES can still be read although it cannot be
  // chosen.
  return (
    <Select value={options.some((o) => o.value === value) ? value : undefined} onValueChange={onChange} dir="rtl">
      <SelectTrigger id={id}>
        <SelectValue placeholder={placeholder} />
      </SelectTrigger>
      <SelectContent>
        {options.map((option) => (
          <SelectItem key={option.value} value={option.value}>
            {option.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/** Takes a new inquiry, or edits the given one. */
export function InquiryForm({ inquiry, onSuccess, onCancel }: InquiryFormProps) {
  // Sets the mode for the whole form: the consent checkbox is for new inquiries only, the status
  // field for existing ones only, and submit picks its save function by it.
  const editing = !!inquiry;
  const navigate = useNavigate();
  const { currentBranch, currentEmployee } = useSession();
  const { isModuleEnabled } = useAuth();
  const types = useInquiryTypes();
  const employees = useBranchEmployees(currentBranch?.id);
  const { saveNew, saveEdit } = useInquiryFormSave(inquiry);

  // Depends on the employee's id and not on the employee object, so a renewed session object for
  // the same person does not rebuild the starting values.
  const initial = useMemo(() => createInquiryFormState(inquiry, currentEmployee?.id), [inquiry, currentEmployee?.id]);
  // Compared as text, because a reload may deliver an equal inquiry as a new object. Equal content
  // gives equal JSON, so what the user has typed survives; only a real difference restarts the
  // form.
  const initialJson = JSON.stringify(initial);
  const [state, setState] = useState<InquiryFormState>(initial);
  // The items as last known from storage, kept apart from the edited ones in
  // state.additionalItems. saveEdit receives both; for a new inquiry this is null.
  const [loadedItems, setLoadedItems] = useState<AdditionalItem[] | null>(inquiry?.additional_items ?? null);
  // Kept outside the form state, which is the only thing passed to the draft, so a picked file is
  // not part of the draft.
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [errors, setErrors] = useState<InquiryFormErrors>({});
  const [saving, setSaving] = useState(false);
  // Number of item photos being uploaded, as reported by AdditionalItemsFields.
  const [uploads, setUploads] = useState(0);

  // Another inquiry or another identified employee: the form starts again from them.
  const started = useRef(initialJson);
  useEffect(() => {
    // The ref holds the starting values that the form was last filled from. On mount they are the
    // current ones, so the first run does nothing; a run caused only by a new object identity ends
    // here as well.
    if (started.current === initialJson) return;
    started.current = initialJson;
    setState(initial);
    setLoadedItems(inquiry?.additional_items ?? null);
    setFile(null);
    setErrors({});
  }, [initialJson, initial, inquiry]);

  // The preview address lives as long as its file.
  useEffect(() => {
    if (!file) {
      setPreview(null);
      return;
    }
    const url = URL.createObjectURL(file);
    setPreview(url);
    // Runs when the file changes and on unmount. Without it the browser would keep the picture's
    // data reachable until the document is closed.
    return () => URL.revokeObjectURL(url);
  }, [file]);

  // The key is made from the branch and the inquiry's id, and the untouched starting values go
  // along as the baseline for the entered ones.
  const draft = useFormDraft({ storageKey: inquiryDraftKey(currentBranch, inquiry?.id), data: state, baseline: initial });

  const setField = <K extends keyof InquiryFormData>(field: K, value: InquiryFormData[K]) => {
    // Built from the latest state, so that several changes in one event add up instead of
    // overwriting each other.
    setState((s) => ({ ...s, formData: { ...s.formData, [field]: value } }));
    // These are the two fields with an error message in the form. Editing one removes its message
    // at once; if the value is still refused, the message comes back at the next submit.
    if (field === 'customer_phone' || field === 'description') setErrors((e) => ({ ...e, [field]: undefined }));
  };
  const d = state.formData;

  const choosePhoto = (chosen: File) => {
    const refusal = imageRefusal(chosen);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    setFile(chosen);
    // A new photo takes the place of the stored one, so the stored one is marked as removed in the
    // same step.
    setState((s) => ({ ...s, removeExistingImage: true }));
  };
  // The new file's preview comes first, then the stored picture unless it is marked as removed.
  // Starting from a stored picture, picking a file shows the preview; removing that file then
  // shows nothing, as the mark still hides the stored picture.
  const shownPhoto = preview ?? (state.removeExistingImage ? null : state.existingImageUrl);

  // A save that ends after the user went elsewhere clears the draft but does not move them back.
  const stillHere = useStillHere();
  // Only the default navigation asks whether the user is still here; a callback from the parent
  // runs either way. Called without a second argument, the user counts as present.
  const leave = (after?: () => void, still: () => boolean = () => true) => {
    draft.clearDraft();
    if (after) after();
    else if (still()) void navigate('/app/dashboard');
  };

  async function submit(event: FormEvent) {
    // The browser would otherwise submit the form itself and load a new page.
    event.preventDefault();
    // The save context needs a branch, so without one nothing starts. The saving check drops a
    // second submit that arrives while the first is running.
    if (!currentBranch || saving) return;
    // The form is marked noValidate, so the browser's own checks for required fields do not run
    // and this result decides whether the save goes on.
    const found = validateInquiryForm(d, inquiry?.customer_phone);
    setErrors(found);
    if (hasErrors(found)) return;
    setSaving(true);
    // Obtained before the first await and asked after it, so it refers to the place where the user
    // pressed save.
    const still = stillHere();
    try {
      // Holds state and file as of this submit; text typed while the save is running is not part
      // of it.
      const context = { branch: currentBranch, currentEmployeeId: currentEmployee?.id ?? null, state, file };
      const saved = editing
        ? await saveEdit(context, loadedItems, (rebase, stored) => {
            // Applied to the items as they are when saveEdit calls back, not to the copy in
            // context, so edits made during the save are carried along. The stored list becomes
            // the new loadedItems, which the next attempt hands to saveEdit.
            setState((s) => ({ ...s, additionalItems: rebase(s.additionalItems) }));
            setLoadedItems(stored);
          })
        : await saveNew(context);
      // A save without a result leaves the form, the photo and the draft in place for another try;
      // finally still makes the button usable again.
      if (!saved) return;
      setFile(null);
      leave(onSuccess, still);
    } finally {
      setSaving(false);
    }
  }

  const cancel = () => {
    draft.clearDraft();
    if (onCancel) onCancel();
    else void navigate(-1);
  };

  // With the loyalty module on, the customer also agrees to join the club, so the wording differs;
  // the value stored in marketingConsent is the same flag.
  const consentLabel = isModuleEnabled('loyalty') ? 'הלקוח מאשר צירוף למועדון וקבלת תכנים שיווקיים' : 'הלקוח מאשר קבלת תכנים שיווקיים והטבות';
  // Disables the submit button, which also blocks submitting with Enter, as browsers skip implicit
  // submission when the default button is disabled. That is how a save waits for item photos
  // without a check in submit.
  const busy = saving || uploads > 0;

  return (
    <Card className="mx-auto max-w-3xl">
      <CardHeader>
        <CardTitle>{editing ? 'עריכת פנייה' : 'פנייה חדשה'}</CardTitle>
      </CardHeader>
      <CardContent>
        <form noValidate onSubmit={(e) => void submit(e)} className="space-y-4" aria-label={editing ? 'עריכת פנייה' : 'פנייה חדשה'}>
          <div className="grid gap-4 sm:grid-cols-2">
            <Field label="שם לקוח *" htmlFor="inquiry-customer-name">
              <CustomerSearchInput
                id="inquiry-customer-name"
                value={{ name: d.customer_name, phone: d.customer_phone }}
                onNameChange={(name) => setField('customer_name', name)}
                onSelect={({ name, phone }) => {
                  // Picking a known customer sets name and phone in one update, whereas typing in
                  // the field changes the name alone. The phone's error is cleared here because
                  // this path does not go through setField.
                  setState((s) => ({ ...s, formData: { ...s.formData, customer_name: name, customer_phone: phone } }));
                  setErrors((e) => ({ ...e, customer_phone: undefined }));
                }}
              />
            </Field>
            <Field label="טלפון *" htmlFor="inquiry-customer-phone" error={errors.customer_phone}>
              <Input
                id="inquiry-customer-phone"
                type="tel"
                dir="ltr"
                required
                placeholder="050-0000000"
                value={d.customer_phone}
                aria-invalid={!!errors.customer_phone}
                aria-describedby={errors.customer_phone ? 'inquiry-customer-phone-error' : undefined}
                onChange={(e) => setField('customer_phone', e.target.value)}
              />
            </Field>
          </div>

          {!editing && (
            <div className="flex items-center gap-2">
              <Checkbox
                id="inquiry-consent"
                checked={state.marketingConsent}
                onCheckedChange={(checked) => setState((s) => ({ ...s, marketingConsent: checked === true }))}
              />
              <Label htmlFor="inquiry-consent" className="font-normal">
                {consentLabel}
              </Label>
            </div>
          )}

          <div className="grid gap-4 sm:grid-cols-2">
            <Field label="סוג פנייה" htmlFor="inquiry-type">
              <OptionSelect
                id="inquiry-type"
                value={d.inquiry_type_id}
                placeholder="בחר סוג פנייה"
                options={(types.data ?? []).map((type) => ({ value: type.id, label: type.name }))}
                onChange={(value) => setField('inquiry_type_id', value)}
              />
            </Field>
            <Field label="עובד מטפל" htmlFor="inquiry-employee">
              <OptionSelect
                id="inquiry-employee"
                value={d.employee_id}
                placeholder="בחר עובד"
                options={(employees.data ?? []).map((employee) => ({ value: employee.id, label: employee.name }))}
                onChange={(value) => setField('employee_id', value)}
              />
            </Field>
          </div>

          <Field label="תיאור הפנייה *" htmlFor="inquiry-description" error={errors.description}>
            <Textarea
              id="inquiry-description"
              rows={3}
              required
              placeholder="תאר את הפנייה..."
              value={d.description}
              aria-invalid={!!errors.description}
              aria-describedby={errors.description ? 'inquiry-description-error' : undefined}
              onChange={(e) => setField('description', e.target.value)}
            />
          </Field>

          <div className="grid gap-4 sm:grid-cols-3">
            <Field label="פריט להזמנה" htmlFor="inquiry-product">
              <Input id="inquiry-product" placeholder="לדוגמה: מגן סיליקון שקוף" value={d.product_name} onChange={(e) => setField('product_name', e.target.value)} />
            </Field>
            <Field label="דגם מכשיר" htmlFor="inquiry-model">
              <Input id="inquiry-model" placeholder="לדוגמה: iPhone 15 Pro" value={d.device_model} onChange={(e) => setField('device_model', e.target.value)} />
            </Field>
            <Field label="ספק" htmlFor="inquiry-supplier">
              <SupplierPicker id="inquiry-supplier" value={d.supplier} onChange={(supplier) => setField('supplier', supplier)} />
            </Field>
          </div>

          <div className="space-y-1.5">
            <span className="text-sm font-medium">תמונת מוצר</span>
            <InquiryPhotoField
              preview={shownPhoto}
              onFile={choosePhoto}
              onRemove={() => {
                // Drops a newly picked file and hides the stored picture together; clearing the
                // file alone would leave the stored one in place when there was no new file.
                setFile(null);
                setState((s) => ({ ...s, removeExistingImage: true }));
              }}
            />
            <p className="text-xs text-muted-foreground">JPG, PNG או WebP עד 5MB</p>
          </div>

          <AdditionalItemsFields
            items={state.additionalItems}
            organizationId={currentBranch?.organization_id ?? null}
            onUploading={setUploads}
            onChange={(change) => setState((s) => ({ ...s, additionalItems: change(s.additionalItems) }))}
          />

          <div className="grid gap-4 sm:grid-cols-2">
            <Field label="תאריך יעד לחזרה" htmlFor="inquiry-target-date">
              <TargetDateField id="inquiry-target-date" value={d.target_date} onChange={(date) => setField('target_date', date)} />
            </Field>
            {editing && (
              <Field label="סטטוס" htmlFor="inquiry-status">
                <OptionSelect
                  id="inquiry-status"
                  value={d.status}
                  placeholder={INQUIRY_STATUS_LABELS[d.status]}
                  options={INQUIRY_FORM_STATUSES.map((status) => ({ value: status, label: INQUIRY_STATUS_LABELS[status] }))}
                  onChange={(value) => setField('status', value as InquiryStatus)}
                />
              </Field>
            )}
          </div>

          <Field label="הערות פנימיות" htmlFor="inquiry-notes">
            <Textarea id="inquiry-notes" rows={2} placeholder="הערות לשימוש פנימי..." value={d.internal_notes} onChange={(e) => setField('internal_notes', e.target.value)} />
          </Field>

          <div className="flex items-center gap-2">
            <Switch id="inquiry-urgent" checked={d.is_urgent} onCheckedChange={(checked) => setField('is_urgent', checked)} />
            <Label htmlFor="inquiry-urgent">סמן כדחוף</Label>
          </div>

          <div className="flex justify-end gap-2">
            <Button type="button" variant="outline" onClick={cancel}>
              ביטול
            </Button>
            <Button type="submit" disabled={busy}>
              {saving && <Spinner className="size-4" />}
              {editing ? 'שמור שינויים' : 'צור פנייה'}
            </Button>
          </div>
        </form>
      </CardContent>

      <DraftRestoreDialog
        open={draft.restorePromptOpen}
        onRestore={() => {
          const restored = draft.restoreDraft();
          // A draft may be older than the inquiry being edited, so its items pass through
          // keepOrderedMarks together with the inquiry's present items. A new inquiry has no
          // stored items to compare with, and its draft is taken as it is. When nothing is
          // restored, the form keeps its current values.
          if (restored) setState(editing ? { ...restored, additionalItems: keepOrderedMarks(restored.additionalItems, inquiry?.additional_items ?? null) } : restored);
        }}
        onStartFresh={() => {
          draft.discardDraft();
          setState(initial);
          // Cleared separately, because the photo is not part of the state that has just been
          // reset.
          setFile(null);
        }}
      />
    </Card>
  );
}
