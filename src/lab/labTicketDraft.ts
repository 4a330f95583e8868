// The intake form's draft in browser storage. The customer's lock code never
// goes there: the device's code stays on the ticket, not on a shared screen.
import { useMemo } from 'react';
import { useFormDraft, type FormDraftControls } from '@/shared/useFormDraft';
import { createEmptyLabTicketForm, type LabTicketFormState } from './labForm';

/** The form as kept in the draft: every field but the lock code, which starts empty again. */
export function withoutLockCode(form: LabTicketFormState): LabTicketFormState {
  const empty = createEmptyLabTicketForm();
  return { ...form, hasLockCode: empty.hasLockCode, lockType: empty.lockType, pinCode: empty.pinCode, unlockPattern: empty.unlockPattern };
}

export function useLabTicketDraft(storageKey: string | null, form: LabTicketFormState): FormDraftControls<LabTicketFormState> {
  const baseline = useMemo(() => createEmptyLabTicketForm(), []);
  const data = useMemo(() => withoutLockCode(form), [form]);
  return useFormDraft({ storageKey, data, baseline, enabled: true });
}
